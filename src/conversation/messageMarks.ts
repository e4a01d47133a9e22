// The marks of the user's own messages, made of the other members' positions in the chat: sent
// (the backend holds it), delivered (every other member's device received it), read (every other
// member was shown it; in a group, how many were). Rows read their own message's mark, so a move of
// one member's position redraws only the rows whose mark it changes.
import type { MemberMark } from '../backend/chat';

export type MarkState = 'sent' | 'delivered' | 'read';

export interface MessageMark {
  state: MarkState;
  /** How many other members were shown it, and received it, of how many. */
  readBy: number;
  deliveredTo: number;
  others: number;
}

export interface MarksStore {
  /** Every member's positions as the backend answered them; null for a chat that shares none. */
  set(members: readonly MemberMark[] | null): void;
  /** One member's positions moved (a live frame); an older report than the one held changes nothing. */
  update(mark: MemberMark): void;
  markOf(postedSeq: number | undefined): MessageMark | null;
  subscribe(listener: () => void): () => void;
}

export function createMarksStore(me: () => number | null): MarksStore {
  /** Null until the backend answered whether the chat shares its members' positions. */
  let shares: boolean | null = null;
  const members = new Map<number, MemberMark>();
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  // Positions only move forward: an answer read before a message came says less than the message
  // did of its sender, and a frame may cross an answer.
  const merge = (mark: MemberMark): boolean => {
    const held = members.get(mark.userId);
    const next = {
      userId: mark.userId,
      readSeq: Math.max(mark.readSeq, held?.readSeq ?? 0),
      receivedSeq: Math.max(mark.receivedSeq, held?.receivedSeq ?? 0),
    };
    if (held && held.readSeq === next.readSeq && held.receivedSeq === next.receivedSeq) return false;
    members.set(mark.userId, next);
    return true;
  };
  return {
    set(list) {
      if (list === null) {
        shares = false;
        members.clear();
      } else {
        shares = true;
        const named = new Set(list.map((mark) => mark.userId));
        // Those no longer members are no one whose mark counts.
        for (const userId of [...members.keys()]) if (!named.has(userId)) members.delete(userId);
        for (const mark of list) merge(mark);
      }
      tell();
    },
    update(mark) {
      if (shares === false) return;
      if (merge(mark) && shares) tell();
    },
    markOf(postedSeq) {
      if (shares !== true || postedSeq === undefined) return null;
      const self = me();
      const others = [...members.values()].filter((mark) => mark.userId !== self);
      const readBy = others.filter((mark) => mark.readSeq >= postedSeq).length;
      const deliveredTo = others.filter(
        (mark) => Math.max(mark.receivedSeq, mark.readSeq) >= postedSeq,
      ).length;
      const all = others.length;
      const state: MarkState =
        all > 0 && readBy === all ? 'read' : all > 0 && deliveredTo === all ? 'delivered' : 'sent';
      return { state, readBy, deliveredTo, others: all };
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The message-information dialog's lines for one's own message in a group. */
export function markLines(mark: MessageMark | null): string {
  if (!mark || mark.others === 0) return 'Envoyé';
  return `Lu par ${mark.readBy} sur ${mark.others}\nDistribué à ${mark.deliveredTo} sur ${mark.others}`;
}
