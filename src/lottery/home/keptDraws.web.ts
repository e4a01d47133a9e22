import type { Logger } from '../../log';
import { KEYS } from '../../storage/keyValue';

// The web's local database opens in a worker over the origin's private files, which takes a few
// hundred milliseconds; the home screen would draw its first frame without a card meanwhile. The
// latest draws the backend sent are also kept as a small text in the page's own storage, which the
// first drawing can read at once. The database stays the record: it replaces them once open.

/** The latest draws kept for the next start, or undefined when there are none or they are unreadable. */
export function readKeptDraws(log: Logger, storage: Storage | undefined = pageStorage()): unknown {
  let text: string | null = null;
  try {
    text = storage?.getItem(KEYS.latestDraws) ?? null;
    return text === null ? undefined : JSON.parse(text);
  } catch (error) {
    log.error('Error reading the kept latest draws:', error);
    return undefined;
  }
}

export function keepDraws(draws: unknown, log: Logger, storage: Storage | undefined = pageStorage()): void {
  try {
    storage?.setItem(KEYS.latestDraws, JSON.stringify(draws));
  } catch (error) {
    // A full or refused storage only costs the next start its early cards.
    log.error('Error keeping the latest draws:', error);
  }
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // A browser that refuses storage to the page throws on the mere access.
    return undefined;
  }
}
