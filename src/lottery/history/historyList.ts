// The history screen's state and operations, apart from the view so that tests can drive them.
import { fetchLotteryHistory, HISTORY_PAGE_SIZE, type HistoryDraw } from '../../backend/history';
import type { HttpClient } from '../../backend/http';
import { createLoadJobs, type Generation, type ScreenStore } from '../../core/screenState';
import type { Logger } from '../../log';
import type { AppDatabase } from '../../storage/database';
import type { LotteryDataHistoryRecord } from '../../storage/schema';
import type { ShowAlert } from '../../ui/alert/alertTypes';
import { getAPIType } from '../shared/getAPIType';
import { endDateRefusal, getOneYearAgo, INVALID_DATE_TITLE, startDateRefusal } from './dateRange';
import { historyTypeOf } from './historyTypes';
import { readHistoryPage, saveDataToDatabase } from './historyStore';

/** A row as received (draw_date "YYYY-MM-DD") or as stored (draw_date a Date). */
export type HistoryRow = HistoryDraw | LotteryDataHistoryRecord;

/** What the screen draws. */
export interface HistoryView {
  rows: readonly HistoryRow[];
  loading: boolean;
  /** The backend could not give the range's first page: an empty list then says so. */
  failed: boolean;
  startDate: Date;
  endDate: Date;
}

export interface HistoryListDeps {
  /** The card's type key: it picks the backend's lottery and the local history type. */
  type: string;
  http: HttpClient;
  getToken: () => Promise<string>;
  db: AppDatabase;
  log: Logger;
  showAlert: ShowAlert;
  now?: () => number;
}

/** The list as a new screen shows it: loading the first page over the last year. */
export function initialHistoryView(now: () => number = Date.now): HistoryView {
  const today = new Date(now());
  // The first page is asked for as soon as the screen exists: no empty screen in between.
  return { rows: [], loading: true, failed: false, startDate: getOneYearAgo(today), endDate: today };
}

/**
 * Each restart for a new range begins a new generation. A fetch that finishes under an older one
 * was for a range no longer on screen: its rows are still stored, but it leaves the rows shown, the
 * page counter and the flags alone. Without this, a slow first page of the former range could land
 * after, or between, the pages of the new one.
 */
export function createHistoryList(deps: HistoryListDeps & { store: ScreenStore<HistoryView> }) {
  const { http, getToken, db, log, store } = deps;
  const now = deps.now ?? Date.now;
  const historyType = historyTypeOf(deps.type);
  const lottery = getAPIType(deps.type);
  const jobs = createLoadJobs({ log });
  let page = 1;
  let endReached = false;
  const view = store.getSnapshot;

  const begin = () => {
    store.update({ loading: true });
    return jobs.current();
  };
  const finish = (started: Generation) => {
    if (jobs.isCurrent(started)) store.update({ loading: false });
  };
  const showPage = (rows: readonly HistoryRow[], shown: number) => {
    page = shown + 1;
    endReached = rows.length < HISTORY_PAGE_SIZE;
    store.update({ rows: shown === 1 ? rows : [...view().rows, ...rows] });
  };

  async function readLocalPage(started: Generation, start: Date, end: Date, wanted: number): Promise<void> {
    try {
      const rows = await readHistoryPage(db, historyType, start, end, wanted);
      if (jobs.isCurrent(started)) showPage(rows, wanted);
    } catch (error) {
      log.error('Error fetching local data', error);
    }
  }

  async function fetchDataLocally(start: Date, end: Date, wanted: number): Promise<void> {
    const started = begin();
    await readLocalPage(started, start, end, wanted);
    finish(started);
  }

  async function storeDraws(draws: readonly HistoryDraw[]): Promise<void> {
    try {
      await saveDataToDatabase(db, historyType, draws);
    } catch (error) {
      log.error('Error saving History data:', error);
    }
  }

  /** One page from the backend, kept locally; the same page from the local copy when that fails. */
  async function fetchData(start: Date, end: Date, wanted: number): Promise<void> {
    const started = begin();
    const received = await jobs.remoteOrLocal(
      started,
      async () => fetchLotteryHistory(http, await getToken(), lottery, wanted, start, end),
      'Error fetching History data',
      () => readLocalPage(started, start, end, wanted),
    );
    if (wanted === 1 && jobs.isCurrent(started)) store.update({ failed: received === null });
    if (received) {
      if (jobs.isCurrent(started)) showPage(received, wanted);
      // Stored even when overtaken: the draws are right whichever range asked for them.
      await storeDraws(received);
    }
    finish(started);
  }

  function resetDataAndFetch(start: Date, end: Date): Promise<void> {
    jobs.begin();
    endReached = false;
    page = 1;
    store.update({ rows: [] });
    return fetchData(start, end, 1);
  }

  function handleLoadMore(): void {
    if (view().loading || endReached) return;
    void fetchData(view().startDate, view().endDate, page);
  }

  function showAlert(message: string): void {
    deps.showAlert({ title: INVALID_DATE_TITLE, message, buttons: [{ text: 'OK' }] });
  }

  function updateStartDate(date: Date): void {
    const refusal = startDateRefusal(date, new Date(now()), view().endDate);
    if (refusal) return showAlert(refusal);
    store.update({ startDate: date });
    void resetDataAndFetch(date, view().endDate);
  }

  function updateEndDate(date: Date): void {
    const refusal = endDateRefusal(date, new Date(now()), view().startDate);
    if (refusal) return showAlert(refusal);
    store.update({ endDate: date });
    void resetDataAndFetch(view().startDate, date);
  }

  return {
    fetchData,
    fetchDataLocally,
    resetDataAndFetch,
    handleLoadMore,
    updateStartDate,
    updateEndDate,
    /** The screen went away: whatever was still loading is dropped. */
    dispose: jobs.dispose,
  };
}
