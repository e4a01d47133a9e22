import type { MemberRole } from '@mirevo/contract';

import { createChatApi } from '../../../backend/chat';
import { createGroupAdminApi } from '../../../backend/groupAdmin';
import { createHttpClient, HttpError, TimeoutError } from '../../../backend/http';
import { createScreenStore } from '../../../core/screenState';
import type { FilePart, PickedMedia } from '../../../platform/mediaTypes';
import { fakeBackend, recordingLog } from '../../../testing/fakes';
import { eventually, group, user } from '../../__tests__/chatFixtures';
import { createUserGroupProfile, initialProfileView, type ProfileView } from '../../profile/userGroupProfile';
import { groupErrorText } from '../groupErrors';
import {
  createGroupManagement,
  initialGroupManagementView,
  type GroupManagementView,
} from '../groupManagement';
import { memberActions } from '../memberActions';

const GROUP = 5;
const ok = () => ({ status: 200, body: { success: true } });
const renamed = () => ({ status: 200, body: { group: group(GROUP, { name: 'Les gagnants' }) } });

function manageGroup(
  routes: Parameters<typeof fakeBackend>[0],
  media: { picked?: PickedMedia | null; setPicture?: (id: number, part: FilePart) => Promise<unknown> } = {},
) {
  const backend = fakeBackend(routes);
  const http = createHttpClient('http://backend.test', backend.fetch);
  const token = async () => 'tok';
  const admin = createGroupAdminApi(http, token);
  const store = createScreenStore<GroupManagementView>(initialGroupManagementView());
  const log = recordingLog();
  const changed = jest.fn();
  const part: FilePart = { uri: 'file:///photo.jpg', type: 'image/jpeg', name: 'photo.jpg' };
  const manage = createGroupManagement({
    admin: { ...admin, setPicture: (media.setPicture as typeof admin.setPicture) ?? admin.setPicture },
    chat: createChatApi(http, token),
    log,
    store,
    groupId: GROUP,
    pickPhoto: async () => media.picked ?? null,
    photoPart: async () => part,
    onChanged: changed,
  });
  const sent = (line: string) => backend.requests.filter((r) => `${r.method} ${r.path}` === line);
  return { manage, view: () => store.getSnapshot(), sent, log, changed, part, requests: backend.requests };
}

describe('which changes a member’s menu offers', () => {
  const cases: [MemberRole | null, MemberRole, boolean, string[]][] = [
    ['creator', 'member', false, ['makeAdmin', 'remove']],
    ['creator', 'admin', false, ['unmakeAdmin', 'remove']],
    ['creator', 'creator', true, []],
    ['admin', 'member', false, ['remove']],
    // Only the creator takes an admin out, and no one the creator.
    ['admin', 'admin', false, []],
    ['admin', 'creator', false, []],
    ['admin', 'admin', true, []],
    ['member', 'member', false, []],
    [null, 'member', false, []],
  ];
  it.each(cases)('the %s sees %s (self %p): %p', (caller, role, isSelf, actions) =>
    expect(memberActions(caller, { role, isSelf })).toEqual(actions),
  );
});

describe('what a refused change reads', () => {
  it.each([
    [new HttpError(400, '/groups/5', 'name must not be empty'), 'Le nom du groupe ne peut pas être vide.'],
    [
      new HttpError(400, '/groups/5', 'name must have a visible character'),
      'Le nom du groupe ne peut pas être vide.',
    ],
    [
      new HttpError(400, '/groups/5', 'name must have at most 100 characters'),
      'Le nom du groupe ne peut pas dépasser 100 caractères.',
    ],
    [
      new HttpError(403, '/groups/5/admins/3', 'only the creator of the group can name its admins'),
      'Seul le créateur du groupe peut faire cela.',
    ],
    [
      new HttpError(403, '/groups/5', 'only an admin of the group can do this'),
      'Seuls les admins du groupe peuvent faire cela.',
    ],
    [
      new HttpError(403, '/groups/5', 'not a member of this group'),
      'Vous ne faites plus partie de ce groupe.',
    ],
    [
      new HttpError(404, '/groups/5/users/3', 'userId is not a member of this group'),
      'Ce membre ne fait plus partie du groupe.',
    ],
    [new HttpError(413, '/groups/5/image', 'file too large'), 'Cette photo est trop lourde.'],
    [new HttpError(429, '/groups/5', 'too many', 42), 'Trop de changements : réessayez dans 42 s.'],
    [new HttpError(500, '/groups/5', 'boom'), "Le changement n'a pas pu être fait. Réessayez."],
    [
      new TimeoutError('/groups/5', 30000),
      'Pas de réponse du serveur. Vérifiez votre connexion et réessayez.',
    ],
    [new TypeError('Failed to fetch'), 'Pas de réponse du serveur. Vérifiez votre connexion et réessayez.'],
  ])('%s', (error, text) => expect(groupErrorText(error)).toBe(text));
});

describe('renaming', () => {
  it('sends the name as typed, one press at a time, and has the group read again', async () => {
    const g = manageGroup({ 'PATCH /groups/5': renamed });
    const first = g.manage.rename(' Les gagnants ');
    const second = g.manage.rename('Autre nom');
    expect(g.view().busy).toBe('rename');
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(g.sent('PATCH /groups/5').map((r) => r.body)).toEqual([{ name: ' Les gagnants ' }]);
    expect(g.changed).toHaveBeenCalledTimes(1);
    expect(g.view()).toEqual(initialGroupManagementView());
  });

  it('refuses a blank name without sending it, and shows the backend’s refusal in French', async () => {
    const g = manageGroup({
      'PATCH /groups/5': () => ({ status: 400, body: { error: 'name must have at most 100 characters' } }),
    });
    expect(await g.manage.rename('   ')).toBe(false);
    expect(g.requests).toEqual([]);
    expect(g.view().error).toEqual({ task: 'rename', text: 'Le nom du groupe ne peut pas être vide.' });

    expect(await g.manage.rename('x'.repeat(101))).toBe(false);
    expect(g.view()).toMatchObject({
      busy: null,
      error: { task: 'rename', text: 'Le nom du groupe ne peut pas dépasser 100 caractères.' },
    });
    expect(g.changed).not.toHaveBeenCalled();
    expect(g.log.lines).toContain(
      'Error renaming group: HTTP 400 on /groups/5: name must have at most 100 characters',
    );
  });
});

describe('members', () => {
  it('adds, removes and names admins through their routes, marking the member being changed', async () => {
    const g = manageGroup({
      'POST /groups/5/users': ok,
      'DELETE /groups/5/users/:id': ok,
      'PUT /groups/5/admins/:id': ok,
      'DELETE /groups/5/admins/:id': ok,
    });
    expect(await g.manage.addMembers([7, 8])).toBe(true);
    const removing = g.manage.memberAction(7, 'remove');
    expect(g.view()).toMatchObject({ busy: 'member', memberId: 7 });
    await removing;
    await g.manage.memberAction(8, 'makeAdmin');
    await g.manage.memberAction(8, 'unmakeAdmin');
    expect(g.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /groups/5/users',
      'DELETE /groups/5/users/7',
      'PUT /groups/5/admins/8',
      'DELETE /groups/5/admins/8',
    ]);
    expect(g.requests[0].body).toEqual({ userIds: [7, 8] });
    expect(g.changed).toHaveBeenCalledTimes(4);
  });

  it('says why a removal was refused, on that member, and the list is left as it was', async () => {
    const g = manageGroup({
      'DELETE /groups/5/users/:id': () => ({
        status: 403,
        body: { error: 'only the creator of the group can remove an admin' },
      }),
    });
    expect(await g.manage.removeMember(3)).toBe(false);
    expect(g.view()).toMatchObject({
      busy: null,
      memberId: 3,
      error: { task: 'member', text: 'Seul le créateur du groupe peut faire cela.' },
    });
    expect(g.changed).not.toHaveBeenCalled();
  });
});

describe('the picture', () => {
  it('sends nothing when the picker is cancelled', async () => {
    const setPicture = jest.fn();
    const g = manageGroup({}, { picked: null, setPicture });
    expect(await g.manage.changePicture()).toBe(false);
    expect(setPicture).not.toHaveBeenCalled();
    expect(g.log.lines).toContain('User cancelled image picker');
  });

  it('sends the picked photo’s part and has the group read again; a refusal reads in French', async () => {
    const setPicture = jest
      .fn()
      .mockResolvedValueOnce({ group: group(GROUP) })
      .mockRejectedValueOnce(new HttpError(415, '/groups/5/image', 'unsupported media type'));
    const g = manageGroup({}, { picked: { uri: 'file:///photo.jpg', mimeType: 'image/jpeg' }, setPicture });
    expect(await g.manage.changePicture()).toBe(true);
    expect(setPicture).toHaveBeenCalledWith(GROUP, g.part);
    expect(g.changed).toHaveBeenCalledTimes(1);

    expect(await g.manage.changePicture()).toBe(false);
    expect(g.view().error).toEqual({ task: 'picture', text: "Ce format d'image n'est pas accepté." });
  });
});

describe('the group’s information kept live', () => {
  function openGroup(routes: Parameters<typeof fakeBackend>[0]) {
    const backend = fakeBackend(routes);
    const api = createChatApi(createHttpClient('http://backend.test', backend.fetch), async () => 'tok');
    const store = createScreenStore<ProfileView>(initialProfileView());
    const profile = createUserGroupProfile({
      api,
      log: recordingLog(),
      store,
      isSingleUser: false,
      id: GROUP,
    });
    return { profile, view: () => store.getSnapshot() };
  }

  it('reads the user’s role, starts the members again from page 1 on a refresh, and drops a page asked before it', async () => {
    let name = 'Famille';
    let role: MemberRole = 'admin';
    let releasePage2: (() => void) | null = null;
    const pages: Record<string, unknown[]> = { '1': [user(1), user(2, { role: 'creator' })], '2': [user(3)] };
    const g = openGroup({
      'GET /groups/5': () => ({ status: 200, body: group(GROUP, { name, role }) }),
      'GET /groups/5/users/:page': async ({ path }) => {
        const page = path.split('/').pop()!;
        if (page === '2') await new Promise<void>((resolve) => (releasePage2 = resolve));
        return { status: 200, body: pages[page] };
      },
      'GET /groups/5/usercount': () => ({ status: 200, body: { userCount: pages['1'].length } }),
      'POST /users/topics/isSubscribed': () => ({ status: 200, body: { isSubscribed: true } }),
    });
    g.profile.start();
    await eventually(() =>
      expect(g.view()).toMatchObject({ name: 'Famille', role: 'admin', memberCount: 2 }),
    );
    g.profile.handleLoadMore();
    await eventually(() => expect(releasePage2).not.toBeNull());

    // Meanwhile the user was made a plain member and the group renamed; one member left.
    name = 'Les gagnants';
    role = 'member';
    pages['1'] = [user(2, { role: 'creator' })];
    g.profile.refresh();
    await eventually(() =>
      expect(g.view()).toMatchObject({ name: 'Les gagnants', role: 'member', memberCount: 1 }),
    );
    releasePage2!();
    await eventually(() => expect(g.view().loadingMore).toBe(false));
    expect(g.view().members.map((m) => m.id)).toEqual([2]);
    expect(g.view()).toMatchObject({ page: 1, hasMore: true });
    g.profile.dispose();
  });

  it('takes the management away once the user is out of the group', async () => {
    let member = true;
    const g = openGroup({
      'GET /groups/5': () =>
        member
          ? { status: 200, body: group(GROUP, { role: 'admin' }) }
          : { status: 403, body: { error: 'not a member of this group' } },
      'GET /groups/5/users/:page': () => ({ status: 200, body: [user(1)] }),
      'GET /groups/5/usercount': () => ({ status: 200, body: { userCount: 1 } }),
      'POST /users/topics/isSubscribed': () => ({ status: 200, body: { isSubscribed: true } }),
    });
    g.profile.start();
    await eventually(() => expect(g.view().role).toBe('admin'));
    member = false;
    g.profile.refresh();
    await eventually(() => expect(g.view().role).toBe(null));
    // What was shown stays readable.
    expect(g.view().members.map((m) => m.id)).toEqual([1]);
    g.profile.dispose();
  });
});
