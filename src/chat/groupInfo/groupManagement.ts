// What a group's admins do from its information screen: rename it, change its picture, add and
// remove members, and (its creator) name admins. One change at a time; each refused change says
// why in French where it was asked, and what the backend holds is read again after each success.
import type { ChatApi } from '../../backend/chat';
import type { GroupAdminApi } from '../../backend/groupAdmin';
import type { ScreenStore } from '../../core/screenState';
import type { Logger } from '../../log';
import type { FilePart, PickedMedia } from '../../platform/mediaTypes';
import { EMPTY_NAME_TEXT, groupErrorText } from './groupErrors';
import type { MemberAction } from './memberActions';

export type GroupTask = 'rename' | 'picture' | 'add' | 'member';

export interface GroupManagementView {
  busy: GroupTask | null;
  /** The member whose change is on its way, or whose change was refused. */
  memberId: number | null;
  /** The refusal of the last change, and which one it was. */
  error: { task: GroupTask; text: string } | null;
}

export const initialGroupManagementView = (): GroupManagementView => ({
  busy: null,
  memberId: null,
  error: null,
});

export interface GroupManagementDeps {
  admin: Pick<GroupAdminApi, 'rename' | 'setPicture' | 'removeMember' | 'setAdmin'>;
  chat: Pick<ChatApi, 'addGroupUsers'>;
  log: Logger;
  store: ScreenStore<GroupManagementView>;
  groupId: number;
  /** One photo from the library; null when the user picked nothing. */
  pickPhoto: () => Promise<PickedMedia | null>;
  /** The picked photo as the form sends it (scaled down when it is big). */
  photoPart: (photo: PickedMedia) => Promise<FilePart>;
  /** A change went through: the screen reads the group again. */
  onChanged: () => void;
}

export function createGroupManagement(deps: GroupManagementDeps) {
  const { admin, chat, log, store, groupId } = deps;
  let disposed = false;
  // Read and set in one step, so that a second press in the same frame sees it.
  let busy = false;
  const update = (patch: Partial<GroupManagementView>) => {
    if (!disposed) store.update(patch);
  };

  async function run(
    task: GroupTask,
    failure: string,
    change: () => Promise<unknown>,
    memberId: number | null = null,
  ) {
    if (busy) return false;
    busy = true;
    update({ busy: task, memberId, error: null });
    try {
      await change();
      if (!disposed) deps.onChanged();
      return true;
    } catch (error) {
      log.error(failure, error);
      update({ error: { task, text: groupErrorText(error) } });
      return false;
    } finally {
      busy = false;
      update({ busy: null });
    }
  }

  return {
    /** Answers whether the name was saved; a blank one is refused here, with nothing sent. */
    rename(name: string): Promise<boolean> {
      if (name.trim() === '') {
        log.info('Group name left blank: not sent');
        update({ error: { task: 'rename', text: EMPTY_NAME_TEXT } });
        return Promise.resolve(false);
      }
      return run('rename', 'Error renaming group:', () => admin.rename(groupId, name));
    },
    async changePicture(): Promise<boolean> {
      if (busy) return false;
      let picked: PickedMedia | null;
      try {
        picked = await deps.pickPhoto();
      } catch (error) {
        log.error('ImagePicker Error: ', error);
        return false;
      }
      if (!picked) {
        log.info('User cancelled image picker');
        return false;
      }
      const photo = picked;
      return run('picture', 'Error changing group picture:', async () =>
        admin.setPicture(groupId, await deps.photoPart(photo)),
      );
    },
    addMembers(userIds: number[]): Promise<boolean> {
      if (userIds.length === 0) return Promise.resolve(true);
      return run('add', 'Error adding group members:', async () => {
        const answer = await chat.addGroupUsers(groupId, userIds);
        if (!answer.success) throw new Error('The backend did not add the members');
      });
    },
    removeMember(userId: number): Promise<boolean> {
      return run('member', 'Error removing group member:', () => admin.removeMember(groupId, userId), userId);
    },
    setAdmin(userId: number, makeAdmin: boolean): Promise<boolean> {
      return run(
        'member',
        'Error changing group admin:',
        () => admin.setAdmin(groupId, userId, makeAdmin),
        userId,
      );
    },
    /** A choice of a member's menu. */
    memberAction(userId: number, action: MemberAction): Promise<boolean> {
      return action === 'remove' ? this.removeMember(userId) : this.setAdmin(userId, action === 'makeAdmin');
    },
    clearError() {
      update({ error: null });
    },
    dispose() {
      disposed = true;
    },
  };
}

export type GroupManagement = ReturnType<typeof createGroupManagement>;
