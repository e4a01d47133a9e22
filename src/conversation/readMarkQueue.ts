// How far the user read each chat on this device, kept until the backend has it: a read made
// while the device is offline (or answered by nothing before the conversation closed, or the app
// quit) is sent when the backend can be reached again, conversation open or not. The backend only
// moves a position forward, so a position sent twice, or after a later one, costs nothing.
import { HttpError } from '../backend/http';
import type { ChatMark, MarkedChat } from '../backend/chat';
import type { Logger } from '../log';
import { KEYS, type KeyValueStore } from '../storage/keyValue';

export interface ReadMarkQueueDeps {
  kv: KeyValueStore;
  send: (marks: ChatMark[]) => Promise<MarkedChat[]>;
  /** The positions the backend answered: into the stored chats, so the counts agree. */
  onPositions: (positions: readonly MarkedChat[]) => Promise<unknown>;
  log: Logger;
}

export interface ReadMarkQueue {
  /** The chat was read up to `readSeq` here; kept until the backend answers a position at or past it. */
  keep(chatId: number, readSeq: number): Promise<void>;
  /** The backend answered these positions (whoever sent them): what they cover is no longer kept. */
  settled(positions: readonly Pick<MarkedChat, 'groupId' | 'readSeq'>[]): Promise<void>;
  /** Sends every kept position; one pass at a time. */
  flush(): Promise<void>;
}

type Kept = Record<string, number>;

function parse(text: string | null, log: Logger): Kept {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
    return Object.fromEntries(
      Object.entries(value).filter(
        ([chatId, seq]) => /^[0-9]{1,15}$/.test(chatId) && Number.isSafeInteger(seq) && (seq as number) >= 0,
      ),
    ) as Kept;
  } catch (error) {
    log.error('Error reading kept read marks:', error);
    return {};
  }
}

export function createReadMarkQueue(deps: ReadMarkQueueDeps): ReadMarkQueue {
  // Every change of the kept map goes through one chain, so two changes never read the same copy.
  let chain: Promise<unknown> = Promise.resolve();
  const change = <T>(work: (kept: Kept) => { next: Kept | null; result: T }): Promise<T> => {
    const run = chain.then(async () => {
      const kept = parse(await deps.kv.getItem(KEYS.keptReadMarks), deps.log);
      const { next, result } = work(kept);
      if (next) {
        if (Object.keys(next).length === 0) await deps.kv.removeItem(KEYS.keptReadMarks);
        else await deps.kv.setItem(KEYS.keptReadMarks, JSON.stringify(next));
      }
      return result;
    });
    chain = run.catch((error) => deps.log.error('Error keeping read marks:', error));
    return run;
  };

  const settled: ReadMarkQueue['settled'] = (positions) =>
    change((kept) => {
      const next = { ...kept };
      let changed = false;
      for (const { groupId, readSeq } of positions) {
        const held = next[String(groupId)];
        if (held !== undefined && held <= readSeq) {
          delete next[String(groupId)];
          changed = true;
        }
      }
      return { next: changed ? next : null, result: undefined };
    });

  let flushing: Promise<void> | null = null;
  async function flushOnce() {
    const kept = await change((held) => ({ next: null, result: held }));
    const marks = Object.entries(kept).map(([chatId, readSeq]) => ({ groupId: Number(chatId), readSeq }));
    if (marks.length === 0) return;
    try {
      const positions = await deps.send(marks);
      await deps.onPositions(positions);
      // A chat left meanwhile answers no position: it has nothing more to be told.
      const answered = new Set(positions.map((position) => position.groupId));
      await settled([
        ...positions,
        ...marks.filter((mark) => !answered.has(mark.groupId)).map((mark) => ({ ...mark })),
      ]);
    } catch (error) {
      deps.log.error('Error sending kept read marks:', error);
      // Refused for what they say: sending them again would be refused again.
      if (error instanceof HttpError && error.status >= 400 && error.status < 500 && error.status !== 429)
        await settled(marks);
    }
  }

  return {
    keep: (chatId, readSeq) =>
      change((kept) => {
        const held = kept[String(chatId)];
        if (held !== undefined && held >= readSeq) return { next: null, result: undefined };
        return { next: { ...kept, [String(chatId)]: readSeq }, result: undefined };
      }),
    settled,
    flush() {
      flushing ??= flushOnce().finally(() => {
        flushing = null;
      });
      return flushing;
    },
  };
}
