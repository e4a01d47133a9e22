// The new-chat sheet's operations: the users page by page, the search, the choice of a user or of
// a group's members, and the creation of the group. The list shows the answer to the latest
// request: a newer search replaces one in flight.
import type { ChatApi, ChatGroup, ChatUser } from '../../backend/chat';
import type { OpenChatParams } from '../../core/routes';
import type { ScreenStore } from '../../core/screenState';
import type { Logger } from '../../log';

export type SheetStep = 1 | 2 | 3;

export interface NewChatView {
  step: SheetStep;
  searchText: string;
  users: ChatUser[];
  page: number;
  loading: boolean;
  hasMore: boolean;
  fetching: boolean;
  /** The list holds search results, from the first search until the full list is loaded again. */
  searchActive: boolean;
  selected: number[];
  groupName: string;
  creating: boolean;
}

export const initialNewChatView = (): NewChatView => ({
  step: 1,
  searchText: '',
  users: [],
  page: 1,
  loading: true,
  hasMore: true,
  fetching: false,
  searchActive: false,
  selected: [],
  groupName: '',
  creating: false,
});

export interface NewChatSheetDeps {
  api: ChatApi;
  log: Logger;
  store: ScreenStore<NewChatView>;
  onChooseItem: (params: OpenChatParams) => void;
  /** The group is made and its members added: the user's own list shows it before anyone writes. */
  onGroupCreated?: (group: ChatGroup) => void;
}

export function createNewChatSheet({ api, log, store, onChooseItem, onGroupCreated }: NewChatSheetDeps) {
  const state = () => store.getSnapshot();
  let disposed = false;
  const update = (patch: Partial<NewChatView>) => {
    if (!disposed) store.update(patch);
  };

  // Every list request takes a new number and only the latest one's answer is shown: a search
  // typed while another is on its way replaces it, and emptying the field drops it.
  let latest = 0;

  async function request(users: () => Promise<ChatUser[]>, apply: (found: ChatUser[]) => void, what: string) {
    const run = ++latest;
    try {
      const found = await users();
      if (run === latest) apply(found);
    } catch (error) {
      if (run === latest) log.error(what, error);
    } finally {
      if (run === latest) update({ loading: false, fetching: false });
    }
  }

  /** The next page of the full list; nothing while a request is on its way or a search is shown. */
  async function fetchData() {
    if (state().fetching || state().searchActive) return;
    const page = state().page;
    store.update({ fetching: true });
    await request(
      () => api.usersBatch(page),
      (users) =>
        update(
          users.length > 0 ? { users: [...state().users, ...users], page: page + 1 } : { hasMore: false },
        ),
      'Error fetching data',
    );
  }

  /** The full list again from its first page, in place of search results. */
  async function reloadList() {
    store.update({ fetching: true, loading: true, users: [], page: 1, hasMore: true, searchActive: false });
    await request(
      () => api.usersBatch(1),
      (users) => update(users.length > 0 ? { users, page: 2 } : { hasMore: false }),
      'Error fetching data',
    );
  }

  async function searchUsers(text: string) {
    store.update({ fetching: true, loading: true, searchActive: true });
    await request(
      () => api.usersSearch(text),
      (users) => update({ users, page: 1, hasMore: true }),
      'Error searching users',
    );
  }

  let creating = false;
  async function handleCreateGroup() {
    // The flag is read and set in one step: a second press in the same frame sees it.
    if (creating) return;
    creating = true;
    store.update({ creating: true });
    const { groupName, selected } = state();
    try {
      const created = await api.createGroup(groupName);
      if (!created.success) return;
      const id = created.group.id;
      const added = await api.addGroupUsers(id, selected);
      if (!added.success) return;
      onGroupCreated?.(created.group);
      onChooseItem({
        id,
        otherUser: null,
        groupData: { id, name: groupName, image_url: '', creator: {} },
        initiate: true,
        isOneToOne: false,
      });
    } catch {
      // The sheet stays on its last step with what was typed; the user can press again.
    } finally {
      creating = false;
      update({ creating: false });
    }
  }

  return {
    /** The first page, at each opening of the sheet. */
    start: () => void fetchData(),
    fetchData,
    searchUsers,
    handleSearchChange(text: string) {
      store.update({ searchText: text });
      void (text !== '' ? searchUsers(text) : reloadList());
    },
    handleLoadMore() {
      if (state().hasMore) void fetchData();
    },
    handleUserSelect(id: number, chosen: boolean) {
      const { selected } = state();
      if (chosen && !selected.includes(id)) store.update({ selected: [...selected, id] });
      if (!chosen) store.update({ selected: selected.filter((other) => other !== id) });
    },
    setStep(step: SheetStep) {
      store.update({ step });
    },
    handleBackToStep() {
      const step = Math.max(1, state().step - 1) as SheetStep;
      store.update(step === 1 ? { step, selected: [] } : { step });
    },
    setGroupName(groupName: string) {
      store.update({ groupName });
    },
    clearSelection() {
      store.update({ selected: [] });
    },
    handleCreateGroup,
    dispose() {
      disposed = true;
    },
  };
}

export type NewChatSheet = ReturnType<typeof createNewChatSheet>;
