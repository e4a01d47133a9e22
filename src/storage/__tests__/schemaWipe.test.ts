import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { openNodeDriver } from '../nodeDriver';
import { SCHEMA_VERSION } from '../schema';
import { schemaObjects } from '../schemaSql';
import { chat, message, openTestDatabase } from '../../testing/testDatabase';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirevo-db-'));
  file = join(dir, 'mirevo.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// A file written by this version with a result card, a chat and a message in it.
async function writeCurrentFile() {
  const { db } = await openTestDatabase(file);
  await db.write(async (tx) => {
    await tx.createOrReplace('DrawData', { id: 1, draw_date: new Date(0), midday: '123' });
    await tx.create('LastestLotteryDraw', {
      color: ['#fff'],
      data: 1,
      image: 0,
      title: 'New York',
      type: 'newyork',
    });
    await tx.create('Chat', chat(1));
    await tx.create('Message', message(1, 1));
  });
  await db.close();
}

async function alterFile(sql: string) {
  const driver = openNodeDriver(file);
  await driver.exec(sql);
  await driver.close();
}

async function storedState() {
  const { db, driver, log } = await openTestDatabase(file);
  const [{ user_version }] = await driver.all<{ user_version: number }>('PRAGMA user_version');
  const objects = await driver.all<{ type: string; name: string; sql: string }>(
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite%' ORDER BY name",
  );
  const rows =
    (await db.count('DrawData')) +
    (await db.count('LastestLotteryDraw')) +
    (await db.count('Chat')) +
    (await db.count('Message'));
  await db.close();
  return { user_version, objects, rows, log };
}

const ourObjects = () =>
  schemaObjects()
    .map(({ type, name, sql }) => ({ type, name, sql }))
    .sort((a, b) => a.name.localeCompare(b.name));

it('keeps a file that holds this schema at its version', async () => {
  await writeCurrentFile();
  const state = await storedState();
  expect(state.rows).toBe(4);
  expect(state.log.info).not.toHaveBeenCalled();
});

it.each([
  ['written under version 1', 'PRAGMA user_version = 1'],
  ['whose Chat table differs', 'ALTER TABLE Chat ADD COLUMN unread INTEGER'],
  ['with a table of its own', 'CREATE TABLE Leftover (id INTEGER PRIMARY KEY)'],
  ['missing an index', 'DROP INDEX TchalaNumber_number'],
  ['of version 3, before the search tokens', 'DROP TABLE TchalaToken; PRAGMA user_version = 3'],
  [
    'of an older shape, where stale tables link to each other',
    `DROP TABLE Message; PRAGMA user_version = 1;
     CREATE TABLE Message (id INTEGER PRIMARY KEY, chat INTEGER REFERENCES Chat (id));
     INSERT INTO Message VALUES (5, 1)`,
  ],
])('wipes a file %s and creates the schema anew', async (_, change) => {
  await writeCurrentFile();
  await alterFile(change);

  const state = await storedState();

  expect(state.rows).toBe(0);
  expect(state.user_version).toBe(SCHEMA_VERSION);
  expect(state.objects).toEqual(ourObjects());
  expect(state.log.info).toHaveBeenCalledTimes(1);
});

it('creates a new file without reporting a wipe', async () => {
  const state = await storedState();
  expect(state.objects).toEqual(ourObjects());
  expect(state.user_version).toBe(SCHEMA_VERSION);
  expect(state.log.info).not.toHaveBeenCalled();
});

test('messages the user wrote that are not sent yet outlive a wipe', async () => {
  await writeCurrentFile();
  const { db } = await openTestDatabase(file);
  await db.write((tx) =>
    tx.create('Message', message(-5, 1, { text: 'pas encore envoyé', clientId: 'c-1', sendState: 'failed' })),
  );
  await db.close();
  await alterFile('PRAGMA user_version = 1');
  const reopened = await openTestDatabase(file);
  const kept = await reopened.db.objects('Message');
  await reopened.db.close();
  expect(kept.map((m) => [m.id, m.text, m.sendState])).toEqual([[-5, 'pas encore envoyé', 'failed']]);
});
