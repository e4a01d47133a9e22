// The swipe of a chat row onto its delete action: the distances and the decisions both the phones'
// and the web's row follow, and the guard that keeps the press of a swipe from opening the chat.
import { createContext, useContext } from 'react';

export const DELETE_ACTION_WIDTH = 100;
/** A row let go past half its action opens; short of it, it closes. */
export const OPEN_THRESHOLD = DELETE_ACTION_WIDTH / 2;
/** A horizontal move this long starts a swipe; until then the press stays a press (or a scroll). */
export const SWIPE_START = 10;
/** A release carries the row on by this share of its speed, so that a quick flick opens it. */
const TOSS = 0.05;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Where a row sits under a drag of `dx` points that began with the row open or closed. */
export const swipeOffset = (wasOpen: boolean, dx: number) =>
  clamp((wasOpen ? DELETE_ACTION_WIDTH : 0) + dx, 0, DELETE_ACTION_WIDTH);

/** Whether a move of the pointer by (dx, dy) is the start of a swipe rather than a press or a scroll. */
export const startsSwipe = (dx: number, dy: number) =>
  Math.abs(dx) > SWIPE_START && Math.abs(dx) > Math.abs(dy);

/**
 * Whether a row let go after a drag of `dx` points at `vx` points per second rests open. A closed
 * row opens when thrown past the threshold; an open one stays open unless thrown back past it.
 */
export function restsOpen(wasOpen: boolean, dx: number, vx: number): boolean {
  const thrown = dx + TOSS * vx;
  return wasOpen ? thrown > -OPEN_THRESHOLD : thrown > OPEN_THRESHOLD;
}

/** What a row's own press asks of the swipe around it. */
export interface SwipeGuard {
  /** A touch or a mouse button went down on the row: what follows is a press until a drag starts. */
  pressIn(): void;
  /** True when the press ends a drag, or lands on a row left open: then it only closes the row. */
  pressWasDrag(): boolean;
}

/** The guard of one row, told by the swipe when a drag starts and when the row opens or closes. */
export function createSwipeGuard() {
  let dragged = false;
  let open = false;
  let close = () => undefined as void;
  return {
    pressIn() {
      dragged = false;
    },
    pressWasDrag() {
      if (dragged) {
        dragged = false;
        return true;
      }
      if (!open) return false;
      // The row may report itself closed before this returns.
      close();
      return true;
    },
    dragStarted() {
      dragged = true;
    },
    opened(value: boolean) {
      open = value;
    },
    isOpen: () => open,
    /** How the row closes when a press lands on it open. */
    closeWith(closeRow: () => void) {
      close = closeRow;
    },
  };
}

const NO_SWIPE: SwipeGuard = { pressIn: () => undefined, pressWasDrag: () => false };
export const SwipeGuardContext = createContext<SwipeGuard>(NO_SWIPE);

export const useSwipeGuard = () => useContext(SwipeGuardContext);
