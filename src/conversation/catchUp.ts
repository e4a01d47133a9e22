// Catching a chat up from the backend's cursor: what changed after the highest sequence this device
// holds without a hole, page after page until the backend says there is no more. The live socket
// is only the fast path; this is what makes a cut, a restart or a lost frame cost nothing.
import { MESSAGES_AFTER_LIMIT_MAX } from '@mirevo/contract';

import { fetchMessagesAfter } from '../backend/messages';
import type { HttpClient } from '../backend/http';
import type { Logger } from '../log';
import type { AppDatabase } from '../storage/database';
import type { MessageRecord } from '../storage/schema';
import { readCursor, recordOf, storePage } from './messageStore';

export interface CatchUpDeps {
  http: HttpClient;
  getToken: () => Promise<string>;
  db: AppDatabase;
  log: Logger;
}

/** A bound on one pass, so that a chat that never stops moving cannot keep it going for ever. */
export const CATCH_UP_MAX_PAGES = 100;
/** A device back after a long time away drains the chat in few round trips: each costs more than its rows. */
export const CATCH_UP_PAGE = MESSAGES_AFTER_LIMIT_MAX;

/** Reads and stores every page after the chat's cursor; each page's records go to `onPage` once stored. */
export async function catchUpChat(
  deps: CatchUpDeps,
  chatId: number,
  onPage: (records: readonly MessageRecord[]) => void,
): Promise<void> {
  let cursor = await readCursor(deps.db, chatId);
  for (let page = 0; page < CATCH_UP_MAX_PAGES; page += 1) {
    // A device that holds nothing starts from the newest page; older ones come as the user scrolls.
    const limit = cursor === null ? undefined : CATCH_UP_PAGE;
    const answer = await fetchMessagesAfter(deps.http, await deps.getToken(), chatId, cursor, limit);
    cursor = Math.max(answer.seq, cursor ?? 0);
    const records = answer.messages.map((message) => recordOf(message, chatId));
    const kept = await storePage(deps.db, chatId, records, cursor);
    if (kept.length) onPage(kept);
    if (!answer.more) return;
  }
  deps.log.info(`Catch-up of chat ${chatId} stopped after ${CATCH_UP_MAX_PAGES} pages`);
}

/**
 * One catch-up at a time for a chat: a call while one runs makes one more pass once it ends (what
 * made the call may have come after the running pass read its page), however many calls came.
 */
export function createCatchUp(run: () => Promise<void>, log: Logger) {
  let running: Promise<void> | null = null;
  let again = false;
  const loop = async () => {
    do {
      again = false;
      try {
        await run();
      } catch (error) {
        log.error('Error fetching messages:', error);
        return;
      }
    } while (again);
  };
  return function catchUp(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = loop().finally(() => {
      running = null;
    });
    return running;
  };
}
