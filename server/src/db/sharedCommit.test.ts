import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import Database from 'better-sqlite3';
import { openDatabase, sqliteFile, type Db } from '.';
import { inSharedCommit } from './sharedCommit';

let db: Db;
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-shared-commit-'));
  db = openDatabase({ dataDir: dir, databaseUrl: null });
  await sql`create table notes (text text not null)`.execute(db);
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

const note =
  (text: string, fail = false) =>
  async (trx: Db) => {
    await sql`insert into notes (text) values (${text})`.execute(trx);
    if (fail) throw new Error(`refused ${text}`);
    return text;
  };

test('writes of one turn share a commit; one that fails undoes only itself and hears its own error', async () => {
  // Another connection sees only what was committed.
  const other = new Database(sqliteFile(dir), { readonly: true });
  const committed = () => (other.prepare('select count(*) as n from notes').get() as { n: number }).n;
  let seenByOther = -1;
  const last = async (trx: Db) => {
    seenByOther = committed();
    return note('c')(trx);
  };
  const outcomes = await Promise.allSettled([
    inSharedCommit(db, note('a')),
    inSharedCommit(db, note('b', true)),
    inSharedCommit(db, last),
  ]);
  expect(
    outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : String(outcome.reason))),
  ).toEqual(['a', 'Error: refused b', 'c']);
  // When the third ran, the first was stored but not yet committed: one commit for the three.
  expect(seenByOther).toBe(0);
  expect((await sql<{ text: string }>`select text from notes order by rowid`.execute(db)).rows).toEqual([
    { text: 'a' },
    { text: 'c' },
  ]);
  // A later turn starts a transaction of its own.
  expect(await inSharedCommit(db, note('d'))).toBe('d');
  other.close();
});
