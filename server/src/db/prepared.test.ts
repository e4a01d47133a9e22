import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '.';
import { compiledOnce, executePrepared } from './prepared';

// A query compiled once must run as the query built each time would, whatever values it gets.
let db: Db;
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-prepared-'));
  db = openDatabase({ dataDir: dir, databaseUrl: null });
  await sql`create table notes (id integer primary key, owner integer not null, text text, at text)`.execute(
    db,
  );
  await sql`insert into notes (owner, text, at) values (1, 'a', '2026-01-01'), (1, null, '2026-01-02'), (2, 'c', '2026-01-03')`.execute(
    db,
  );
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Note = { id: number; text: string | null };

test('builds the text once and puts each run’s values in their places, constants kept', async () => {
  let builds = 0;
  const notes = compiledOnce<{ owner: number; after: string }, Note>((_builder, value) => {
    builds += 1;
    return sql<Note>`select id, text from notes
      where owner = ${value('owner')} and at > ${value('after')} and id < ${100} order by id`;
  });
  const cases: [number, string, number[]][] = [
    [1, '2000-01-01', [1, 2]],
    [1, '2026-01-01', [2]],
    [2, '2000-01-01', [3]],
    [3, '2000-01-01', []],
  ];
  for (const [owner, after, ids] of cases)
    expect((await executePrepared(db, notes(db, { owner, after }))).map((note) => note.id)).toEqual(ids);
  expect(builds).toBe(1);
  // The constant stays a bound value of its own, after the named ones.
  expect(notes(db, { owner: 7, after: 'x' }).parameters).toEqual([7, 'x', 100]);
});

test('refuses a value missing at a run, and a value written into the text', () => {
  const byOwner = compiledOnce<{ owner: number }, Note>(
    (_builder, value) => sql<Note>`select * from notes where owner = ${value('owner')}`,
  );
  expect(() => byOwner(db, {} as { owner: number })).toThrow('no value given for owner');
  const literal = compiledOnce<{ owner: number }, Note>(
    (_builder, value) => sql<Note>`select * from notes where owner = ${sql.lit(value('owner'))}`,
  );
  expect(() => literal(db, { owner: 1 })).toThrow('written into its text');
});
