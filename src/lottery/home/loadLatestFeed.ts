import type { HttpClient } from '../../backend/http';
import { fetchLatestAll } from '../../backend/lotto';
import { createLoadJobs } from '../../core/screenState';
import type { Logger } from '../../log';
import type { AppDatabase } from '../../storage/database';
import { buildCards } from './buildCards';
import { getSavedDataFromDatabase, saveDataToDatabase } from './feedCache';
import type { LotteryCard } from './lotteryCards';

export const FEED_RETRY_MS = 5000;

export interface FeedDeps {
  http: HttpClient;
  getToken: () => Promise<string>;
  db: AppDatabase;
  log: Logger;
  /** The list on screen now: each answer is applied to it, card by card. */
  getCards: () => readonly LotteryCard[];
  setCards: (cards: LotteryCard[]) => void;
}

/**
 * The home feed's loader. Loads may overlap (a focus and a return to the foreground); each one
 * replaces the whole list and cache, so the last to finish wins: no load overtakes another. Retries
 * run only while neither the backend nor the cache has anything to show.
 */
export function createFeedLoader(deps: FeedDeps) {
  const jobs = createLoadJobs({ log: deps.log, retryMs: FEED_RETRY_MS });
  let answered = false;
  const retryLater = () => jobs.retryLater(() => void fetchAllLatestLottoData());

  async function fetchFromCache(): Promise<void> {
    const cached = await getSavedDataFromDatabase(deps.db, deps.log);
    if (jobs.disposed) return;
    if (cached.length > 0) deps.setCards(cached);
    else retryLater();
  }

  async function fetchAllLatestLottoData(): Promise<void> {
    try {
      const answer = await jobs.remoteOrLocal(
        jobs.current(),
        async () => fetchLatestAll(deps.http, await deps.getToken()),
        'Error fetching all latest lotto data:',
        fetchFromCache,
      );
      if (answer === null || jobs.disposed) return;
      jobs.cancelRetry();
      answered = true;
      const cards = buildCards(deps.getCards(), answer);
      deps.setCards(cards);
      await saveDataToDatabase(deps.db, cards, deps.log);
    } catch (error) {
      deps.log.error('Failed to fetch data:', error);
      retryLater();
    }
  }

  /**
   * What the screen shows the moment it is built: the cached cards, or the placeholders when
   * nothing was ever cached. An answer that came first is newer than the cache and stays.
   */
  async function showCachedCards(placeholders: readonly LotteryCard[]): Promise<void> {
    const cached = await getSavedDataFromDatabase(deps.db, deps.log);
    if (answered || jobs.disposed) return;
    deps.setCards(cached.length > 0 ? cached : [...placeholders]);
  }

  return { fetchAllLatestLottoData, showCachedCards, dispose: jobs.dispose };
}
