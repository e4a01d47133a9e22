import type { ChatGroup, ChatUser, ServerMessage } from '@mirevo/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { MarksMoved } from './reads';

// The message store tells the live side (sockets, push) about each message once its transaction has
// committed, so a listener never announces a message that a crash could still take back.

export type StoredMessage = {
  /**
   * `new`: a post. `changed`: moderation emptied a message already delivered; it goes out again
   * under its new seq, to its sender's devices too, and is not pushed. `notice`: a group's notice
   * line (notices.ts), which goes to every member's devices, its maker's too, and is not pushed.
   */
  kind: 'new' | 'changed' | 'notice';
  message: ServerMessage;
  /** The chat as it is after the change (after a post, its updatedAt is the message's time). */
  group: ChatGroup;
  /** Whether the message is the chat's newest, the one the chat lists show. */
  isLatest: boolean;
  /** Every member of the chat at that moment, the sender included. */
  memberIds: number[];
  /** In a one-to-one chat its members' users: each one's chat list names the other. [] in groups. */
  pairUsers: ChatUser[];
};

export type MessageStoredListener = (event: StoredMessage) => void | Promise<void>;
export type MarksMovedListener = (moved: MarksMoved) => void | Promise<void>;

/**
 * A change to who is in a group that no notice line carries to the one it concerns: a member out
 * of the chat (`left`, which they no longer hear of), or roles named and unnamed (`roles`).
 */
export type MembershipChange =
  | { kind: 'left'; groupId: number; userId: number; reason: 'left' | 'removed' }
  | { kind: 'roles'; groupId: number; memberIds: number[] };
export type MembershipListener = (change: MembershipChange) => void | Promise<void>;

export type ChatEvents = {
  /** Hands the event to every listener; a listener's failure is logged and never reaches the poster. */
  messageStored(event: StoredMessage): void;
  onMessageStored(listener: MessageStoredListener): () => void;
  /** A member's read or received position moved (committed): handed on like a stored message. */
  marksMoved(moved: MarksMoved): void;
  onMarksMoved(listener: MarksMovedListener): () => void;
  /** Handed on like a stored message, once committed. */
  membershipChanged(change: MembershipChange): void;
  onMembershipChanged(listener: MembershipListener): () => void;
  /** Resolves once the listeners of every event handed so far are done: a stopping instance waits. */
  settled(): Promise<void>;
};

export function createChatEvents(log: Pick<FastifyBaseLogger, 'error'>): ChatEvents {
  const listeners = new Set<MessageStoredListener>();
  const markListeners = new Set<MarksMovedListener>();
  const membershipListeners = new Set<MembershipListener>();
  const failed = (error: unknown) => log.error({ err: error }, 'a listener of stored messages failed');
  const running = new Set<Promise<void>>();
  const handTo = <E>(all: Set<(event: E) => void | Promise<void>>, event: E) => {
    for (const listener of all) {
      try {
        const run = Promise.resolve(listener(event)).catch(failed);
        running.add(run);
        void run.then(() => running.delete(run));
      } catch (error) {
        failed(error);
      }
    }
  };
  return {
    messageStored: (event) => handTo(listeners, event),
    marksMoved: (moved) => handTo(markListeners, moved),
    membershipChanged: (change) => handTo(membershipListeners, change),
    onMembershipChanged(listener) {
      membershipListeners.add(listener);
      return () => membershipListeners.delete(listener);
    },
    onMarksMoved(listener) {
      markListeners.add(listener);
      return () => markListeners.delete(listener);
    },
    settled: async () => {
      await Promise.all(running);
    },
    onMessageStored(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
