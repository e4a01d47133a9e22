import type { Logger } from '../../log';

/** Only the web app is served in a page that can carry the latest draws. */
export function takePageDraws(_log: Logger): unknown {
  return undefined;
}
