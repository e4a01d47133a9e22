import { z } from 'zod/mini';
import { body } from './fields';
import { ChatGroup, groupNameField, wholeId } from './groups';
import { segment } from './path';
import { SuccessAnswer } from './users';

// Managing a group: its admins rename it and change its picture, the creator names and unnames
// admins. Adding members is addGroupUsers and removing them leaveGroup, both admins' only in a
// group. A one-to-one chat is managed by no one. Every change but a role's leaves a notice line
// in the chat (see GroupNotice).

const GroupParams = z.object({ id: wholeId('id') });
const MemberParams = z.object({ id: wholeId('id'), userId: wholeId('userId') });

/** The form field of a group's new picture (PUT updateGroupImage). */
export const GROUP_IMAGE_FIELD = 'group_image';

/** Renames the group; the same name again changes nothing and leaves no notice. */
export const updateGroup = {
  method: 'PATCH',
  route: '/groups/:id',
  path: ({ id }: { id: number }) => `/groups/${segment(id)}`,
  params: GroupParams,
  body: body({ name: groupNameField('name') }),
  answer: z.object({ group: ChatGroup }),
} as const;

/** A multipart form holding GROUP_IMAGE_FIELD: the group's new picture, the old one deleted. */
export const updateGroupImage = {
  method: 'PUT',
  route: '/groups/:id/image',
  path: ({ id }: { id: number }) => `/groups/${segment(id)}/image`,
  params: GroupParams,
  answer: z.object({ group: ChatGroup }),
} as const;

/** The creator makes a member an admin. */
export const grantGroupAdmin = {
  method: 'PUT',
  route: '/groups/:id/admins/:userId',
  path: ({ id, userId }: { id: number; userId: number }) => `/groups/${segment(id)}/admins/${segment(userId)}`,
  params: MemberParams,
  answer: SuccessAnswer,
} as const;

/** The creator makes an admin a plain member again. */
export const revokeGroupAdmin = {
  method: 'DELETE',
  route: '/groups/:id/admins/:userId',
  path: ({ id, userId }: { id: number; userId: number }) => `/groups/${segment(id)}/admins/${segment(userId)}`,
  params: MemberParams,
  answer: SuccessAnswer,
} as const;
