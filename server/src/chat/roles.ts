import type { MemberRole } from '@mirevo/contract';

/** A member's role from what the chat stores: its creator's id and the member's admin flag. */
export const roleOf = (creatorId: number | null, userId: number, isAdmin: number): MemberRole =>
  creatorId === userId ? 'creator' : isAdmin === 1 ? 'admin' : 'member';
