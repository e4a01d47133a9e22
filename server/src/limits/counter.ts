// Fixed windows: a budget's window opens with the first write it counts and closes windowMs later,
// when the budget is whole again. A request is checked against all its budgets at once and
// spends them only when every one has room, so a refused request costs nothing: a client that
// keeps trying is held until the window closes, never longer.

export type Charge = { key: string; max: number; windowMs: number; cost: number };

export type Verdict = { allowed: true } | { allowed: false; refused: number; retryAfterMs: number };

export type Counter = {
  take(charges: Charge[]): Promise<Verdict>;
  close(): Promise<void>;
};

type Window = { used: number; endsAt: number };

const SWEEP_MS = 60_000;

/** One instance's budgets, in its memory. */
export function memoryCounter(clock: () => number = Date.now) {
  const windows = new Map<string, Window>();
  // Closed windows are dropped now and then, so keys that never come back do not pile up.
  const sweep = setInterval(() => {
    const now = clock();
    for (const [key, window] of windows) if (window.endsAt <= now) windows.delete(key);
  }, SWEEP_MS);
  sweep.unref();

  function takeNow(charges: Charge[]): Verdict {
    const now = clock();
    const open = charges.map(({ key }) => {
      const window = windows.get(key);
      return window && window.endsAt > now ? window : undefined;
    });
    for (const [index, { max, windowMs, cost }] of charges.entries()) {
      const window = open[index];
      // A request larger than the whole budget never fits; it may try again with a new window.
      if ((window?.used ?? 0) + cost > max)
        return { allowed: false, refused: index, retryAfterMs: window ? window.endsAt - now : windowMs };
    }
    for (const [index, { key, windowMs, cost }] of charges.entries()) {
      const window = open[index];
      if (window) window.used += cost;
      else windows.set(key, { used: cost, endsAt: now + windowMs });
    }
    return { allowed: true };
  }

  return {
    takeNow,
    take: async (charges: Charge[]) => takeNow(charges),
    close: async () => {
      clearInterval(sweep);
      windows.clear();
    },
  };
}
