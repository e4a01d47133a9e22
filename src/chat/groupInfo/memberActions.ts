// Which changes the user may make to a member of the group, from the two roles. The backend checks
// the same rules again; these only keep the screen from offering what it would refuse.
import type { MemberRole } from '@mirevo/contract';

export type MemberAction = 'remove' | 'makeAdmin' | 'unmakeAdmin';

export const MEMBER_ACTION_TEXTS: Record<MemberAction, string> = {
  remove: 'Retirer du groupe',
  makeAdmin: 'Nommer admin',
  unmakeAdmin: "Retirer le rôle d'admin",
};

export const ROLE_BADGES: Partial<Record<MemberRole, string>> = { creator: 'Créateur', admin: 'Admin' };

/** The creator and the admins it names manage the group. */
export const managesGroup = (role: MemberRole | null | undefined): boolean =>
  role === 'creator' || role === 'admin';

export function memberActions(
  callerRole: MemberRole | null,
  member: { role?: MemberRole; isSelf: boolean },
): MemberAction[] {
  if (!managesGroup(callerRole) || member.isSelf) return [];
  const role = member.role ?? 'member';
  if (role === 'creator') return [];
  if (callerRole !== 'creator') return role === 'member' ? ['remove'] : [];
  return role === 'admin' ? ['unmakeAdmin', 'remove'] : ['makeAdmin', 'remove'];
}
