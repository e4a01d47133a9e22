import type { ChatApi, ChatGroup } from '../../backend/chat';
import { createScreenStore } from '../../core/screenState';
import type { OpenChatParams } from '../../core/routes';
import { recordingLog } from '../../testing/fakes';
import { createNewChatSheet, initialNewChatView, type NewChatView } from '../newChat/newChatSheet';
import { eventually, group, user } from './chatFixtures';

/** Answers the test releases one at a time, so that it decides what is in flight. */
function pendingApi() {
  const calls: { what: string; resolve: (value: unknown) => void; reject: (error: Error) => void }[] = [];
  const call = (what: string) =>
    new Promise<never>((resolve, reject) => calls.push({ what, resolve: resolve as never, reject }));
  const api = {
    usersBatch: (page: number) => call(`batch ${page}`),
    usersSearch: (q: string) => call(`search ${q}`),
    createGroup: (name: string) => call(`create ${name}`),
    addGroupUsers: (id: number, ids: number[]) => call(`add ${id} ${ids.join(',')}`),
  } as unknown as ChatApi;
  /** Answers the oldest request in flight, or the one asked as `what`. */
  const answer = async (value: unknown, what?: string) => {
    const next = calls.find((c) => !('done' in c) && (what === undefined || c.what === what));
    if (!next) throw new Error(`nothing in flight${what ? ` for ${what}` : ''}`);
    Object.assign(next, { done: true });
    next.resolve(value);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { api, asked: () => calls.map((c) => c.what), answer };
}

function openSheet() {
  const pending = pendingApi();
  const store = createScreenStore<NewChatView>(initialNewChatView());
  const chosen: OpenChatParams[] = [];
  const created: ChatGroup[] = [];
  const sheet = createNewChatSheet({
    api: pending.api,
    log: recordingLog(),
    store,
    onChooseItem: (p) => chosen.push(p),
    onGroupCreated: (g) => created.push(g),
  });
  const names = () => store.getSnapshot().users.map((u) => u.username);
  return { ...pending, store, sheet, chosen, created, names, view: () => store.getSnapshot() };
}

const page = (...ids: number[]) => ids.map((id) => user(id));

describe('the new-chat sheet', () => {
  it('pages through users one request at a time and stops at an empty page', async () => {
    const s = openSheet();
    s.sheet.start();
    s.sheet.handleLoadMore(); // skipped: page 1 is in flight
    await s.answer(page(2, 3));
    s.sheet.handleLoadMore();
    await s.answer(page(4));
    s.sheet.handleLoadMore();
    await s.answer([]);
    s.sheet.handleLoadMore();
    s.sheet.handleLoadMore();
    expect(s.asked()).toEqual(['batch 1', 'batch 2', 'batch 3']);
    expect(s.names()).toEqual(['user2', 'user3', 'user4']);
    expect(s.view()).toMatchObject({ hasMore: false, loading: false, fetching: false });
  });

  it("shows the latest text's results, however the answers are ordered, and the full list once emptied", async () => {
    const s = openSheet();
    s.sheet.start();
    await s.answer(page(2, 3));
    s.sheet.handleLoadMore();
    await s.answer([]);
    expect(s.view().hasMore).toBe(false);

    s.sheet.handleSearchChange('n');
    s.sheet.handleSearchChange('na');
    s.sheet.handleLoadMore(); // search results do not page
    await s.answer(page(7), 'search na');
    await s.answer(page(6), 'search n'); // older, later: dropped
    expect(s.names()).toEqual(['user7']);
    expect(s.view()).toMatchObject({ searchText: 'na', searchActive: true, loading: false });

    s.sheet.handleSearchChange('');
    expect(s.view()).toMatchObject({ users: [], loading: true, searchActive: false });
    await s.answer(page(2, 3));
    expect(s.names()).toEqual(['user2', 'user3']);
    expect(s.view()).toMatchObject({ hasMore: true, page: 2, loading: false, fetching: false });
    s.sheet.handleLoadMore(); // paging resumes
    expect(s.asked()).toEqual(['batch 1', 'batch 2', 'search n', 'search na', 'batch 1', 'batch 2']);
  });

  it.each([
    ['a search still in flight when the field is emptied', ['search ro', 'batch 1']],
    ['a page still in flight when a search starts', ['batch 2', 'search ro']],
  ])('drops the answer of %s', async (_case, [stale, fresh]) => {
    const s = openSheet();
    s.sheet.start();
    await s.answer(page(2));
    if (stale === 'search ro') {
      s.sheet.handleSearchChange('ro');
      s.sheet.handleSearchChange('');
    } else {
      s.sheet.handleLoadMore();
      s.sheet.handleSearchChange('ro');
    }
    await s.answer(page(8), fresh);
    await s.answer(page(9), stale);
    expect(s.names()).toEqual(['user8']);
    expect(s.view()).toMatchObject({ loading: false, fetching: false, searchActive: fresh === 'search ro' });
  });

  it('selects each user once; back to the first step empties the selection, back from the third keeps it', () => {
    const s = openSheet();
    s.sheet.setStep(2);
    s.sheet.handleUserSelect(4, true);
    s.sheet.handleUserSelect(5, true);
    s.sheet.handleUserSelect(4, true);
    s.sheet.handleUserSelect(6, false);
    expect(s.view().selected).toEqual([4, 5]);
    s.sheet.handleUserSelect(4, false);
    s.sheet.setStep(3);
    s.sheet.setGroupName('Famille');
    s.sheet.handleBackToStep();
    expect(s.view()).toMatchObject({ step: 2, selected: [5], groupName: 'Famille' });
    s.sheet.handleBackToStep();
    expect(s.view()).toMatchObject({ step: 1, selected: [], groupName: 'Famille' });
  });

  it('creates the group once for two presses and opens it with the name as typed', async () => {
    const s = openSheet();
    s.sheet.handleUserSelect(4, true);
    s.sheet.handleUserSelect(5, true);
    s.sheet.setGroupName('Famille');
    void s.sheet.handleCreateGroup();
    void s.sheet.handleCreateGroup();
    expect(s.view().creating).toBe(true);
    await s.answer({ success: true, group: group(40, { name: 'Famille' }) });
    await s.answer({ success: true });
    await eventually(() => expect(s.view().creating).toBe(false));
    expect(s.asked()).toEqual(['create Famille', 'add 40 4,5']);
    expect(s.chosen).toEqual([
      {
        id: 40,
        otherUser: null,
        groupData: { id: 40, name: 'Famille', image_url: '', creator: {} },
        initiate: true,
        isOneToOne: false,
      },
    ]);
    // The user's own list shows the group before the conversation opens.
    expect(s.created).toEqual([group(40, { name: 'Famille' })]);
  });

  it('stays on its step, ready to try again, when the backend refuses the group', async () => {
    const s = openSheet();
    s.sheet.setStep(3);
    void s.sheet.handleCreateGroup();
    await s.answer({ success: false, group: group(41) });
    expect(s.view()).toMatchObject({ creating: false, step: 3 });
    void s.sheet.handleCreateGroup();
    expect(s.asked()).toEqual(['create ', 'create ']);
    expect(s.chosen).toEqual([]);
    expect(s.created).toEqual([]);
  });
});
