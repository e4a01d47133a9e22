import Database from 'better-sqlite3';
import { likePrefix } from '@mirevo/contract';
import { sql } from 'kysely';
import { openDatabase, sqliteFile, type Db } from '../src/db';
import { migrate } from '../src/db/migrate';
import { queryPlan } from '../src/db/plan';
import { prefixSearch, tailSearch } from '../src/tchala/store';
import { TEST_DIALECT, onSqlite, request, startServer, tempDir, withDb, type TestServer } from './helpers';
import { NOW, clockAt, userToken } from './lotteryHelpers';

type Entry = { id: number; label_fr: string; number: string };

let server: TestServer;
let token: string;
let all: Entry[];
beforeAll(async () => {
  server = await startServer({}, { now: clockAt(NOW) });
  token = await userToken(server);
  all = (await request(server, 'GET', '/tchala/all', { token })).json;
});
afterAll(() => server.close());

const get = (route: string) => request(server, 'GET', route, { token });
const search = async (text: string) => {
  const response = await get(`/tchala/search/${encodeURIComponent(text)}`);
  expect(response.status).toBe(200);
  return response.json as Entry[];
};

describe('dream dictionary', () => {
  test('has at least 500 entries, unique capitalised labels, numbers 00 to 99 joined by dots', () => {
    expect(all.length).toBeGreaterThanOrEqual(500);
    expect(all.map((entry) => entry.id)).toEqual(all.map((_, index) => index + 1));
    expect(new Set(all.map((entry) => entry.label_fr.toLowerCase())).size).toBe(all.length);
    for (const entry of all) {
      expect(entry.label_fr).toMatch(/^\p{Lu}/u);
      expect(entry.number).toMatch(/^\d\d(\.\d\d){0,3}$/);
      expect(new Set(entry.number.split('.')).size).toBe(entry.number.split('.').length);
    }
    expect(all.map((entry) => entry.label_fr)).toEqual(
      expect.arrayContaining([
        'Chat',
        'Serpent',
        'Mariage',
        'Argent',
        'Eau',
        'Église',
        'Chien noir',
        'Arc-en-ciel',
        "L'eau qui coule",
      ]),
    );
  });

  test('a second fresh server has the very same dictionary', async () => {
    const other = await startServer();
    try {
      const theirs = (await request(other, 'GET', '/tchala/all', { token: await userToken(other) })).json;
      expect(theirs).toEqual(all);
    } finally {
      await other.close();
    }
  });

  test('pages of 15 in id order cover the whole dictionary, then come back empty', async () => {
    const pageCount = Math.ceil(all.length / 15);
    const pages: Entry[][] = [];
    for (let page = 1; page <= pageCount + 1; page++) pages.push((await get(`/tchala/batch/${page}`)).json);
    expect(pages[0]).toHaveLength(15);
    expect(pages[pageCount - 1]).toHaveLength(all.length - 15 * (pageCount - 1));
    expect(pages[pageCount]).toEqual([]);
    expect(pages.flat()).toEqual(all);
  });

  test.each(['0', '-1', '1.5', 'two', ' 1'])('batch %j is a 400', async (page) => {
    const response = await get(`/tchala/batch/${encodeURIComponent(page)}`);
    expect(response.status).toBe(400);
    expect(response.json.error).toMatch(/page must be a whole number/);
  });

  test('an address that does not decode is a 400 with its reason, like any other refusal', async () => {
    const response = await get('/tchala/search/%E0%A4%A');
    expect(response.status).toBe(400);
    expect(response.json).toEqual({ error: expect.stringMatching(/url/i) });
  });

  test('the dictionary needs a session token', async () => {
    expect((await request(server, 'GET', '/tchala/batch/1')).status).toBe(401);
    expect((await request(server, 'GET', '/tchala/search/chat')).status).toBe(401);
  });
});

// What a search should answer, worked out from the whole dictionary: first the entries that begin
// with the text, then those with a later number, or a later word, that does (accents and case aside).
const byNumber = (prefix: string) => all.filter((entry) => entry.number.startsWith(prefix));
const byLabel = (prefix: string) => all.filter((entry) => entry.label_fr.toLowerCase().startsWith(prefix));
const plain = (text: string) =>
  text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
// The rest of a text from each of its parts: numbers after a dot, words after anything that is
// neither a letter nor a digit.
const numberTails = (number: string) => number.split('.').map((_, i, parts) => parts.slice(i).join('.'));
const wordTails = (label: string) =>
  [...plain(label).matchAll(/(?<![\p{L}\p{N}])[\p{L}\p{N}]/gu)].map((m) => plain(label).slice(m.index));
const thenByNumber = (prefix: string) => [
  ...byNumber(prefix),
  ...all.filter(
    (e) => !e.number.startsWith(prefix) && numberTails(e.number).some((t) => t.startsWith(prefix)),
  ),
];
const thenByWord = (prefix: string) => [
  ...byLabel(prefix),
  ...all.filter(
    (e) =>
      !e.label_fr.toLowerCase().startsWith(prefix) &&
      wordTails(e.label_fr).some((tail) => tail.startsWith(plain(prefix))),
  ),
];

describe('dictionary search', () => {
  // Each case names what it should match: the numbers or the words of the labels, or nothing.
  test.each([
    ['digits', '12', thenByNumber, '12'],
    ['digits with blanks around', ' 12 ', thenByNumber, '12'],
    ['digits after a tab, before a no-break space', '\t12\u00a0', thenByNumber, '12'],
    ['digits and a dot', '12.', thenByNumber, '12.'],
    ['lower-case letters', 'ch', thenByWord, 'ch'],
    ['upper-case letters', 'CHAT', thenByWord, 'chat'],
    ['an accented capital in lower case', 'égl', thenByWord, 'égl'],
    ['a word of a label', 'eau', thenByWord, 'eau'],
    ['a trailing blank kept as typed', 'Chien ', thenByWord, 'chien '],
    ['an apostrophe', "l'", thenByWord, "l'"],
  ])('%s (%j) finds the entries that begin with it, then the rest', async (_case, text, rule, prefix) => {
    const expected = rule(prefix);
    expect(expected.length).toBeGreaterThan(0);
    expect(await search(text)).toEqual(expected);
  });

  test.each([
    ['a later number', '12', 'Aiguille'],
    ['a later word after an apostrophe', 'eau', "L'eau qui coule"],
    ['a word after a hyphen', 'ciel', 'Arc-en-ciel'],
    ['a word without its accent', 'eglise', 'Église'],
    ['a word in capitals', 'COULE', "L'eau qui coule"],
    ['words that follow each other', 'qui cou', "L'eau qui coule"],
  ])('%s: %j finds %j after the entries that begin with it', async (_case, text, label) => {
    const found = (await search(text)).map((entry) => entry.label_fr);
    expect(found).toContain(label);
    expect(new Set(found).size).toBe(found.length);
    const starts = found.filter((l) => plain(l).startsWith(plain(text)));
    expect(found.slice(0, starts.length)).toEqual(starts);
  });

  test('"12" and "eau" answer the same entries in the same order as worked out by hand', async () => {
    expect((await search('eau')).map((entry) => entry.label_fr)).toEqual([
      'Eau',
      'Eau claire',
      'Eau de pluie',
      'Eau sale',
      "L'eau qui coule",
    ]);
    const twelve = await search('12');
    const rest = twelve.findIndex((entry) => !entry.number.startsWith('12'));
    expect(rest).toBeGreaterThan(0);
    expect(twelve.slice(rest).some((entry) => entry.number.startsWith('12'))).toBe(false);
    expect(twelve.slice(rest)).toContainEqual(
      expect.objectContaining({ label_fr: 'Aiguille', number: '27.12.55' }),
    );
  });

  test('a data folder made before the search tokens gets them at the next start', async () => {
    const dataDir = tempDir();
    const first = await startServer({ DATA_DIR: dataDir });
    await first.close();
    // As the folder was then: no token table, neither its migration (nor any later one) nor its
    // demo step done.
    await withDb(first, async (db) => {
      await db.schema.dropTable('tchala_tokens').execute();
      await db.deleteFrom('meta').where('key', '=', 'demo:tchala-search-tokens').execute();
      await sql`delete from kysely_migration where name >= '0002_tchala_tokens'`.execute(db);
    });
    const again = await startServer({ DATA_DIR: dataDir });
    try {
      const found = await request(again, 'GET', '/tchala/search/eau', { token: await userToken(again) });
      expect(found.json.map((entry: Entry) => entry.label_fr)).toContain("L'eau qui coule");
    } finally {
      await again.close();
    }
  });

  test('a prefix finds only labels that begin with it', async () => {
    const found = (await search('ch')).map((entry) => entry.label_fr);
    expect(found).toEqual(expect.arrayContaining(['Chat', 'Chat noir', 'Chien']));
    expect(all.map((entry) => entry.label_fr)).toContain('Bouche');
    expect(found).not.toContain('Bouche');
  });

  test.each([
    ['a percent sign', '%'],
    ['a percent between letters', 'C%t'],
    ['an underscore', '_'],
    ['an underscore in place of a blank', 'Chat_noir'],
    ['a double quote', '"'],
    ['a backslash', '\\'],
    ['a backslash before a percent', '\\%'],
    ['a lone apostrophe', "'"],
    ['SQL', "'; DROP TABLE tchala; --"],
    ['a slash', 'a/b'],
    ['a signed number', '-12'],
    ['an exponent', '1e2'],
  ])('%s is matched literally', async (_case, text) => {
    expect(await search(text)).toEqual([]);
    expect((await get('/tchala/batch/1')).json).toHaveLength(15);
  });

  test('every match comes back, however many: the beginnings in id order, then the rest in id order', async () => {
    const expected = thenByWord('c');
    expect(byLabel('c').length).toBeGreaterThan(100);
    expect(expected.length).toBeGreaterThan(byLabel('c').length);
    expect(await search('C')).toEqual(expected);
  });

  test('a long search text is refused with its reason', async () => {
    expect(await search('a'.repeat(200))).toEqual([]);
    const long = await get(`/tchala/search/${'a'.repeat(201)}`);
    expect(long.status).toBe(400);
    expect(long.json.error).toMatch(/search text must have at most 200 characters/);
  });

  // The dictionary is small today; a scan of the whole table would still be the wrong plan.
  // PostgreSQL names each index it reads on a line of its own: an index scan, or a bitmap one.
  const INDEXES = {
    labels: { sqlite: 'tchala USING INDEX tchala_label_key_nocase', postgres: 'tchala_label_key_pattern' },
    numbers: { sqlite: 'tchala USING INDEX tchala_number_nocase', postgres: 'tchala_number_pattern' },
    tokens: {
      sqlite: 'tchala_tokens USING COVERING INDEX tchala_tokens_kind_token',
      postgres: 'tchala_tokens_kind_token',
    },
  } as const;
  const readsIndex = {
    sqlite: (index: string) => new RegExp(`^SEARCH ${index} \\(`),
    postgres: (index: string) => new RegExp(`(Index Scan using|Index Only Scan using|Bitmap Index Scan on) ${index} `),
  };
  const readsTable = { sqlite: /SCAN tchala/, postgres: /Seq Scan on tchala/ };
  const QUERIES = {
    label: (db: Db, text: string) => prefixSearch(db, 'label_key', text),
    number: (db: Db, text: string) => prefixSearch(db, 'number', text),
    // The tail queries take the text twice: for the tokens, and to leave out what the first kind found.
    'number tail': (db: Db, text: string) => tailSearch(db, 'number', likePrefix(text), likePrefix(text)),
    'word tail': (db: Db, text: string) => tailSearch(db, 'word', likePrefix(text), likePrefix(text)),
  };
  test.each([
    ['a label', 'label', 'ch', 'labels'],
    ['an accented label', 'label', 'égl', 'labels'],
    ['a label beginning with an escaped %', 'label', '%', 'labels'],
    ['a number', 'number', '12', 'numbers'],
    ['a later number', 'number tail', '12', 'tokens'],
    ['a later word', 'word tail', 'eau', 'tokens'],
    ['a later word with an escaped _', 'word tail', '_', 'tokens'],
  ] as const)('searching %s reads its index, not the whole table', async (_case, query, text, index) => {
    const plan = await withDb(server, (db) => queryPlan(db, QUERIES[query](db, text), { preferIndexes: true }));
    expect(plan).toContainEqual(expect.stringMatching(readsIndex[TEST_DIALECT](INDEXES[index][TEST_DIALECT])));
    expect(plan).not.toContainEqual(expect.stringMatching(readsTable[TEST_DIALECT]));
  });

  onSqlite('a database file made before the NOCASE indexes ends up with those alone', async () => {
    const dataDir = tempDir();
    const before = new Database(sqliteFile(dataDir));
    before.exec(`
      CREATE TABLE tchala (id INTEGER PRIMARY KEY, label_fr TEXT NOT NULL UNIQUE, label_key TEXT NOT NULL, number TEXT NOT NULL);
      CREATE INDEX tchala_label_key ON tchala (label_key);
      CREATE INDEX tchala_number ON tchala (number);
    `);
    before.close();
    const db = openDatabase({ dataDir, databaseUrl: null });
    try {
      await migrate(db);
      // The index SQLite makes for the unique label has no SQL of its own.
      const { rows } = await sql<{ name: string }>`
        SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'tchala' AND sql IS NOT NULL ORDER BY name
      `.execute(db);
      expect(rows.map((row) => row.name)).toEqual(['tchala_label_key_nocase', 'tchala_number_nocase']);
    } finally {
      await db.destroy();
    }
  });
});
