import type { HttpClient } from '../../backend/http';
import { fetchLatestAll, type LatestAllAnswer } from '../../backend/lotto';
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
 * replaces the whole list and cache, so the last to finish wins. Retries run only while neither
 * the backend nor the cache has anything to show.
 */
export function createFeedLoader(deps: FeedDeps) {
  let retry: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  const cancelRetry = () => {
    if (retry) clearTimeout(retry);
    retry = null;
  };
  const scheduleRetry = () => {
    if (disposed) return;
    cancelRetry();
    retry = setTimeout(() => {
      retry = null;
      void fetchAllLatestLottoData();
    }, FEED_RETRY_MS);
  };

  async function fetchFromCache(): Promise<void> {
    const cached = await getSavedDataFromDatabase(deps.db, deps.log);
    if (disposed) return;
    if (cached.length > 0) deps.setCards(cached);
    else scheduleRetry();
  }

  async function fetchAllLatestLottoData(): Promise<void> {
    try {
      let answer: LatestAllAnswer;
      try {
        answer = await fetchLatestAll(deps.http, await deps.getToken());
      } catch (error) {
        deps.log.error('Error fetching all latest lotto data:', error);
        await fetchFromCache();
        return;
      }
      if (disposed) return;
      cancelRetry();
      const cards = buildCards(deps.getCards(), answer);
      deps.setCards(cards);
      await saveDataToDatabase(deps.db, cards, deps.log);
    } catch (error) {
      deps.log.error('Failed to fetch data:', error);
      scheduleRetry();
    }
  }

  return {
    fetchAllLatestLottoData,
    dispose() {
      disposed = true;
      cancelRetry();
    },
  };
}
