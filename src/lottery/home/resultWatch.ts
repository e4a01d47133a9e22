// New results while the home screen is in front. A result notice that arrives in the foreground
// says which lottery has a new draw: the feed is read at once, and again a few times while the
// backend's answer does not hold it yet. The end of a countdown means a draw has just taken place:
// its result usually comes some time later, so the feed is read after a moment and then at growing
// intervals until the card shows another draw than it did. One read serves every card waiting.
import type { DrawRecord, LotteryType } from '../shared/types';
import { cardsFedBy } from './buildCards';

/** After a result notice: at once, then twice more should the answer still be the old one. */
export const AFTER_NOTICE_MS = [0, 3_000, 10_000];
/** After a draw time: results are published minutes after the draw, so the waits grow. */
export const AFTER_DRAW_MS = [5_000, 20_000, 60_000, 180_000];

export interface ResultWatchDeps {
  /** Reads the latest results and puts them on the cards; never rejects. */
  refresh: () => Promise<void>;
  /** The draw a card shows now. */
  drawOf: (type: LotteryType) => DrawRecord | undefined;
}

/** The draw's day as "YYYY-MM-DD", whether it came as the backend's text or a stored date. */
export function drawDay(value: DrawRecord['draw_date']): string {
  if (typeof value === 'string') return value.slice(0, 10);
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(0, 10);
}

const drawKey = (draw: DrawRecord | undefined) =>
  draw ? `${drawDay(draw.draw_date)}|${draw.midday ?? ''}|${draw.evening ?? ''}` : '';

/** Watches due this close to one another share one read. */
const SHARED_READ_MS = 1_000;

interface Watch {
  delays: readonly number[];
  attempt: number;
  dueAt: number;
  settled: () => boolean;
}

export function createResultWatch(deps: ResultWatchDeps) {
  const watches = new Map<LotteryType, Watch>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let reading = false;
  let disposed = false;

  function plan() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    // A read on its way plans the next one when it is over.
    if (disposed || reading || watches.size === 0) return;
    const next = Math.min(...[...watches.values()].map((watch) => watch.dueAt));
    timer = setTimeout(() => void read(), Math.max(0, next - Date.now()));
  }

  async function read() {
    timer = null;
    const due = [...watches].filter(([, watch]) => watch.dueAt <= Date.now() + SHARED_READ_MS);
    reading = true;
    try {
      await deps.refresh();
    } finally {
      reading = false;
    }
    if (disposed) return;
    for (const [type, watch] of due) {
      // A newer watch of the card replaced this one while the read was on its way.
      if (watches.get(type) !== watch) continue;
      if (watch.settled() || watch.attempt + 1 >= watch.delays.length) {
        watches.delete(type);
      } else {
        watch.attempt += 1;
        watch.dueAt = Date.now() + watch.delays[watch.attempt];
      }
    }
    plan();
  }

  /** A newer watch of a card replaces the one running. */
  function watch(type: LotteryType, delays: readonly number[], settled: () => boolean) {
    watches.set(type, { delays, attempt: 0, dueAt: Date.now() + delays[0], settled });
    plan();
  }

  return {
    /** The card's countdown reached a draw time: wait for the card to show another draw. */
    drawTimePassed(type: LotteryType) {
      const before = drawKey(deps.drawOf(type));
      watch(type, AFTER_DRAW_MS, () => drawKey(deps.drawOf(type)) !== before);
    },
    /**
     * A result notice came in front: every card the lottery feeds, unless it shows that draw
     * already, reads until it does.
     */
    resultPublished(lottery: string, day: string | undefined, draw: string | undefined) {
      const shows = (type: LotteryType) => {
        const shown = deps.drawOf(type);
        if (!shown || !day) return false;
        const shownDay = drawDay(shown.draw_date);
        // A later day on the card is newer than the notice (one that came late).
        if (shownDay !== day) return shownDay > day;
        return draw === 'midday' || draw === 'evening' ? Boolean(shown[draw]) : true;
      };
      for (const type of cardsFedBy(lottery)) {
        if (!shows(type)) watch(type, AFTER_NOTICE_MS, () => shows(type));
      }
    },
    dispose() {
      disposed = true;
      if (timer !== null) clearTimeout(timer);
      watches.clear();
    },
  };
}

export type ResultWatch = ReturnType<typeof createResultWatch>;
