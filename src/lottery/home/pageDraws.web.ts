import type { Logger } from '../../log';

// The backend puts the latest draws in the page it serves, as a JSON data element.
const ELEMENT_ID = 'latest-draws';

/**
 * The draws the served page carries, taken once: the element goes with the first read, so a home
 * screen built later in the same page reads the local cache, by then newer. Undefined when the page
 * has none (a page kept by the service worker) or they cannot be read.
 */
export function takePageDraws(log: Logger): unknown {
  const element = typeof document === 'undefined' ? null : document.getElementById(ELEMENT_ID);
  if (!element) return undefined;
  element.remove();
  try {
    return JSON.parse(element.textContent ?? '');
  } catch (error) {
    log.error('Error reading the draws in the page:', error);
    return undefined;
  }
}
