// The browser's Back closes the overlay on top (a photo, the bot's window, the new-chat sheet)
// before it leaves a screen. Each open overlay adds a history entry at the same address, a copy of
// the navigation's entry with the overlay's depth in it; a Back from it closes the overlay, and the
// navigation never hears of that step (its listener would take it for a move between its entries).
// An overlay closed any other way takes its entry back off the history.

/** The part of `window` the overlays' history uses. */
export interface HistoryWindow {
  history: { readonly state: unknown; pushState(state: unknown, unused: string): void; back(): void };
  addEventListener(type: 'popstate', listener: (event: PopStateLike) => void, capture: boolean): void;
}

export interface PopStateLike {
  readonly state: unknown;
  stopImmediatePropagation(): void;
}

export interface OverlayEntry {
  /**
   * Takes the overlay's entry off the history, if it is still the one shown, and resolves once the
   * browser has moved back from it: what navigates next must wait for that, or its new entry would
   * be the one the step back removes. Resolves at once when the overlay was closed by Back.
   */
  release(): Promise<void>;
}

/** The key of the overlay's depth in a history entry's state. */
export const OVERLAY_KEY = 'mirevoOverlay';
/** How long a step back may take before what waits for it goes on regardless. */
export const RELEASE_WAIT_MS = 600;

type EntryState = Record<string, unknown> & { id?: unknown };

const depthOf = (state: unknown): number => {
  const depth = (state as EntryState | null)?.[OVERLAY_KEY];
  return typeof depth === 'number' ? depth : 0;
};
const idOf = (state: unknown): unknown => (state as EntryState | null)?.id;

interface Open {
  depth: number;
  /** The navigation's entry the overlay's entry copies. */
  baseId: unknown;
  close: () => void;
}

export function createOverlayHistory(win: HistoryWindow) {
  const open: Open[] = [];
  /** Where the history stands as far as the overlays know: the depth and navigation entry shown. */
  let at = { depth: depthOf(win.history.state), id: idOf(win.history.state) };
  /** Steps back this module made itself, each with what waits for it. */
  const ownSteps: (() => void)[] = [];

  win.addEventListener(
    'popstate',
    (event) => {
      const landed = { depth: depthOf(event.state), id: idOf(event.state) };
      const before = at;
      at = landed;
      const own = ownSteps.shift();
      if (own) {
        event.stopImmediatePropagation();
        own();
        return;
      }
      // Every overlay whose entry is no longer shown or beneath the one shown closes, top first.
      for (let i = open.length - 1; i >= 0; i--) {
        const overlay = open[i];
        if (landed.id === overlay.baseId && landed.depth >= overlay.depth) continue;
        open.splice(i, 1);
        overlay.close();
      }
      // A step between the entries of one navigation entry is the overlays' alone.
      if (landed.id === before.id && landed.depth !== before.depth) event.stopImmediatePropagation();
    },
    // Ahead of the navigation's own listener, which must not see the overlays' steps.
    true,
  );

  /** Opens an overlay's entry; `close` runs when Back leaves it. */
  function push(close: () => void): OverlayEntry {
    const base = (win.history.state as EntryState | null) ?? {};
    const depth = (open[open.length - 1]?.depth ?? depthOf(base)) + 1;
    const overlay: Open = { depth, baseId: idOf(base), close };
    win.history.pushState({ ...base, [OVERLAY_KEY]: depth }, '');
    at = { depth, id: overlay.baseId };
    open.push(overlay);

    let released: Promise<void> | null = null;
    return {
      release() {
        if (released) return released;
        const index = open.indexOf(overlay);
        if (index < 0) return (released = Promise.resolve());
        open.splice(index, 1);
        // Only the entry shown can be taken off: one under a newer entry stays, as a step Back
        // passes through.
        const shown = idOf(win.history.state) === overlay.baseId && at.depth === depth;
        if (!shown) return (released = Promise.resolve());
        released = new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            resolve();
          };
          // A step that never came is not waited for again: the next one is the user's.
          const timer = setTimeout(() => {
            const waiting = ownSteps.indexOf(done);
            if (waiting >= 0) ownSteps.splice(waiting, 1);
            resolve();
          }, RELEASE_WAIT_MS);
          ownSteps.push(done);
        });
        win.history.back();
        return released;
      },
    };
  }

  return { push };
}

export type OverlayHistory = ReturnType<typeof createOverlayHistory>;
