// What the page and the service worker say to each other about notices: the worker's bundle and the
// page share it, so it holds constants and types only.

/** Page to worker: a message the page's socket brought while the page was hidden. */
export const HAND_OVER = 'mirevo:push-hand-over';
/** Worker to page: a tap on a notice, for the page to open what it names. */
export const OPEN_NOTICE = 'mirevo:open-notice';
/** Worker to pages: a notice was kept for the inbox. */
export const NOTICE_KEPT = 'mirevo:notice-kept';

/**
 * The address fragment of a page the worker opened for a tap, carrying the notice: the address itself
 * already opens the right screen, the fragment tells the app that a notice opened it.
 */
export const NOTICE_FRAGMENT = 'notification';

/** What the worker answers a hand-over: the page records the message itself unless it was handled. */
export interface HandOverAnswer {
  handled: boolean;
}

export type { KeptNotice } from '../types';
