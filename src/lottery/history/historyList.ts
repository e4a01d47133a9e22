// The history screen's state and operations, apart from the view so that tests can drive them.
import { fetchLotteryHistory, HISTORY_PAGE_SIZE, type HistoryDraw } from '../../backend/history';
import type { HttpClient } from '../../backend/http';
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

/**
 * Each restart for a new range begins a new generation. A fetch that finishes under an older one
 * was for a range no longer on screen: its rows are still stored, but it leaves the rows shown, the
 * page counter and the flags alone. Without this, a slow first page of the former range could land
 * after, or between, the pages of the new one.
 */
export function createHistoryList(deps: HistoryListDeps) {
  const { http, getToken, db, log } = deps;
  const now = deps.now ?? Date.now;
  const historyType = historyTypeOf(deps.type);
  const lottery = getAPIType(deps.type);
  const today = new Date(now());
  const state = {
    rows: [] as readonly HistoryRow[],
    // The first page is asked for as soon as the screen exists: no empty screen in between.
    loading: true,
    page: 1,
    endReached: false,
    startDate: getOneYearAgo(today),
    endDate: today,
  };
  let generation = 0;
  // Set while the list is shown; nothing is published without it.
  let onChange: ((view: HistoryView) => void) | null = null;

  const view = (): HistoryView => ({
    rows: state.rows,
    loading: state.loading,
    startDate: state.startDate,
    endDate: state.endDate,
  });
  const publish = () => onChange?.(view());
  const isCurrent = (started: number) => onChange !== null && started === generation;
  const begin = () => {
    state.loading = true;
    publish();
    return generation;
  };
  const finish = (started: number) => {
    if (!isCurrent(started)) return;
    state.loading = false;
    publish();
  };
  const showPage = (rows: readonly HistoryRow[], page: number) => {
    state.rows = page === 1 ? rows : [...state.rows, ...rows];
    state.page = page + 1;
    state.endReached = rows.length < HISTORY_PAGE_SIZE;
    publish();
  };

  async function readLocalPage(started: number, start: Date, end: Date, page: number): Promise<void> {
    try {
      const rows = await readHistoryPage(db, historyType, start, end, page);
      if (isCurrent(started)) showPage(rows, page);
    } catch (error) {
      log.error('Error fetching local data', error);
    }
  }

  async function fetchDataLocally(start: Date, end: Date, page: number): Promise<void> {
    const started = begin();
    await readLocalPage(started, start, end, page);
    finish(started);
  }

  async function store(draws: readonly HistoryDraw[]): Promise<void> {
    try {
      await saveDataToDatabase(db, historyType, draws);
    } catch (error) {
      log.error('Error saving History data:', error);
    }
  }

  /** One page from the backend, kept locally; the same page from the local copy when that fails. */
  async function fetchData(start: Date, end: Date, page: number): Promise<void> {
    const started = begin();
    let received: HistoryDraw[] | null = null;
    try {
      received = await fetchLotteryHistory(http, await getToken(), lottery, page, start, end);
      if (isCurrent(started)) showPage(received, page);
    } catch (error) {
      log.error('Error fetching History data', error);
      if (isCurrent(started)) await readLocalPage(started, start, end, page);
    }
    // Stored even when overtaken: the draws are right whichever range asked for them.
    if (received) await store(received);
    finish(started);
  }

  function resetDataAndFetch(start: Date, end: Date): Promise<void> {
    generation += 1;
    state.endReached = false;
    state.page = 1;
    state.rows = [];
    return fetchData(start, end, 1);
  }

  function handleLoadMore(): void {
    if (state.loading || state.endReached) return;
    void fetchData(state.startDate, state.endDate, state.page);
  }

  function showAlert(message: string): void {
    deps.showAlert({ title: INVALID_DATE_TITLE, message, buttons: [{ text: 'OK' }] });
  }

  function updateStartDate(date: Date): void {
    const refusal = startDateRefusal(date, new Date(now()), state.endDate);
    if (refusal) return showAlert(refusal);
    state.startDate = date;
    void resetDataAndFetch(state.startDate, state.endDate);
  }

  function updateEndDate(date: Date): void {
    const refusal = endDateRefusal(date, new Date(now()), state.startDate);
    if (refusal) return showAlert(refusal);
    state.endDate = date;
    void resetDataAndFetch(state.startDate, state.endDate);
  }

  return {
    /**
     * Shows the list: the first page over the current range. The returned function hides it again;
     * whatever was still loading then is dropped, so a list shown again starts afresh.
     */
    open(listener: (view: HistoryView) => void): () => void {
      onChange = listener;
      void resetDataAndFetch(state.startDate, state.endDate);
      return () => {
        if (onChange === listener) onChange = null;
      };
    },
    fetchData,
    fetchDataLocally,
    resetDataAndFetch,
    handleLoadMore,
    updateStartDate,
    updateEndDate,
    view,
  };
}
