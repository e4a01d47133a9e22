// The search in the user's messages: the text typed, the hits the backend found for it, and the
// next page. A text waits 300 ms without typing before it is searched; an answer for a text that
// is no longer the one typed is dropped, so results never mix two searches.
import { messageSearchTerms } from '@mirevo/contract';

import type { SearchHit } from '../backend/messageSearch';
import type { ScreenStore } from '../core/screenState';
import type { Logger } from '../log';

export const SEARCH_DELAY_MS = 300;

export interface MessageSearchState {
  text: string;
  hits: readonly SearchHit[];
  /** A search or a next page is on its way. */
  loading: boolean;
  more: boolean;
  /** The last search failed (no connection): the list says so instead of "no result". */
  failed: boolean;
  /** The text the hits were found for: "Aucun message trouvé" only once it was searched. */
  searched: string;
}

export const initialSearchState: MessageSearchState = {
  text: '',
  hits: [],
  loading: false,
  more: false,
  failed: false,
  searched: '',
};

export interface MessageSearchDeps {
  fetchPage: (query: {
    q: string;
    chat?: number;
    before?: number;
  }) => Promise<{ hits: SearchHit[]; more: boolean }>;
  log: Logger;
  /** Only this chat's messages. */
  chatId?: number;
  delayMs?: number;
}

export function createMessageSearch(deps: MessageSearchDeps, store: ScreenStore<MessageSearchState>) {
  const delay = deps.delayMs ?? SEARCH_DELAY_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** Each search and page counts one up: an answer of an older one is not shown. */
  let generation = 0;
  let disposed = false;

  const cancelPending = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  async function run(text: string, before?: number) {
    const mine = ++generation;
    store.update({ loading: true });
    try {
      const page = await deps.fetchPage({ q: text, chat: deps.chatId, before });
      if (disposed || mine !== generation) return;
      store.update((state) => ({
        hits: before === undefined ? page.hits : [...state.hits, ...page.hits],
        more: page.more,
        loading: false,
        failed: false,
        searched: text,
      }));
    } catch (error) {
      deps.log.error('Error searching messages:', error);
      if (!disposed && mine === generation) store.update({ loading: false, failed: before === undefined });
    }
  }

  return {
    /** The field changed: a text with words is searched once typing pauses; none clears the list. */
    setText(text: string) {
      cancelPending();
      store.update({ text });
      if (messageSearchTerms(text).length === 0) {
        generation += 1;
        store.update({ hits: [], more: false, loading: false, failed: false, searched: '' });
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        void run(text);
      }, delay);
    },
    /** The end of the list came near: the next older page of the same search. */
    loadMore() {
      const state = store.getSnapshot();
      const last = state.hits.at(-1);
      if (state.loading || !state.more || !last || state.searched !== state.text) return;
      void run(state.text, last.message.id);
    },
    dispose() {
      disposed = true;
      cancelPending();
    },
  };
}

/**
 * The parts of a text, with those that a word searched for begins marked: what the row draws in
 * bold. Accents and case are ignored as the backend ignores them.
 */
export function markedParts(text: string, query: string): { text: string; marked: boolean }[] {
  const terms = messageSearchTerms(query);
  if (terms.length === 0 || text === '') return [{ text, marked: false }];
  const parts: { text: string; marked: boolean }[] = [];
  const push = (piece: string, marked: boolean) => {
    if (piece === '') return;
    const last = parts.at(-1);
    if (last && last.marked === marked) last.text += piece;
    else parts.push({ text: piece, marked });
  };
  // Each word of the text, folded on its own so that its length in the text is known.
  const words = text.split(/(\s+|[.,;:!?'’"()«»\-]+)/);
  for (const word of words) {
    const folded = messageSearchTerms(word)[0] ?? '';
    const hit = folded !== '' && terms.some((term) => folded.startsWith(term));
    push(word, hit);
  }
  return parts;
}
