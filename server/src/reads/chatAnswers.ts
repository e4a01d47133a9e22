import type { FastifyBaseLogger } from 'fastify';
import type { ChatReading } from '../chat/readerAccess';
import type { Reader } from '../chat/messagesRead';
import { answerCache } from './answerCache';
import { CHAT_USERS, USERS, type Versions } from './dataVersions';

// A chat's reads kept as the JSON text they were answered with, so the members who read the same
// messages (every reader of a one-to-one chat, and in a group those who block the same people)
// are answered from the kept text until the chat changes. What an answer holds moves one of its
// counts: the chat's seq (posts, edits, deletions, notices, moderation), the users' count (an
// account removed takes its messages along) and the chat users' count (a name or a picture the
// messages show). The seq is read before the answer, so a kept answer is never older than it.

const SUBJECTS = ['chat', USERS, CHAT_USERS] as const;
const MAX_BYTES = 16 * 1024 * 1024;

export type ChatAnswers = (
  reading: ChatReading,
  groupId: number,
  /** The read and its cursor, e.g. "since:<time>": what, besides the chat and the reader, the answer depends on. */
  shape: string,
  versions: Versions,
  compute: (reader: Reader) => Promise<unknown>,
) => Promise<Buffer>;

export function chatAnswers(log: FastifyBaseLogger): ChatAnswers {
  const kept = answerCache(log, MAX_BYTES);
  return (reading, groupId, shape, versions, compute) => {
    const view = reading.reader.hidesBlocked ? `hides ${reading.blocked}` : 'all';
    const counts = new Map([
      ['chat', reading.lastSeq],
      [USERS, versions.get(USERS) ?? 0],
      [CHAT_USERS, versions.get(CHAT_USERS) ?? 0],
    ]);
    // The log names the chat and the kind of read, not the cursor the client sent.
    return kept(
      `${groupId}|${shape}|${view}`,
      SUBJECTS,
      counts,
      () => compute(reading.reader),
      `chat ${groupId} ${shape.split(':')[0]}`,
    );
  };
}
