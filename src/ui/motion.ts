import { AccessibilityInfo } from 'react-native';

import { log } from '../log';

// The reader's "reduce motion" setting (the phone's, prefers-reduced-motion in a browser). Sheets
// and dialogs then appear in place instead of sliding or fading in, and nothing turns or grows.
// Reanimated's own animations follow the system setting already (ReduceMotion.System); the web
// page's stylesheet also cuts every CSS animation short under the media query.

let reduced = false;

function follow() {
  try {
    AccessibilityInfo.isReduceMotionEnabled?.()
      ?.then((enabled) => (reduced = enabled))
      .catch((error: unknown) => log.error('Reduce motion setting unreadable', error));
    AccessibilityInfo.addEventListener?.('reduceMotionChanged', (enabled) => (reduced = enabled));
  } catch (error) {
    log.error('Reduce motion setting unreadable', error);
  }
}
follow();

export const prefersReducedMotion = () => reduced;

/** A modal's entrance, or none when the reader asked for less motion. */
export function modalAnimation<T extends 'fade' | 'slide'>(kind: T, reduce: boolean = reduced): T | 'none' {
  return reduce ? 'none' : kind;
}

/** An animation's length in milliseconds, or an instant when the reader asked for less motion. */
export function motionMs(ms: number, reduce: boolean = reduced): number {
  return reduce ? 0 : ms;
}
