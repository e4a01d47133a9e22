import { likePrefix, type AppDatabase } from '../database';
import { openTestDatabase } from '../../testing/testDatabase';

const NUMBER_SEARCH = "SELECT * FROM TchalaNumber WHERE number LIKE ? ESCAPE '\\' ORDER BY id";
const LABEL_SEARCH = "SELECT * FROM TchalaNumber WHERE label_fr LIKE ? ESCAPE '\\' ORDER BY id";

const labels = [
  'chat noir',
  'Chaton',
  '50% de chance',
  '50 poules',
  'a_b',
  'axb',
  'c:\\dossier',
  'c:xdossier',
  "l'eau",
  'leau',
  '"rêve"',
  "'); DROP TABLE TchalaNumber; --",
];

let db: AppDatabase;
beforeAll(async () => {
  ({ db } = await openTestDatabase());
  await db.write(async (tx) => {
    for (const [i, label_fr] of labels.entries()) {
      await tx.create('TchalaNumber', { id: i + 1, label_fr, number: `${10 + i}.${i}` });
    }
  });
});
afterAll(() => db.close());

const search = async (sql: string, text: string) =>
  (await db.all<{ label_fr: string }>(sql, [likePrefix(text)])).map((row) => row.label_fr);

it.each([
  ['ignoring case', 'CHAT', ['chat noir', 'Chaton']],
  ['with % taken literally', '50%', ['50% de chance']],
  ['with _ taken literally', 'a_', ['a_b']],
  ['with \\ taken literally', 'c:\\', ['c:\\dossier']],
  ["with ' taken literally", "l'", ["l'eau"]],
  ['with " taken literally', '"r', ['"rêve"']],
  ['with SQL in the text', "');", ["'); DROP TABLE TchalaNumber; --"]],
])('finds labels by prefix %s', async (_, text, expected) => {
  expect(await search(LABEL_SEARCH, text)).toEqual(expected);
  expect(await db.count('TchalaNumber')).toBe(labels.length);
});

it('finds numbers by prefix, in stored order', async () => {
  expect(await search(NUMBER_SEARCH, '1')).toEqual(labels.slice(0, 10));
  expect(await search(NUMBER_SEARCH, '11.')).toEqual(['Chaton']);
});

it.each([
  ['number', NUMBER_SEARCH, 'TchalaNumber_number', '12'],
  ['label_fr', LABEL_SEARCH, 'TchalaNumber_label_fr', 'cha'],
])('answers a %s prefix search from its index', async (_, sql, index, text) => {
  const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [likePrefix(text)]);
  const details = plan.map((step) => step.detail);
  expect(details).toEqual(expect.arrayContaining([expect.stringContaining(`USING INDEX ${index}`)]));
  expect(details).not.toContain('SCAN TchalaNumber');
});
