// The operators' console. Everything it shows comes from the admin JSON routes and goes into the
// page as text nodes (names, message texts and reasons are the users' and may hold markup); the
// page's Trusted Types policy would refuse any HTML string anyway. The admin token stays in this
// tab's sessionStorage and goes with each request as a bearer header, never in a cookie or an
// address, so no other page can act with it.
'use strict';

// The closing call to start wires the forms and tabs, then opens the console or the login. Drawing
// a panel goes one way: showTab or a pager calls load, which runs a show function, which reads one
// page through api and rebuilds the panel with el. A decision goes through act, which posts and
// then draws the same panel again. The page numbers, the searches and the current tab live in this
// closure, so reloading the page resets them, while the token in sessionStorage survives.
(() => {
  const TOKEN_KEY = 'mirevo.adminToken';
  // Anchored at both ends: /uploads/, exactly 32 lower-case hex digits, then an extension of 2 to
  // 4 characters, such as .jpg or .webm. An address on another host, with a query or with a
  // further folder does not match, and content then makes no link or image of it.
  const UPLOAD = /^\/uploads\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/;

  // Keyed by the action names of the audit log. auditRow shows the raw name when a key is absent
  // here, so a new server action stays readable before it has a label.
  const ACTIONS = {
    'report.dismiss': 'Signalement classé sans suite',
    'report.remove': 'Message retiré (signalement)',
    'report.ban': 'Expéditeur banni (signalement)',
    'user.ban': 'Utilisateur banni',
    'user.unban': 'Bannissement levé',
    'user.remove': 'Compte supprimé',
    'group.remove': 'Groupe supprimé',
    'message.remove': 'Message retiré',
  };
  const TARGETS = { report: 'Signalement', user: 'Utilisateur', group: 'Groupe', message: 'Message' };

  const byId = (id) => document.getElementById(id);

  /** An element with attributes, listeners (`on`) and children; strings become text nodes. */
  function el(tag, props, ...children) {
    const node = document.createElement(tag);
    // Props may be null or undefined for an element without attributes.
    for (const [key, value] of Object.entries(props || {})) {
      // False has to leave the attribute out: disabled="false" would still disable a button, since
      // HTML looks only at its presence. True becomes an empty value below for the same reason.
      if (value === undefined || value === null || value === false) continue;
      if (key === 'on') for (const [event, listener] of Object.entries(value)) node.addEventListener(event, listener);
      else node.setAttribute(key, value === true ? '' : String(value));
    }
    // Callers pass arrays as children, even nested ones, such as the rows of a table or the group
    // name in reportCard.
    for (const child of children.flat(Infinity)) {
      // Only these three values are dropped, so a 0 or an empty string still becomes a text node.
      if (child === undefined || child === null || child === false) continue;
      node.append(child instanceof Node ? child : document.createTextNode(String(child)));
    }
    return node;
  }

  // A user's text, kept apart from the text around it: a right-to-left override in a name must
  // not turn the rest of the line around.
  const userText = (text) => el('bdi', {}, text);

  // Shown in the browser's own time zone; a null or empty date gives a dash.
  const when = (iso) =>
    iso ? new Date(iso).toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'short' }) : '—';

  // An answer the server refused, or a missing token. Failures of fetch itself are other errors,
  // and that difference is how describe tells a refusal from a server that cannot be reached.
  class Refusal extends Error {
    constructor(status, reason) {
      super(reason);
      this.status = status;
    }
  }

  // Gives the end of a sentence that the caller has begun, final stop included: status 409 with
  // the reason "x" gives "déjà fait (x)."
  function describe(error) {
    if (!(error instanceof Refusal)) return 'le serveur ne répond pas.';
    const reason = error.message ? ` (${error.message})` : '';
    if (error.status === 404) return `introuvable, peut-être déjà supprimé${reason}.`;
    if (error.status === 409) return `déjà fait${reason}.`;
    if (error.status === 400) return `saisie refusée${reason}.`;
    return `erreur ${error.status}${reason}.`;
  }

  async function api(method, path, body) {
    const token = sessionStorage.getItem(TOKEN_KEY);
    // Without a token nothing is sent. The login is shown first and the same 401 is thrown as for
    // a refused token, so callers handle both cases alike.
    if (!token) {
      showLogin('');
      throw new Refusal(401, '');
    }
    const headers = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // The bearer header is the only credential sent. Bypassing the cache matters after an action,
    // when the panel is read again and must show the new state.
    const response = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
    });
    // Stays null when the body is not JSON, so a successful answer without a body returns null and
    // a refusal without one has an empty reason.
    let answer = null;
    try {
      answer = await response.json();
    } catch {
      // an answer without JSON: its status says enough
    }
    // Tested before the general refusal because the stored token has to go: start would otherwise
    // open the console with it again on the next page load.
    if (response.status === 401) {
      sessionStorage.removeItem(TOKEN_KEY);
      showLogin('Jeton refusé : saisissez le jeton d’administration.');
      throw new Refusal(401, '');
    }
    if (!response.ok) throw new Refusal(response.status, (answer && answer.error) || '');
    return answer;
  }

  // This and fail each empty the other's line, so a success and a failure are never shown
  // together.
  function say(text) {
    byId('failure').textContent = '';
    byId('status').textContent = text;
  }

  function fail(text) {
    byId('status').textContent = '';
    byId('failure').textContent = text;
  }

  /** Loads a panel; a refused token has already brought the login back. */
  async function load(render) {
    // Click handlers call load without awaiting it, so errors from a render must end here or they
    // would become unhandled rejections.
    try {
      await render();
    } catch (error) {
      if (!(error instanceof Refusal && error.status === 401)) fail(`Chargement impossible : ${describe(error)}`);
    }
  }

  /** Posts an action with the reason typed, then says so and redraws the panel. */
  async function act(path, body, done, reload) {
    // The success text is set before the redraw, so if the redraw fails, its failure message
    // replaces it.
    try {
      await api('POST', path, body);
      say(done);
    } catch (error) {
      // The login is already on screen, and a redraw would only ask for the token again.
      if (error instanceof Refusal && error.status === 401) return;
      fail(`Action impossible : ${describe(error)}`);
    }
    // Runs after a failure too: a 404 or 409 often means the panel is out of date. A redraw that
    // succeeds leaves the failure text in place.
    await load(reload);
  }

  const reasonBox = (label) => el('input', { type: 'text', maxlength: 500, placeholder: 'Motif (noté au journal)', 'aria-label': label });

  // The explicit type keeps the button from submitting a form around it; an omitted danger leaves
  // the class out.
  const button = (text, onClick, danger) =>
    el('button', { type: 'button', class: danger ? 'danger' : undefined, on: { click: onClick } }, text);

  function pager(container, answer, go) {
    // 41 entries at 20 a page give 3 pages. An empty list still counts as 1, so the pager reads
    // "Page 1 sur 1" with both buttons disabled.
    const pages = Math.max(1, Math.ceil(answer.total / answer.pageSize));
    const previous = el('button', { type: 'button', disabled: answer.page <= 1, on: { click: () => go(answer.page - 1) } }, 'Page précédente');
    const next = el('button', { type: 'button', disabled: answer.page >= pages, on: { click: () => go(answer.page + 1) } }, 'Page suivante');
    container.replaceChildren(previous, el('span', {}, `Page ${answer.page} sur ${pages}`), next);
  }

  // What a message holds, as the console shows it.
  function content(message) {
    // Compared with null rather than tested for truth, so an empty text still counts as text. The
    // first kind present wins.
    if (message.text !== null) return userText(message.text);
    if (message.image !== null && UPLOAD.test(message.image))
      return el('a', { href: message.image, target: '_blank', rel: 'noopener' }, el('img', { src: message.image, alt: 'Photo du message' }));
    if (message.audio !== null && UPLOAD.test(message.audio))
      return el('a', { href: message.audio, target: '_blank', rel: 'noopener' }, 'Message vocal');
    if (message.video !== null && UPLOAD.test(message.video))
      return el('a', { href: message.video, target: '_blank', rel: 'noopener' }, 'Vidéo');
    return el('span', { class: 'removed' }, 'message retiré');
  }

  // Decides whether a neighbour in a report's context still has something to remove, and so gets a
  // button.
  const isEmpty = (message) =>
    message.text === null && message.image === null && message.audio === null && message.video === null;

  // Reports

  const reports = { page: 1 };

  function reportCard(report) {
    // One box serves the whole card: the three decisions and the removal of a neighbouring message
    // all read it at the moment of the click.
    const reason = reasonBox(`Motif de la décision sur le signalement n° ${report.id}`);
    const resolve = (action, done) =>
      act(`/admin/reports/${report.id}/resolve`, { action, reason: reason.value.trim() }, done, showReports);
    // The reported message gets a marker instead of its own button, because the card's "remove"
    // decision covers it.
    const context = report.context.map((message) => {
      const reported = message.id === report.message.id;
      return el(
        'li',
        { class: reported ? 'reported' : undefined },
        el('span', { class: 'who' }, userText(message.user.username)),
        content(message),
        reported ? el('strong', {}, '← message signalé') : null,
        !reported && !isEmpty(message)
          ? button('Retirer ce message', () =>
              act(`/admin/messages/${message.id}/remove`, { reason: reason.value.trim() }, `Message n° ${message.id} retiré.`, showReports),
            )
          : null,
      );
    });
    return el(
      'article',
      { class: 'card', 'aria-label': `Signalement n° ${report.id}` },
      el('h3', {}, `Signalement n° ${report.id}`),
      el('p', { class: 'meta' }, `Le ${when(report.createdAt)}, par `, userText(report.reporter.username), ` (n° ${report.reporter.id}) : `, el('q', {}, userText(report.reason))),
      el(
        'p',
        {},
        'Expéditeur : ',
        userText(report.sender.username),
        ` (n° ${report.sender.id})`,
        report.sender.isBanned ? ' — banni' : '',
        ' · ',
        report.group.isOneToOne ? 'conversation privée' : ['groupe ', userText(report.group.name)],
        ` (n° ${report.group.id})`,
      ),
      el('p', {}, 'Contenu signalé : ', content(report.reportedContent)),
      el('h4', {}, 'Dans la conversation'),
      el('ol', { class: 'context' }, context),
      el(
        'div',
        { class: 'actions' },
        reason,
        button('Classer sans suite', () => resolve('dismiss', `Signalement n° ${report.id} classé sans suite.`)),
        button('Retirer le message', () => resolve('remove', `Signalement n° ${report.id} : message retiré.`), true),
        button('Bannir l’expéditeur', () => resolve('ban', `Signalement n° ${report.id} : expéditeur banni.`), true),
      ),
    );
  }

  async function showReports() {
    const answer = await api('GET', `/admin/queue?page=${reports.page}`);
    // Resolving the last report of page 3 leaves that page empty, so page 2 is asked for instead.
    // The steps back end at page 1, where an empty list is a normal answer.
    if (answer.items.length === 0 && answer.page > 1) {
      reports.page -= 1;
      return showReports();
    }
    byId('reports-summary').textContent =
      answer.total === 0 ? 'Aucun signalement ouvert.' : `${answer.total} signalement${answer.total > 1 ? 's' : ''} ouvert${answer.total > 1 ? 's' : ''}, les plus anciens d’abord.`;
    byId('reports-list').replaceChildren(...answer.items.map(reportCard));
    pager(byId('reports-pager'), answer, (page) => {
      reports.page = page;
      load(showReports);
    });
  }

  // Users

  const users = { page: 1, q: '' };

  function userState(user) {
    // Removal hides the other states. An address ban is added to either of the remaining two, as
    // in "Banni · inscriptions refusées…".
    if (user.isRemoved) return 'Compte supprimé';
    const parts = [user.isBanned ? 'Banni' : 'Actif'];
    if (user.addressBannedUntil) parts.push(`inscriptions refusées depuis son adresse jusqu’au ${when(user.addressBannedUntil)}`);
    return parts.join(' · ');
  }

  function userRow(user) {
    const reason = reasonBox(`Motif pour l’utilisateur n° ${user.id}`);
    const label = `l’utilisateur n° ${user.id}`;
    // A removed account keeps its row but offers neither a reason box nor buttons.
    const actions = user.isRemoved
      ? []
      : [
          reason,
          user.isBanned
            ? button('Lever le bannissement', () =>
                act(`/admin/users/${user.id}/unban`, { reason: reason.value.trim() }, `Bannissement de ${label} levé.`, showUsers),
              )
            : button('Bannir', () => act(`/admin/users/${user.id}/ban`, { reason: reason.value.trim() }, `${capital(label)} est banni.`, showUsers), true),
          button(
            'Supprimer le compte',
            () => {
              // Cancelling sends nothing and keeps the reason typed.
              if (!window.confirm(`Supprimer le compte n° ${user.id} ? Ses messages seront vidés et ses fichiers effacés, sans retour possible.`)) return;
              act(`/admin/users/${user.id}/remove`, { reason: reason.value.trim() }, `Compte n° ${user.id} supprimé.`, showUsers);
            },
            true,
          ),
        ];
    return el(
      'tr',
      {},
      el('td', {}, String(user.id)),
      el('td', {}, userText(user.username)),
      el('td', {}, when(user.createdAt)),
      el('td', {}, String(user.messageCount)),
      el('td', {}, userState(user)),
      el('td', {}, el('div', { class: 'actions' }, actions)),
    );
  }

  const capital = (text) => text.charAt(0).toUpperCase() + text.slice(1);

  const table = (headings, rows) =>
    el('table', {}, el('thead', {}, el('tr', {}, headings.map((heading) => el('th', { scope: 'col' }, heading)))), el('tbody', {}, rows));

  async function showUsers() {
    const query = new URLSearchParams({ page: String(users.page) });
    // The parameter is left out when there is no search; URLSearchParams escapes whatever was
    // typed.
    if (users.q) query.set('q', users.q);
    const answer = await api('GET', `/admin/users?${query}`);
    byId('users-summary').textContent = `${answer.total} utilisateur${answer.total > 1 ? 's' : ''}${users.q ? ' pour cette recherche' : ''}.`;
    // With no items the empty string takes the place of the old table, which would otherwise stay
    // on screen.
    byId('users-list').replaceChildren(
      answer.items.length ? table(['N°', 'Nom', 'Inscrit le', 'Messages', 'État', 'Actions'], answer.items.map(userRow)) : '',
    );
    pager(byId('users-pager'), answer, (page) => {
      users.page = page;
      load(showUsers);
    });
  }

  // Groups

  const groups = { page: 1, q: '' };

  function groupRow(group) {
    const reason = reasonBox(`Motif pour le groupe n° ${group.id}`);
    return el(
      'tr',
      {},
      el('td', {}, String(group.id)),
      el('td', {}, userText(group.name)),
      el('td', {}, when(group.createdAt)),
      el('td', {}, String(group.memberCount)),
      el('td', {}, String(group.messageCount)),
      el(
        'td',
        {},
        el(
          'div',
          { class: 'actions' },
          reason,
          button(
            'Supprimer le groupe',
            () => {
              if (!window.confirm(`Supprimer le groupe n° ${group.id} avec ses messages et ses fichiers, sans retour possible ?`)) return;
              act(`/admin/groups/${group.id}/remove`, { reason: reason.value.trim() }, `Groupe n° ${group.id} supprimé.`, showGroups);
            },
            true,
          ),
        ),
      ),
    );
  }

  async function showGroups() {
    const query = new URLSearchParams({ page: String(groups.page) });
    if (groups.q) query.set('q', groups.q);
    const answer = await api('GET', `/admin/groups?${query}`);
    byId('groups-summary').textContent = `${answer.total} groupe${answer.total > 1 ? 's' : ''}${groups.q ? ' pour cette recherche' : ''}.`;
    byId('groups-list').replaceChildren(
      answer.items.length ? table(['N°', 'Nom', 'Créé le', 'Membres', 'Messages', 'Actions'], answer.items.map(groupRow)) : '',
    );
    pager(byId('groups-pager'), answer, (page) => {
      groups.page = page;
      load(showGroups);
    });
  }

  // Audit log

  const audit = { page: 1 };

  function auditRow(entry) {
    return el(
      'tr',
      {},
      el('td', {}, when(entry.at)),
      el('td', {}, `${entry.actor} (${entry.address})`),
      el('td', {}, ACTIONS[entry.action] || entry.action),
      el('td', {}, `${TARGETS[entry.targetType] || entry.targetType}${entry.targetId === null ? '' : ` n° ${entry.targetId}`} — `, userText(entry.targetLabel)),
      el('td', {}, entry.reason ? userText(entry.reason) : '—'),
    );
  }

  async function showAudit() {
    const answer = await api('GET', `/admin/audit?page=${audit.page}`);
    byId('audit-summary').textContent =
      answer.total === 0 ? 'Aucune action pour l’instant.' : `${answer.total} action${answer.total > 1 ? 's' : ''}, les plus récentes d’abord.`;
    byId('audit-list').replaceChildren(
      answer.items.length ? table(['Quand', 'Qui', 'Action', 'Sur quoi', 'Motif'], answer.items.map(auditRow)) : '',
    );
    pager(byId('audit-pager'), answer, (page) => {
      audit.page = page;
      load(showAudit);
    });
  }

  // Tabs, login

  const PANELS = { reports: showReports, users: showUsers, groups: showGroups, audit: showAudit };
  // Outlives a logout or a refused token, so logging in again returns to the same tab.
  let current = 'reports';

  function showTab(name) {
    current = name;
    for (const panel of Object.keys(PANELS)) {
      byId(`tab-${panel}`).setAttribute('aria-selected', String(panel === name));
      byId(`panel-${panel}`).hidden = panel !== name;
    }
    // Cleared before the load starts, so that a failure of this load stays visible.
    say('');
    load(PANELS[name]);
  }

  // Called by api from whatever was running, as well as by the logout. An empty error wipes the
  // message of an earlier attempt.
  function showLogin(error) {
    byId('console').hidden = true;
    byId('logout').hidden = true;
    byId('login').hidden = false;
    byId('login-error').textContent = error;
    byId('token').focus();
  }

  function showConsole() {
    byId('login').hidden = true;
    byId('console').hidden = false;
    byId('logout').hidden = false;
    showTab(current);
  }

  function start() {
    byId('login-form').addEventListener('submit', async (event) => {
      event.preventDefault();
      const token = byId('token').value.trim();
      if (!token) return;
      // Stored before it is checked, because api reads the token only from sessionStorage; a 401
      // takes it out again.
      sessionStorage.setItem(TOKEN_KEY, token);
      byId('token').value = '';
      try {
        // Any admin read tells whether the token is the right one.
        await api('GET', '/admin/audit?page=1');
        showConsole();
      } catch (error) {
        // On a 401, api has already written its own message on the login form.
        if (!(error instanceof Refusal && error.status === 401)) byId('login-error').textContent = `Connexion impossible : ${describe(error)}`;
      }
    });
    byId('logout').addEventListener('click', () => {
      sessionStorage.removeItem(TOKEN_KEY);
      showLogin('');
    });
    for (const name of Object.keys(PANELS)) byId(`tab-${name}`).addEventListener('click', () => showTab(name));
    byId('users-search').addEventListener('submit', (event) => {
      event.preventDefault();
      users.q = byId('users-q').value.trim();
      // A new search starts at its first page, since the old page number may lie beyond its
      // results.
      users.page = 1;
      load(showUsers);
    });
    byId('groups-search').addEventListener('submit', (event) => {
      event.preventDefault();
      groups.q = byId('groups-q').value.trim();
      groups.page = 1;
      load(showGroups);
    });
    // The stored token is not checked first: if the server refuses it, the first panel load brings
    // the login back.
    if (sessionStorage.getItem(TOKEN_KEY)) showConsole();
    else showLogin('');
  }

  // The page's elements must exist by now, as byId gives null for a missing one and adding its
  // listener would throw.
  start();
})();
