// The dictionary list's state and operations, apart from the view so that tests can drive them.
import type { HttpClient } from '../../backend/http';
import { fetchTchalaAll, fetchTchalaBatch, fetchTchalaSearch, type TchalaEntry } from '../../backend/tchala';
import { createLoadJobs, type Generation, type ScreenStore } from '../../core/screenState';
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

export const initialTchalaView = (): TchalaView => ({ entries: [], loading: true, searchText: '' });

export interface TchalaListDeps {
  /** The platform's own address: the dictionary is served there, like start-up. */
  platformHttp: HttpClient;
  getToken: () => Promise<string>;
  db: AppDatabase;
  log: Logger;
  store: ScreenStore<TchalaView>;
}

/**
 * Every search and every restore of the browse list starts a new generation. A browse fetch, page
 * read or search that finishes under an older generation was overtaken: its entries are dropped
 * and it leaves the page counter, the flags and the retries to the operation that overtook it.
 * Without this, a page asked for before a search would land among the results, and one asked for
 * before a restore would show again after the restored first page.
 */
export function createTchalaList(deps: TchalaListDeps) {
  const { platformHttp, getToken, db, log, store } = deps;
  let fetching = false;
  let page = 1;
  let more = true;
  // The copy of the whole dictionary runs behind the first page; pages read from the table wait for it.
  let copying: Promise<void> | null = null;
  const jobs = createLoadJobs({ log, retryMs: RETRY_MS });
  const searchDelay = createDebounce(SEARCH_DELAY_MS);

  const finish = (started: Generation) => {
    if (!jobs.isCurrent(started)) return;
    fetching = false;
    store.update({ loading: false });
  };
  const append = (entries: readonly TchalaEntry[], shown: number) => {
    page = shown + 1;
    store.update({ entries: [...store.getSnapshot().entries, ...entries] });
  };
  const retryLater = () => jobs.retryLater(() => void fetchData());

  async function readPage(started: Generation): Promise<void> {
    if (copying) await copying;
    const wanted = page;
    try {
      const entries = await readTchalaPage(db, wanted);
      if (!jobs.isCurrent(started)) return;
      if (entries.length > 0) {
        more = entries.length === PAGE_SIZE;
        append(entries, wanted);
      } else {
        more = false;
        retryLater();
      }
    } catch (error) {
      log.error('Error fetching local data:', error);
      if (jobs.isCurrent(started)) retryLater();
    }
  }

  async function copyDictionaryIfMissing(token: string): Promise<void> {
    if (!(await isEmptyDatabase(db, log))) return;
    const all = await fetchTchalaAll(platformHttp, token);
    if (all.length > 0) await saveDataToDatabase(db, all, log);
  }

  /**
   * Goes on even when the screen has moved on or gone: it is what lets later visits skip it. A copy
   * that fails leaves the table empty, so the next browse fetch that delivers starts it again.
   */
  function copyInBackground(token: string): void {
    if (copying || jobs.disposed) return;
    copying = copyDictionaryIfMissing(token)
      .catch((error) => log.error('Error fetching Tchala data:', error))
      .finally(() => {
        copying = null;
      });
  }

  /** The page the counter names from the backend; the first one also starts the copy of the whole dictionary. */
  async function fetchData(): Promise<void> {
    if (fetching) return;
    fetching = true;
    const started = jobs.current();
    const wanted = page;
    let token = '';
    const entries = await jobs.remoteOrLocal(
      started,
      async () => {
        token = await getToken();
        return fetchTchalaBatch(platformHttp, token, wanted);
      },
      'Error fetching Tchala data:',
      () => readPage(started),
    );
    if (entries && jobs.isCurrent(started)) {
      more = entries.length > 0;
      if (entries.length > 0) append(entries, wanted);
    }
    if (entries && entries.length > 0) copyInBackground(token);
    finish(started);
  }

  /** The next page from the local table; refused while another fetch runs when loading more. */
  async function fetchDataLocal(loadingMore: boolean): Promise<void> {
    if (loadingMore && fetching) return;
    fetching = true;
    const started = jobs.current();
    await readPage(started);
    finish(started);
  }

  async function fetchDataSearch(text: string): Promise<void> {
    const started = jobs.begin();
    fetching = true;
    store.update({ loading: true });
    try {
      const entries = (await isEmptyDatabase(db, log))
        ? await fetchTchalaSearch(platformHttp, await getToken(), text)
        : await searchTchalaLocal(db, text);
      if (jobs.isCurrent(started)) {
        // Results come whole: nothing to page.
        page = 1;
        more = false;
        store.update({ entries });
      }
    } catch (error) {
      log.error('Error fetching Tchala data search:', error);
    }
    finish(started);
  }

  function restoreBrowseList(): void {
    jobs.begin();
    page = 1;
    store.update({ entries: [], loading: true });
    void fetchDataLocal(false);
  }

  function handleOnValueChangeText(text: string): void {
    store.update({ searchText: text });
    if (text === '') {
      searchDelay.cancel();
      restoreBrowseList();
    } else {
      searchDelay.schedule(() => void fetchDataSearch(store.getSnapshot().searchText));
    }
  }

  function loadMore(): void {
    if (store.getSnapshot().searchText === '' && more) void fetchDataLocal(true);
  }

  return {
    fetchData,
    handleOnValueChangeText,
    loadMore,
    dispose() {
      jobs.dispose();
      searchDelay.cancel();
    },
  };
}
