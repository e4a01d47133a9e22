import { messageSearchTerms } from '@mirevo/contract';

import type { SearchHit } from '../../backend/messageSearch';
import { createScreenStore } from '../../core/screenState';
import { recordingLog } from '../../testing/fakes';
import { serverMessage } from '../../testing/serverMessage';
import { createMessageSearch, initialSearchState, markedParts, SEARCH_DELAY_MS } from '../messageSearch';

const hit = (id: number, text: string): SearchHit => ({
  message: serverMessage(id, 7, { seq: id, text, createdAt: '2026-06-01T10:00:00.000Z' }),
  chat: { id: 7, name: 'Les rêveurs', imageUrl: '', isOneToOne: false, otherUser: null },
});

test.each([
  ["L'Été, au tirage!", ['l', 'ete', 'au', 'tirage']],
  ['  ÉTÉ été  ', ['ete']],
  ['"NEAR(x)" OR *', ['near', 'x', 'or']],
  ['cœur 12-45', ['coeur', '12', '45']],
  ['?! …', []],
])('the words searched for in %j', (text, terms) => {
  expect(messageSearchTerms(text)).toEqual(terms);
});

test.each([
  [
    'Le tirage de l’été',
    'ete tir',
    [
      ['Le ', false],
      ['tirage', true],
      [' de l’', false],
      ['été', true],
    ],
  ],
  ['Rien', 'ete', [['Rien', false]]],
  ['Rien', '', [['Rien', false]]],
])('the words of %j marked for %j', (text, query, parts) => {
  expect(markedParts(text, query).map((part) => [part.text, part.marked])).toEqual(parts);
});

describe('the search as typed', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setUp(answers: Record<string, () => Promise<{ hits: SearchHit[]; more: boolean }>>) {
    const asked: { q: string; chat?: number; before?: number }[] = [];
    const store = createScreenStore(initialSearchState);
    const log = recordingLog();
    const search = createMessageSearch(
      {
        fetchPage: (query) => {
          asked.push(query);
          return answers[`${query.q}${query.before ? `<${query.before}` : ''}`]();
        },
        log,
        chatId: 7,
      },
      store,
    );
    return { asked, store, search, log };
  }

  test('waits for a pause, searches the last text only, and pages on from the last hit', async () => {
    const { asked, store, search } = setUp({
      tira: async () => ({ hits: [hit(9, 'tirage'), hit(8, 'tirages')], more: true }),
      'tira<8': async () => ({ hits: [hit(3, 'tirage ancien')], more: false }),
    });
    search.setText('t');
    search.setText('tir');
    search.setText('tira');
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(asked).toEqual([{ q: 'tira', chat: 7, before: undefined }]);
    expect(store.getSnapshot()).toMatchObject({ searched: 'tira', more: true, loading: false });
    search.loadMore();
    await jest.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot().hits.map((h) => h.message.id)).toEqual([9, 8, 3]);
    expect(store.getSnapshot().more).toBe(false);
  });

  test('an answer for a text no longer typed is dropped; emptying the field clears the list', async () => {
    let answerOld: (value: { hits: SearchHit[]; more: boolean }) => void = () => undefined;
    const { store, search } = setUp({
      old: () => new Promise((resolve) => (answerOld = resolve)),
      nouveau: async () => ({ hits: [hit(5, 'nouveau')], more: false }),
    });
    search.setText('old');
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    search.setText('nouveau');
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    answerOld({ hits: [hit(1, 'old')], more: false });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot().hits.map((h) => h.message.text)).toEqual(['nouveau']);
    search.setText('');
    expect(store.getSnapshot()).toMatchObject({ hits: [], searched: '', text: '' });
  });

  test('a failed search is logged and said; the list keeps nothing of it', async () => {
    const { store, search, log } = setUp({
      panne: () => Promise.reject(new Error('Network request failed')),
    });
    search.setText('panne');
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(store.getSnapshot()).toMatchObject({ failed: true, loading: false, hits: [] });
    expect(log.lines).toEqual(['Error searching messages: Network request failed']);
  });
});
