/*
 * Runs the dictionary store against a real test database, so matching, index use and rollback are
 * SQLite's own behaviour. The search tests share one database, filled once before they start, and
 * only read it. The storing tests each open and close their own, because they change rows or close
 * the connection. Since the store logs its failures instead of throwing them, those tests read the
 * recording log to tell a failed call from a good one.
 */
import type { TchalaEntry } from '../../../backend/tchala';
import type { AppDatabase } from '../../../storage/database';
import type { SqlDriver } from '../../../storage/driver';
import { recordingLog } from '../../../testing/fakes';
import { openTestDatabase } from '../../../testing/testDatabase';
import { MAX_BOUND_PARAMETERS } from '../../../storage/writeSql';
import { isEmptyDatabase, isNumberText, saveDataToDatabase, searchTchalaLocal } from '../tchalaStore';

/**
 * Ids follow the array order, and the expected lists below rely on that stored order. Several
 * labels are near misses on purpose: were `_` a wildcard, "a_" would also find "axb", and were `%`
 * one, "50%" would also find "500 poules".
 */
const entries: TchalaEntry[] = [
  ['Chat', '12.45'],
  ['chapeau', '123.7'],
  ['Bouche', '1.12'],
  ['CHAUSSURE', '33.12'],
  ['a"b', '40'],
  ['a\\b', '41'],
  ['axb', '42'],
  ['a_b', '43'],
  ['50% de chance', '44'],
  ['500 poules', '45'],
  ["l'eau", '46'],
  ['leau', '47'],
  ['chat noir', '-5.2'],
  ['Église', '48'],
  ['Œil', '49'],
  ['élève', '50'],
  ['Bélier', '51'],
  ['Arc-en-ciel', '52.07'],
].map(([label_fr, number], i) => ({ id: i + 1, label_fr, number }));

let db: AppDatabase;
let driver: SqlDriver;
// Entries go in through the store's own save, because the later-word and later-number searches
// need the token rows it writes beside them.
beforeAll(async () => {
  ({ db, driver } = await openTestDatabase());
  await saveDataToDatabase(db, entries, recordingLog());
});
afterAll(() => db.close());

const labels = async (text: string) => (await searchTchalaLocal(db, text)).map((entry) => entry.label_fr);

describe('searchTchalaLocal', () => {
  it.each([
    ['a double quote', 'a"', ['a"b']],
    ['a backslash', 'a\\', ['a\\b']],
    ['a percent sign', '50%', ['50% de chance']],
    ['an underscore', 'a_', ['a_b']],
    ['a single quote', "l'", ["l'eau"]],
    ['a percent sign before a later word', '%b', []],
    ['an underscore before a later word', '_b', []],
    ['SQL', "'); DROP TABLE TchalaNumber; --", []],
  ])('matches %s literally', async (_, text, expected) => {
    expect(await labels(text)).toEqual(expected);
    // The search text is bound as a value, so even a text holding a DROP statement leaves the
    // table with its full count.
    expect(await db.count('TchalaNumber')).toBe(entries.length);
  });

  // The order of each expected list matters: prefix matches come first, then later numbers or
  // words, each group by id. "45" gives "500 poules" (id 10, number 45) before "Chat" (id 1,
  // number 12.45), and "ch" puts "50% de chance" (id 9) after "chat noir" (id 13).
  it.each([
    [
      'digits find the numbers that begin with them, then the entries with a later number that does',
      '12',
      ['Chat', 'chapeau', 'Bouche', 'CHAUSSURE'],
    ],
    ['a later number alone', '45', ['500 poules', 'Chat']],
    ['a decimal looks among numbers', '12.4', ['Chat']],
    ['a signed number looks among numbers', '-5', ['chat noir']],
    ['blanks around a number are not searched for', ' 12 ', ['Chat', 'chapeau', 'Bouche', 'CHAUSSURE']],
    [
      'letters find the labels that begin with them, in any case, then a later word',
      'ch',
      ['Chat', 'chapeau', 'CHAUSSURE', 'chat noir', '50% de chance'],
    ],
    ['upper case finds lower case', 'CHAT', ['Chat', 'chat noir']],
    ['a blank in a label is searched for', 'chat ', ['chat noir']],
    ['a dotted list is not a number', '12.45.', []],
    ['an accented letter finds its capital', 'égl', ['Église']],
    ['an accented capital finds its lower case', 'ÉLÈ', ['élève']],
    ['a ligature in any case', 'œi', ['Œil']],
    ['a word after an apostrophe', 'eau', ["l'eau"]],
    ['a word after a hyphen', 'ciel', ['Arc-en-ciel']],
    ['a word written without its accent', 'egl', ['Église']],
    ['a ligature written as two letters', 'OEIL', ['Œil']],
    ['words that follow each other', 'de ch', ['50% de chance']],
    ['a part of a word is not a word', 'éli', []],
    ['a part of a word without accents neither', 'lier', []],
  ])('%s', async (_, text, expected) => {
    expect(await labels(text)).toEqual(expected);
  });

  // This answer picks the column a search reads, so "12.45.78" is looked for among labels while "
  // 7 " is trimmed and looked for among numbers.
  it.each([
    ['12', true],
    ['+1.5e3', true],
    ['.5', true],
    [' 7 ', true],
    ['12.45.78', false],
    ['1e', false],
    ['0x1F', false],
    ['', false],
    ['ch', false],
  ])('isNumberText(%j) is %s', (text, expected) => {
    expect(isNumberText(text)).toBe(expected);
  });

  it.each([
    ['12', 'TchalaNumber_number'],
    ['cha', 'TchalaNumber_label_fr'],
    ['égl', 'TchalaNumber_label_fr'],
  ])('answers %j from the index %s, then from the token index, never a scan', async (text, index) => {
    const all = jest.spyOn(driver, 'all');
    await searchTchalaLocal(db, text);
    // Copied before the restore, which clears the spy's record of calls.
    const reads = all.mock.calls.slice();
    all.mockRestore();
    expect(reads).toHaveLength(2);
    // The plan is asked for with the same bound values, since SQLite can turn a LIKE into an index
    // range only when it knows how the pattern begins.
    const plans = await Promise.all(
      reads.map(async ([sql, params]) =>
        (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((step) => step.detail),
      ),
    );
    expect(plans[0]).toEqual(expect.arrayContaining([expect.stringContaining(`USING INDEX ${index}`)]));
    expect(plans[1]).toEqual(
      expect.arrayContaining([
        expect.stringContaining('TchalaToken USING COVERING INDEX TchalaToken_kind_token'),
      ]),
    );
    // A step that walks a whole table or index starts with SCAN, a lookup with SEARCH. This covers
    // the branches the checks above may miss: "égl" becomes three label patterns, and one on the
    // index would satisfy `arrayContaining`.
    for (const plan of plans) expect(plan.filter((step) => step.startsWith('SCAN'))).toEqual([]);
  });
});

describe('storing the dictionary', () => {
  it('creates or updates every entry in one transaction, and a bad entry leaves the table as it was', async () => {
    const { db: fresh } = await openTestDatabase();
    const log = recordingLog();
    expect(await isEmptyDatabase(fresh, log)).toBe(true);
    await saveDataToDatabase(fresh, entries.slice(0, 3), log);
    // The valid row comes first, so a save that kept partial work would show "Chat gris" under id
    // 1. The cast lets the null label past the type.
    const broken = [
      { id: 1, label_fr: 'Chat gris', number: '99' },
      { id: 20, label_fr: null, number: '1' },
    ] as unknown as TchalaEntry[];
    await saveDataToDatabase(fresh, broken, log);
    expect(log.lines).toEqual([expect.stringMatching(/^Error saving Tchala data: .*label_fr/)]);
    expect(await fresh.objects('TchalaNumber')).toEqual(entries.slice(0, 3));

    await saveDataToDatabase(
      fresh,
      [{ id: 1, label_fr: 'Chat gris', number: '99' }, ...entries.slice(1, 4)],
      log,
    );
    expect(await fresh.objects('TchalaNumber')).toEqual([
      { id: 1, label_fr: 'Chat gris', number: '99' },
      ...entries.slice(1, 4),
    ]);
    // The tokens follow the entry: its old number no longer finds it, its new word does.
    expect(await searchTchalaLocal(fresh, '45')).toEqual([]);
    expect(await searchTchalaLocal(fresh, 'gris')).toEqual([{ id: 1, label_fr: 'Chat gris', number: '99' }]);
    // Tokens are deleted by entry id before the new ones go in; any left from "Chat" and 12.45
    // would raise this count.
    expect(await fresh.count('TchalaToken', 'entry_id = 1')).toBe(3);
    expect(await isEmptyDatabase(fresh, log)).toBe(false);
    await fresh.close();
  });

  it('writes a large dictionary in one transaction, many rows per statement within the bound-parameter limit', async () => {
    const { db: fresh, driver: freshDriver } = await openTestDatabase();
    const log = recordingLog();
    const many: TchalaEntry[] = Array.from({ length: 1000 }, (_, i) => ({
      id: i + 1,
      label_fr: `Rêve ${i + 1}`,
      number: `${i}.${i + 1}`,
    }));
    const run = jest.spyOn(freshDriver, 'run');
    const transaction = jest.spyOn(freshDriver, 'transaction');
    const notices: string[] = [];
    fresh.onChange(['TchalaNumber'], (type) => notices.push(type));

    await saveDataToDatabase(fresh, many, log);
    const inserts = run.mock.calls.filter(([sql]) => sql.startsWith('INSERT INTO TchalaNumber'));
    expect(transaction).toHaveBeenCalledTimes(1);
    // Each row binds three values, so a statement holds a third of the limit, rounded down. Were
    // the limit 900, 300 rows would fit and 1000 entries would take 4 statements.
    expect(inserts).toHaveLength(Math.ceil(1000 / Math.floor(MAX_BOUND_PARAMETERS / 3)));
    expect(inserts.every(([, params]) => (params ?? []).length <= MAX_BOUND_PARAMETERS)).toBe(true);
    expect(await fresh.objects('TchalaNumber')).toEqual(many);
    expect(notices).toEqual(['TchalaNumber']);

    // The same dictionary again changes no row, so nobody is told of a change.
    await saveDataToDatabase(fresh, many, log);
    expect(notices).toEqual(['TchalaNumber']);
    expect(log.lines).toEqual([]);
    await fresh.close();
  });

  it('answers false and logs when the table cannot be read', async () => {
    const { db: closed } = await openTestDatabase();
    await closed.close();
    const log = recordingLog();
    // False here means "not known to be empty", which keeps a caller from downloading the
    // dictionary into a table it cannot read.
    expect(await isEmptyDatabase(closed, log)).toBe(false);
    expect(log.lines).toEqual([expect.stringMatching(/^Error accessing database: /)]);
  });
});
