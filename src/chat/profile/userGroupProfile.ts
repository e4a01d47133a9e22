// The user and group information screen's operations. Everything comes from the backend each time
// the screen opens; nothing is stored. Each request fills its own part of the screen when it answers.
import type { MemberRole } from '@mirevo/contract';

import type { ChatApi, ChatGroup, ChatUser } from '../../backend/chat';
import { HttpError } from '../../backend/httpErrors';
import type { ScreenStore } from '../../core/screenState';
import type { Logger } from '../../log';

export interface ProfileView {
  name: string;
  bio: string;
  picture: string;
  commonGroups: ChatGroup[];
  members: ChatUser[];
  memberCount: number;
  page: number;
  hasMore: boolean;
  loadingMore: boolean;
  notificationsOn: boolean;
  blocked: boolean;
  blockBusy: boolean;
  pictureViewerOpen: boolean;
  /** The user's role in the group; null for a user, or until the group is read. */
  role: MemberRole | null;
}

export const initialProfileView = (): ProfileView => ({
  name: '',
  bio: '',
  picture: '',
  commonGroups: [],
  members: [],
  memberCount: 0,
  page: 1,
  hasMore: true,
  loadingMore: false,
  notificationsOn: true,
  blocked: false,
  blockBusy: false,
  pictureViewerOpen: false,
  role: null,
});

/** Switch changes closer together than this count as one. */
export const SWITCH_DEBOUNCE_MS = 300;

export interface ProfileDeps {
  api: ChatApi;
  log: Logger;
  store: ScreenStore<ProfileView>;
  isSingleUser: boolean;
  id: number;
}

export function createUserGroupProfile({ api, log, store, isSingleUser, id }: ProfileDeps) {
  let disposed = false;
  let blockBusy = false;
  let switchTimer: ReturnType<typeof setTimeout> | null = null;
  const state = () => store.getSnapshot();
  const update = (patch: Partial<ProfileView> | ((view: ProfileView) => Partial<ProfileView>)) => {
    if (!disposed) store.update(patch);
  };

  async function fetchDataUser() {
    try {
      const { user } = await api.user(id);
      update({ name: user.username, bio: user.bio, picture: user.profile_image_url });
      const groups = await api.commonGroups(id);
      update({ commonGroups: groups });
    } catch (error) {
      log.error('Error fetching users data:', error);
    }
  }

  // A refresh starts the members again from page 1: a page asked for before it lands nowhere.
  let generation = 0;

  async function fetchDataGroup(page = 1) {
    const asked = generation;
    try {
      const group = await api.group(id);
      if (asked !== generation) return;
      update({ name: group.name, picture: group.image_url, role: group.role ?? null });
      const members = await api.groupUsers(id, page);
      if (asked !== generation) return;
      update((view) => ({
        members: page === 1 ? members : [...view.members, ...members],
        hasMore: members.length > 0,
      }));
    } catch (error) {
      log.error('Error fetching groups data: ', error);
      // Out of the group (removed meanwhile): nothing of it is theirs to manage any more.
      if (error instanceof HttpError && error.status === 403 && asked === generation) update({ role: null });
    } finally {
      update({ loadingMore: false });
    }
  }

  async function fetchGroupUserCount() {
    try {
      update({ memberCount: (await api.groupUserCount(id)).userCount });
    } catch (error) {
      log.error('Error fetching users count data: ', error);
    }
  }

  async function fetchNotificationStatus() {
    try {
      update({ notificationsOn: (await api.isSubscribed(id)).isSubscribed });
    } catch (error) {
      log.error('Error fetching notifications data: ', error);
    }
  }

  async function fetchBlockStatus() {
    try {
      update({ blocked: (await api.isBlocked(id)).isBlocked });
    } catch (error) {
      log.error('Error fetching block status:', error);
    }
  }

  async function toggleNotificationStatus() {
    const on = !state().notificationsOn;
    update({ notificationsOn: on });
    try {
      await api.setSubscribed(id, on);
    } catch (error) {
      log.error('Error toggle notifaction data: ', error);
    }
  }

  return {
    start() {
      if (isSingleUser) {
        void fetchDataUser();
        void fetchBlockStatus();
      } else {
        void fetchDataGroup(1);
        void fetchGroupUserCount();
        void fetchNotificationStatus();
      }
    },
    fetchDataGroup,
    /** The group changed (a member came or went, a new name, new admins): read it again. */
    refresh() {
      if (isSingleUser || disposed) return;
      generation += 1;
      update({ page: 1, hasMore: true, loadingMore: false });
      void fetchDataGroup(1);
      void fetchGroupUserCount();
    },
    handleLoadMore() {
      const { hasMore, loadingMore, page } = state();
      if (isSingleUser || !hasMore || loadingMore) return;
      update({ loadingMore: true, page: page + 1 });
      void fetchDataGroup(page + 1);
    },
    /** The switch was flipped: the last flip within 300 ms is the one sent. */
    onSwitchChange() {
      if (switchTimer !== null) clearTimeout(switchTimer);
      switchTimer = setTimeout(() => {
        switchTimer = null;
        void toggleNotificationStatus();
      }, SWITCH_DEBOUNCE_MS);
    },
    async handleBlockUnblockUser() {
      if (blockBusy) return;
      blockBusy = true;
      update({ blockBusy: true });
      try {
        const blocked = state().blocked;
        await api.setBlocked(id, !blocked);
        update({ blocked: !blocked });
      } catch (error) {
        log.error('Error blocking/unblocking user:', error);
      } finally {
        blockBusy = false;
        update({ blockBusy: false });
      }
    },
    toggleImageModal() {
      update((view) => ({ pictureViewerOpen: !view.pictureViewerOpen }));
    },
    dispose() {
      disposed = true;
      if (switchTimer !== null) clearTimeout(switchTimer);
    },
  };
}

export type UserGroupProfile = ReturnType<typeof createUserGroupProfile>;
