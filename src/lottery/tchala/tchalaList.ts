// The dictionary list's state and operations, apart from the view so that tests can drive them.
import type { HttpClient } from '../../backend/http';
import { fetchTchalaAll, fetchTchalaBatch, fetchTchalaSearch, type TchalaEntry } from '../../backend/tchala';
import type { Logger } from '../../log';
import type { AppDatabase } from '../../storage/database';
import { createDebounce } from './debounce';
import {
  isEmptyDatabase,
  PAGE_SIZE,
  readTchalaPage,
  saveDataToDatabase,
  searchTchalaLocal,
} from './tchalaStore';

export const SEARCH_DELAY_MS = 300;
export const RETRY_MS = 5000;

/** What the screen draws. */
export interface TchalaView {
  entries: readonly TchalaEntry[];
  loading: boolean;
  searchText: string;
}

export interface TchalaListDeps {
  /** The platform's own address: the dictionary is served there, like start-up. */
  platformHttp: HttpClient;
  getToken: () => Promise<string>;
  db: AppDatabase;
  log: Logger;
  onChange: (view: TchalaView) => void;
}

/**
 * Every search and every restore of the browse list starts a new generation. A browse fetch, page
 * read or search that finishes under an older generation was overtaken: its entries are dropped
 * and it leaves the page counter, the flags and the retries to the operation that overtook it.
 * Without this, a page asked for before a search would land among the results, and one asked for
 * before a restore would show again after the restored first page.
 */
export function createTchalaList(deps: TchalaListDeps) {
  const { platformHttp, getToken, db, log } = deps;
  const state = {
    entries: [] as readonly TchalaEntry[],
    loading: true,
    fetching: false,
    page: 1,
    more: true,
    searchText: '',
  };
  let generation = 0;
  let disposed = false;
  const searchDelay = createDebounce(SEARCH_DELAY_MS);
  const retry = createDebounce(RETRY_MS);

  const publish = () => {
    if (!disposed)
      deps.onChange({ entries: state.entries, loading: state.loading, searchText: state.searchText });
  };
  const isCurrent = (started: number) => !disposed && started === generation;
  const newGeneration = () => {
    generation += 1;
    // A retry is a browse fetch: run later, it would append a page to whatever is then shown.
    retry.cancel();
    return generation;
  };
  const finish = (started: number) => {
    if (!isCurrent(started)) return;
    state.loading = false;
    state.fetching = false;
    publish();
  };
  const append = (entries: readonly TchalaEntry[], page: number) => {
    state.entries = [...state.entries, ...entries];
    state.page = page + 1;
  };
  const retryLater = () => retry.schedule(() => void fetchData());

  async function readPage(started: number): Promise<void> {
    const page = state.page;
    try {
      const entries = await readTchalaPage(db, page);
      if (!isCurrent(started)) return;
      if (entries.length > 0) {
        append(entries, page);
        state.more = entries.length === PAGE_SIZE;
      } else {
        state.more = false;
        retryLater();
      }
    } catch (error) {
      log.error('Error fetching local data:', error);
      if (isCurrent(started)) retryLater();
    }
  }

  async function copyDictionaryIfMissing(token: string): Promise<void> {
    if (disposed || !(await isEmptyDatabase(db, log))) return;
    const all = await fetchTchalaAll(platformHttp, token);
    if (all.length > 0) await saveDataToDatabase(db, all, log);
  }

  /** The page the counter names from the backend; the first one also copies the whole dictionary. */
  async function fetchData(): Promise<void> {
    if (state.fetching) return;
    state.fetching = true;
    const started = generation;
    const page = state.page;
    try {
      const token = await getToken();
      const entries = await fetchTchalaBatch(platformHttp, token, page);
      if (entries.length === 0) {
        if (isCurrent(started)) state.more = false;
      } else {
        if (isCurrent(started)) {
          append(entries, page);
          state.more = true;
          publish();
        }
        // The copy goes on even when the page was overtaken: it is what lets later visits skip it.
        await copyDictionaryIfMissing(token);
      }
    } catch (error) {
      log.error('Error fetching Tchala data:', error);
      if (isCurrent(started)) await readPage(started);
    }
    finish(started);
  }

  /** The next page from the local table; refused while another fetch runs when loading more. */
  async function fetchDataLocal(loadingMore: boolean): Promise<void> {
    if (loadingMore && state.fetching) return;
    state.fetching = true;
    const started = generation;
    await readPage(started);
    finish(started);
  }

  async function fetchDataSearch(text: string): Promise<void> {
    const started = newGeneration();
    state.loading = true;
    state.fetching = true;
    publish();
    try {
      const entries = (await isEmptyDatabase(db, log))
        ? await fetchTchalaSearch(platformHttp, await getToken(), text)
        : await searchTchalaLocal(db, text);
      if (isCurrent(started)) {
        state.entries = entries;
        // Results come whole: nothing to page.
        state.page = 1;
        state.more = false;
      }
    } catch (error) {
      log.error('Error fetching Tchala data search:', error);
    }
    finish(started);
  }

  function restoreBrowseList(): void {
    newGeneration();
    state.entries = [];
    state.loading = true;
    state.page = 1;
    publish();
    void fetchDataLocal(false);
  }

  function handleOnValueChangeText(text: string): void {
    state.searchText = text;
    publish();
    if (text === '') {
      searchDelay.cancel();
      restoreBrowseList();
    } else {
      searchDelay.schedule(() => void fetchDataSearch(state.searchText));
    }
  }

  function loadMore(): void {
    if (state.searchText === '' && state.more) void fetchDataLocal(true);
  }

  return {
    fetchData,
    handleOnValueChangeText,
    loadMore,
    view: (): TchalaView => ({
      entries: state.entries,
      loading: state.loading,
      searchText: state.searchText,
    }),
    dispose() {
      disposed = true;
      searchDelay.cancel();
      retry.cancel();
    },
  };
}
