import type { Logger } from '../../log';

// A phone opens its local database at once, so the home screen starts from it; only the web needs a
// copy it can read before its first drawing (keptDraws.web.ts).

/** The latest draws kept for the next start, or undefined when there are none. */
export function readKeptDraws(_log: Logger): unknown {
  return undefined;
}

export function keepDraws(_draws: unknown, _log: Logger): void {}
