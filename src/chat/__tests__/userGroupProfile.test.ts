import { createChatApi } from '../../backend/chat';
import { createHttpClient } from '../../backend/http';
import { createScreenStore } from '../../core/screenState';
import { fakeBackend, recordingLog } from '../../testing/fakes';
import { countLabel, formatCount, formatUsernames } from '../profile/formatting';
import { createUserGroupProfile, initialProfileView, type ProfileView } from '../profile/userGroupProfile';
import { eventually, group, user } from './chatFixtures';

function openProfile(isSingleUser: boolean, routes: Parameters<typeof fakeBackend>[0]) {
  const backend = fakeBackend(routes);
  const api = createChatApi(createHttpClient('http://backend.test', backend.fetch), async () => 'tok');
  const store = createScreenStore<ProfileView>(initialProfileView());
  const log = recordingLog();
  const profile = createUserGroupProfile({ api, log, store, isSingleUser, id: 5 });
  const sent = (line: string) => backend.requests.filter((r) => `${r.method} ${r.path}` === line);
  return { profile, view: () => store.getSnapshot(), sent, log };
}

describe('a user', () => {
  it('shows the user, the groups in common and the block state; two presses send one block', async () => {
    const p = openProfile(true, {
      'GET /users/5': () => ({ status: 200, body: { user: user(5, { username: 'Jean', bio: '' }) } }),
      'GET /groups/common-groups/5': () => ({ status: 200, body: [group(3), group(4)] }),
      'GET /block/checkBlock/5': () => ({ status: 200, body: { isBlocked: false } }),
      'POST /block/blockUser': () => ({ status: 200, body: { success: true } }),
      'POST /block/unblockUser': () => ({ status: 500, body: { error: 'down' } }),
    });
    p.profile.start();
    await eventually(() => expect(p.view().commonGroups.map((g) => g.id)).toEqual([3, 4]));
    expect(p.view()).toMatchObject({ name: 'Jean', bio: '', blocked: false });

    const first = p.profile.handleBlockUnblockUser();
    void p.profile.handleBlockUnblockUser();
    expect(p.view().blockBusy).toBe(true);
    await first;
    expect(p.sent('POST /block/blockUser').map((r) => r.body)).toEqual([{ blockedUserId: 5 }]);
    expect(p.view()).toMatchObject({ blocked: true, blockBusy: false });

    // A failed unblock leaves the user blocked, and the button can be pressed again.
    await p.profile.handleBlockUnblockUser();
    expect(p.view()).toMatchObject({ blocked: true, blockBusy: false });
    expect(p.log.lines).toContain('Error blocking/unblocking user: HTTP 500 on /block/unblockUser: down');
    p.profile.dispose();
  });
});

describe('a group', () => {
  it('pages its members in as asked, once at a time, until a page is empty', async () => {
    const pages: Record<string, unknown[]> = { '1': [user(1), user(2)], '2': [user(3)], '3': [] };
    const p = openProfile(false, {
      'GET /groups/5': () => ({ status: 200, body: group(5, { name: 'Famille' }) }),
      'GET /groups/5/users/:page': ({ path }) => ({ status: 200, body: pages[path.split('/').pop()!] }),
      'GET /groups/5/usercount': () => ({ status: 200, body: { userCount: 1234 } }),
      'POST /users/topics/isSubscribed': () => ({ status: 200, body: { isSubscribed: false } }),
    });
    p.profile.start();
    await eventually(() =>
      expect(p.view()).toMatchObject({ name: 'Famille', memberCount: 1234, notificationsOn: false }),
    );
    await eventually(() => expect(p.view().members).toHaveLength(2));

    p.profile.handleLoadMore();
    p.profile.handleLoadMore(); // a page is loading
    await eventually(() => expect(p.view().loadingMore).toBe(false));
    p.profile.handleLoadMore();
    await eventually(() => expect(p.view().hasMore).toBe(false));
    p.profile.handleLoadMore();
    expect(p.view().members.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(p.sent('GET /groups/5/users/2')).toHaveLength(1);
    expect(p.sent('GET /groups/5/users/4')).toHaveLength(0);
    p.profile.dispose();
  });

  it('sends one change of the notification switch for three flips within 300 ms', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const p = openProfile(false, {
      'POST /users/topics/subscribe': () => ({ status: 200, body: { success: true } }),
      'POST /users/topics/unsubscribe': () => ({ status: 200, body: { success: true } }),
    });
    p.profile.onSwitchChange();
    await jest.advanceTimersByTimeAsync(299);
    p.profile.onSwitchChange();
    await jest.advanceTimersByTimeAsync(299);
    p.profile.onSwitchChange();
    await jest.advanceTimersByTimeAsync(300);
    expect(p.sent('POST /users/topics/unsubscribe').map((r) => r.body)).toEqual([
      { topicName: 'message-group-5' },
    ]);
    expect(p.sent('POST /users/topics/subscribe')).toEqual([]);
    expect(p.view().notificationsOn).toBe(false);
    p.profile.dispose();
    jest.useRealTimers();
  });
});

describe('formatting', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('count %p reads %p', (count, text) => expect(formatCount(count)).toBe(text));

  it.each([
    [0, '0 groupe en commun'],
    [1, '1 groupe en commun'],
    [2, '2 groupes en commun'],
    [1500, '1,500 groupes en commun'],
  ])('%p common groups read %p', (count, text) =>
    expect(countLabel(count, 'groupe en commun', 'groupes en commun')).toBe(text),
  );

  it.each([
    [['Nadia', 'Jean'], '~Nadia, ~Jean'],
    // exactly 30 characters: shown whole
    [['Nadia', 'Jean', 'Rose', 'Louisan'], '~Nadia, ~Jean, ~Rose, ~Louisan'],
    [['Nadia', 'Jean', 'Rose', 'Louisane'], '~Nadia, ~Jean, ~Rose, ~Louisa...'],
    [[], ''],
  ])('member line of %p', (names, line) => expect(formatUsernames(names)).toBe(line));
});
