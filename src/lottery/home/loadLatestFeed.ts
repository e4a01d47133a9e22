import type { HttpClient } from '../../backend/http';
import { fetchLatestAll } from '../../backend/lotto';
import type { LatestAllAnswer } from '@mirevo/contract';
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
  /** Open or still opening: the feed shows answers without waiting for it. */
  db: AppDatabase | PromiseLike<AppDatabase>;
  log: Logger;
  /** The list on screen now: each answer is applied to it, card by card. */
  getCards: () => readonly LotteryCard[];
  /** `fromAnswer`: the cards hold what the backend answered, newer than the cache. */
  setCards: (cards: LotteryCard[], fromAnswer?: boolean) => void;
  /** The cards on screen already hold an answer (the draws the served page carried): they are cached. */
  shownAnswer?: boolean;
  /** Keeps each answer where the next start can read it before the database opens. */
  keepAnswer?: (answer: LatestAllAnswer) => void;
}

/**
 * The home feed's loader. Loads may overlap (a focus and a return to the foreground); each one
 * replaces the whole list and cache, so the last to finish wins: no load overtakes another. Retries
 * run only while neither the backend nor the cache has anything to show. On a first start the
 * device has no session token yet: the load waits for `fetchOnceSession` instead of being refused.
 */
export function createFeedLoader(deps: FeedDeps) {
  const jobs = createLoadJobs({ log: deps.log, retryMs: FEED_RETRY_MS });
  let answered = deps.shownAnswer ?? false;
  let waitingForSession = false;
  const retryLater = () => jobs.retryLater(() => void fetchAllLatestLottoData());

  async function fetchFromCache(): Promise<void> {
    const cached = await getSavedDataFromDatabase(await deps.db, deps.log);
    if (jobs.disposed || answered) return;
    if (cached.length > 0) deps.setCards(cached);
    else retryLater();
  }

  async function fetchAllLatestLottoData(): Promise<void> {
    try {
      const token = await deps.getToken();
      waitingForSession = token === '';
      if (waitingForSession) return;
      const answer = await jobs.remoteOrLocal(
        jobs.current(),
        () => fetchLatestAll(deps.http, token),
        'Error fetching all latest lotto data:',
        fetchFromCache,
      );
      if (answer === null || jobs.disposed) return;
      jobs.cancelRetry();
      answered = true;
      deps.keepAnswer?.(answer);
      const cards = buildCards(deps.getCards(), answer);
      deps.setCards(cards, true);
      await saveDataToDatabase(await deps.db, cards, deps.log);
    } catch (error) {
      deps.log.error('Failed to fetch data:', error);
      retryLater();
    }
  }

  /** The device got its session: a load that was waiting for one runs now. */
  async function fetchOnceSession(): Promise<void> {
    if (waitingForSession) await fetchAllLatestLottoData();
  }

  /**
   * What the screen shows the moment it is built: the cached cards, or the placeholders when
   * nothing was ever cached. An answer that came first is newer than the cache and stays.
   */
  async function showCachedCards(placeholders: readonly LotteryCard[]): Promise<void> {
    const cached = await getSavedDataFromDatabase(await deps.db, deps.log);
    if (answered || jobs.disposed) return;
    deps.setCards(cached.length > 0 ? cached : [...placeholders]);
  }

  if (answered) {
    const shown = [...deps.getCards()];
    Promise.resolve(deps.db).then(
      (db) => saveDataToDatabase(db, shown, deps.log),
      () => undefined, // the database's own failure is shown and logged where it opens
    );
  }

  return { fetchAllLatestLottoData, fetchOnceSession, showCachedCards, dispose: jobs.dispose };
}
