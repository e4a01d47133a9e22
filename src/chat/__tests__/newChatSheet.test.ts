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
  const answer = async (value: unknown) => {
    const next = calls.find((c) => !('done' in c));
    if (!next) throw new Error('nothing in flight');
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

  it('skips letters typed while a search is in flight, and reloads the full list from page 1 once emptied', async () => {
    const s = openSheet();
    s.sheet.start();
    await s.answer(page(2, 3));
    s.sheet.handleLoadMore();
    await s.answer([]);
    expect(s.view().hasMore).toBe(false);

    s.sheet.handleSearchChange('n');
    s.sheet.handleSearchChange('na'); // in flight: no request
    expect(s.view()).toMatchObject({ searchText: 'na', searchActive: true });
    await s.answer(page(7));
    expect(s.names()).toEqual(['user7']);
    s.sheet.handleLoadMore(); // search results do not page
    s.sheet.handleSearchChange('nad');
    await s.answer(page(8));

    s.sheet.handleSearchChange('');
    expect(s.view()).toMatchObject({ users: [], loading: true, searchActive: true });
    await s.answer(page(2, 3));
    expect(s.names()).toEqual(['user2', 'user3']);
    expect(s.view()).toMatchObject({ searchActive: false, hasMore: true, page: 2 });
    s.sheet.handleLoadMore(); // paging resumes
    expect(s.asked()).toEqual(['batch 1', 'batch 2', 'search n', 'search nad', 'batch 1', 'batch 2']);
  });

  it('keeps the results of a search still in flight when the field is emptied', async () => {
    const s = openSheet();
    s.sheet.start();
    await s.answer(page(2));
    s.sheet.handleSearchChange('ro');
    s.sheet.handleSearchChange('');
    await s.answer(page(9));
    expect(s.names()).toEqual(['user9']);
    expect(s.view().searchActive).toBe(true);
    expect(s.asked()).toEqual(['batch 1', 'search ro']);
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
