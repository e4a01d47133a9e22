// The statistics screen's received data and the request chain that fills it, apart from the view.
import type { HttpClient } from '../../backend/http';
import type { LatestAllAnswer } from '../../backend/lotto';
import { STATS_KINDS, type StatsAnswers, type StatsKind } from '../../backend/stats';
import { createLoadJobs, type ScreenStore } from '../../core/screenState';
import type { Logger } from '../../log';
import type { AppDatabase } from '../../storage/database';
import type { DrawRecord } from '../shared/types';
import { fetchLotteryData } from './fetchLotteryData';
import { readSavedStats, saveStats, type SavedStats } from './statsCache';
import type { StatsLottery } from './statsLotteries';

export interface StatsView {
  /** The answer of the latest results, once received. */
  latest: LatestAllAnswer | undefined;
  lists: StatsAnswers;
  /** Set while the lists come from the local copy: what it holds and when it was fetched. */
  saved: SavedStats | null;
}

export const initialStatsView = (): StatsView => ({
  latest: undefined,
  lists: Object.fromEntries(STATS_KINDS.map((kind) => [kind, []])) as unknown as StatsAnswers,
  saved: null,
});

/** The chosen lottery's latest draw: from the latest results, else from the saved statistics. */
export function drawOf(view: StatsView, lottery: StatsLottery): DrawRecord | null | undefined {
  const received = view.latest?.[lottery.type];
  if (received) return received;
  return view.saved?.code === lottery.code ? view.saved.draw : undefined;
}

export interface StatsDataDeps {
  http: HttpClient;
  getToken: () => Promise<string>;
  db: AppDatabase;
  log: Logger;
  store: ScreenStore<StatsView>;
  now?: () => Date;
}

/**
 * Each choice of a lottery starts a new chain and retires the one before; lists are never emptied,
 * only replaced by newer answers. A chain that delivers every list keeps them as the lottery's
 * local copy; one that delivers none (offline) shows that copy instead.
 */
export function createStatsData(deps: StatsDataDeps) {
  const { db, log, store } = deps;
  const now = deps.now ?? (() => new Date());
  const jobs = createLoadJobs({ log });

  async function showSaved(code: string, isCurrent: () => boolean): Promise<void> {
    try {
      const saved = await readSavedStats(db, code);
      if (!saved || !isCurrent()) return;
      store.update((state) => ({ lists: { ...state.lists, ...saved.lists }, saved }));
    } catch (error) {
      log.error('Error reading saved stats:', error);
    }
  }

  async function keep(lottery: StatsLottery): Promise<void> {
    const { latest, lists } = store.getSnapshot();
    try {
      await saveStats(db, {
        code: lottery.code,
        draw: latest?.[lottery.type] ?? null,
        lists,
        fetchedAt: now(),
      });
    } catch (error) {
      log.error('Error saving stats:', error);
    }
  }

  async function fetchFor(lottery: StatsLottery): Promise<void> {
    const started = jobs.begin();
    const isCurrent = () => jobs.isCurrent(started);
    let received = 0;
    const complete = await fetchLotteryData(lottery.code, {
      http: deps.http,
      getToken: deps.getToken,
      log,
      hasLatest: () => store.getSnapshot().latest !== undefined,
      setLatest: (latest) => store.update({ latest }),
      setList: <K extends StatsKind>(kind: K, list: StatsAnswers[K]) => {
        received += 1;
        store.update((state) => ({ lists: { ...state.lists, [kind]: list }, saved: null }));
      },
      isCurrent,
    });
    if (complete && isCurrent()) await keep(lottery);
    // A chain that brought some lists shows them: the saved ones are older.
    else if (received === 0 && isCurrent()) await showSaved(lottery.code, isCurrent);
  }

  return { fetchFor, dispose: jobs.dispose };
}
