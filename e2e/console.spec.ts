import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { startServer, stopServer, type RunningServer } from './support/server';

// The operators' console on a backend of its own: its bans hold the address every browser and
// client of the run comes from, which would refuse the other tests' registrations.

test.use({ viewport: { width: 1280, height: 900 } });

const HOSTILE = '<img src=x onerror=alert(1)>';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ BAN_ADDRESS_HOURS: '24' });
});
test.afterAll(() => stopServer(server));

async function api(method: string, path: string, options: { token?: string; json?: unknown; form?: FormData } = {}) {
  const headers: Record<string, string> = {};
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: options.form ?? (options.json === undefined ? undefined : JSON.stringify(options.json)),
  });
  return { status: response.status, json: await response.json().catch(() => null) };
}

async function user(device: string, username: string) {
  const { json } = await api('POST', '/users', { json: { device_unique_id: device } });
  await api('PUT', `/users/${json.user.id}`, { token: json.token, json: { username } });
  return { id: json.user.id as number, token: json.token as string };
}

async function say(who: { token: string }, groupId: number, text: string) {
  const form = new FormData();
  form.append('text', text);
  const { json } = await api('POST', `/messages/${groupId}`, { token: who.token, form });
  return json as { id: number };
}

/** The console's rows and cards hold what users wrote: any markup in it must stay text. */
async function expectNoInjectedMarkup(page: Page) {
  await expect(page.locator('main img[src="x"], main [onerror]')).toHaveCount(0);
}

test('an operator resolves a report by removal, bans a user and removes an account, each in the audit log', async ({
  page,
}) => {
  // Any script a name or a reason managed to run would show as a dialog.
  const dialogs: string[] = [];
  page.on('dialog', async (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    if (dialog.type() === 'confirm') await dialog.accept();
    else await dialog.dismiss();
  });
  // A refusal of the page's policy (a blocked script, style or HTML sink) shows as an error.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().includes('401')) errors.push(message.text());
  });
  const adminCalls: { method: string; path: string; authorization: string | undefined }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/admin/'))
      adminCalls.push({ method: request.method(), path: url.pathname, authorization: request.headers().authorization });
  });

  const sender = await user('console-e2e-1', 'Alix');
  const reporter = await user('console-e2e-2', 'Bérénice');
  const hostile = await user('console-e2e-3', HOSTILE);
  const leaving = await user('console-e2e-4', 'Compte à retirer');
  const { json: made } = await api('POST', '/groups', { token: reporter.token, json: { groupName: 'Salon du soir' } });
  const groupId = made.group.id as number;
  await api('POST', `/groups/${groupId}/users`, {
    token: reporter.token,
    json: { userIds: [sender.id, hostile.id, leaving.id] },
  });
  await say(reporter, groupId, 'Bonsoir à tous');
  await say(hostile, groupId, 'Salut');
  const reported = await say(sender, groupId, 'Message injurieux');
  await say(reporter, groupId, 'Pas très sympa');
  await say(leaving, groupId, 'Au revoir');
  const { json: filed } = await api('POST', '/messages/report', {
    token: reporter.token,
    json: { messageId: reported.id, reason: '<script>alert(2)</script> insulte' },
  });

  await test.step('the page asks for the token, and refuses a wrong one', async () => {
    await page.goto(`${server.url}/console`);
    await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
    await page.getByLabel('Jeton d’administration').fill('pas-le-bon');
    await page.getByRole('button', { name: 'Entrer' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Jeton refusé' })).toBeVisible();
    await page.getByLabel('Jeton d’administration').fill(server.adminToken);
    await page.getByRole('button', { name: 'Entrer' }).click();
    await expect(page.getByRole('heading', { name: 'Signalements ouverts' })).toBeVisible();
    // Kept for the tab only, never in a cookie.
    expect(await page.evaluate(() => sessionStorage.getItem('mirevo.adminToken'))).toBe(server.adminToken);
    expect(await page.context().cookies()).toEqual([]);
  });

  await test.step('the report shows in its conversation, names and reasons as text', async () => {
    const card = page.getByRole('article', { name: `Signalement n° ${filed.reportId}` });
    await expect(card).toBeVisible();
    const lines = card.getByRole('listitem');
    await expect(lines).toHaveText([/Bérénice\s*Bonsoir à tous/, /Salut/, /Alix\s*Message injurieux/, /Pas très sympa/, /Au revoir/]);
    await expect(lines.nth(1)).toContainText(HOSTILE);
    await expect(card.getByText('<script>alert(2)</script> insulte')).toBeVisible();
    await expectNoInjectedMarkup(page);
    await page.screenshot({ path: 'e2e/.artifacts/screens/console-report.png', fullPage: true });
    await expectAccessible(page, 'console-reports');
  });

  await test.step('removal resolves the report and empties the message', async () => {
    const card = page.getByRole('article', { name: `Signalement n° ${filed.reportId}` });
    await card.getByRole('textbox', { name: `Motif de la décision sur le signalement n° ${filed.reportId}` }).fill('Propos injurieux');
    await card.getByRole('button', { name: 'Retirer le message' }).click();
    await expect(page.getByRole('status')).toHaveText(`Signalement n° ${filed.reportId} : message retiré.`);
    await expect(page.getByText('Aucun signalement ouvert.')).toBeVisible();
    const { json: read } = await api('GET', `/messages/${groupId}/1`, { token: reporter.token });
    expect(read.find((message: { id: number }) => message.id === reported.id)).toMatchObject({ text: null });
  });

  await test.step('a ban from the users list, which also bars the address', async () => {
    await page.getByRole('tab', { name: 'Utilisateurs' }).click();
    await page.getByLabel('Nom', { exact: true }).fill('<img');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    const row = page.getByRole('row').filter({ hasText: HOSTILE });
    await expect(row).toHaveCount(1);
    await expectNoInjectedMarkup(page);
    await row.getByRole('textbox', { name: `Motif pour l’utilisateur n° ${hostile.id}` }).fill('Pseudo piégé');
    await row.getByRole('button', { name: 'Bannir' }).click();
    await expect(page.getByRole('status')).toHaveText(`L’utilisateur n° ${hostile.id} est banni.`);
    await expect(row).toContainText('Banni · inscriptions refusées depuis son adresse jusqu’au');
    await expect(row.getByRole('button', { name: 'Lever le bannissement' })).toBeVisible();
    await page.screenshot({ path: 'e2e/.artifacts/screens/console-users.png', fullPage: true });
    const again = await api('POST', '/users', { json: { device_unique_id: 'console-e2e-new-device' } });
    expect(again.status).toBe(403);
    expect(again.json.error).toMatch(/^registrations from this address are refused until /);
  });

  await test.step('an account removed with its messages', async () => {
    await page.getByLabel('Nom', { exact: true }).fill('retirer');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    const row = page.getByRole('row').filter({ hasText: 'Compte à retirer' });
    await row.getByRole('textbox', { name: `Motif pour l’utilisateur n° ${leaving.id}` }).fill('Demande de suppression');
    await row.getByRole('button', { name: 'Supprimer le compte' }).click();
    await expect(page.getByRole('status')).toHaveText(`Compte n° ${leaving.id} supprimé.`);
    expect(dialogs).toEqual([`confirm: Supprimer le compte n° ${leaving.id} ? Ses messages seront vidés et ses fichiers effacés, sans retour possible.`]);
    // The search found it by its old name; it has none now.
    await expect(page.getByRole('row').filter({ hasText: 'Compte à retirer' })).toHaveCount(0);
    await page.getByLabel('Nom', { exact: true }).fill('Compte supprimé');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await expect(page.getByRole('row').filter({ hasText: String(leaving.id) }).first()).toContainText('Compte supprimé');
    expect((await api('GET', `/groups/${groupId}`, { token: leaving.token })).status).toBe(401);
  });

  await test.step('the audit log lists the three, newest first, with who, what and why', async () => {
    await page.getByRole('tab', { name: 'Journal' }).click();
    const rows = page.getByRole('table').getByRole('row');
    // A heading row, then the actions.
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(1)).toContainText(/admin \((127\.0\.0\.1|::1|::ffff:127\.0\.0\.1)\)/);
    await expect(rows.nth(1)).toContainText(`Compte suppriméUtilisateur n° ${leaving.id} — Compte à retirerDemande de suppression`);
    await expect(rows.nth(2)).toContainText(`Utilisateur banniUtilisateur n° ${hostile.id} — ${HOSTILE}Pseudo piégé`);
    await expect(rows.nth(3)).toContainText(`Message retiré (signalement)Signalement n° ${filed.reportId} — Alix : Message injurieuxPropos injurieux`);
    await expectNoInjectedMarkup(page);
    await page.screenshot({ path: 'e2e/.artifacts/screens/console-audit.png', fullPage: true });
    await expectAccessible(page, 'console-audit');
  });

  // Every call the page made carried the token typed as a bearer header: the wrong one first.
  expect(adminCalls[0]).toEqual({ method: 'GET', path: '/admin/audit', authorization: 'Bearer pas-le-bon' });
  expect(adminCalls.length).toBeGreaterThan(5);
  for (const call of adminCalls.slice(1)) expect(call.authorization).toBe(`Bearer ${server.adminToken}`);
  expect(adminCalls.filter((call) => call.method === 'POST').map((call) => call.path)).toEqual([
    `/admin/reports/${filed.reportId}/resolve`,
    `/admin/users/${hostile.id}/ban`,
    `/admin/users/${leaving.id}/remove`,
  ]);
  expect(dialogs).toHaveLength(1);
  expect(errors).toEqual([]);
});
