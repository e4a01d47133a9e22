import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { sqliteFile } from '../src/db';
import { MIGRATIONS } from '../src/db/migrate';
import { onSqlite, request, startServer, tempDir, withDb } from './helpers';

const applied = (server: Parameters<typeof withDb>[0]) =>
  withDb(server, (db) =>
    db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .orderBy('name' as never)
      .execute(),
  );

test('a new database gets every migration once; a restart applies none', async () => {
  const dataDir = tempDir();
  const first = await startServer({ DATA_DIR: dataDir });
  await first.close();
  expect(first.logs()).toContain('database schema brought up to date');
  const second = await startServer({ DATA_DIR: dataDir });
  try {
    expect(second.logs()).not.toContain('database schema brought up to date');
    expect(await applied(second)).toEqual(Object.keys(MIGRATIONS).map((name) => ({ name })));
  } finally {
    await second.close();
  }
});

onSqlite('a database file from before the migrations is adopted with everything it held', async () => {
  const dataDir = tempDir();
  const before = new Database(sqliteFile(dataDir));
  before.exec(fs.readFileSync(path.join(__dirname, 'fixtures', 'schema-before-migrations.sql'), 'utf8'));
  before.exec(`
    INSERT INTO meta (key, value) VALUES ('demo:users', '2026-01-01'), ('demo:tchala', '2026-01-01');
    INSERT INTO users (device_unique_id, username, created_at) VALUES ('device-from-before', 'Ancien', '2026-01-01');
    INSERT INTO draws (lottery, draw_date, midday, evening) VALUES ('newyork', '2020-02-02', '1234567', '');
    INSERT INTO tchala (id, label_fr, label_key, number) VALUES (1, 'Chat', 'chat', '12');
  `);
  before.close();

  const server = await startServer({ DATA_DIR: dataDir });
  try {
    const stored = await withDb(server, async (db) => ({
      users: await db.selectFrom('users').select('username').execute(),
      draw: await db.selectFrom('draws').select('midday').where('draw_date', '=', '2020-02-02').executeTakeFirst(),
    }));
    // The demo steps it had already run are not run again, and its rows are all there.
    expect(stored).toEqual({ users: [{ username: 'Ancien' }], draw: { midday: '1234567' } });
    expect(await applied(server)).toEqual(Object.keys(MIGRATIONS).map((name) => ({ name })));
    const { token } = (await request(server, 'POST', '/users', { json: { device_unique_id: 'device-new' } })).json;
    const search = await request(server, 'GET', '/tchala/search/ch', { token });
    expect(search.json).toEqual([{ id: 1, label_fr: 'Chat', number: '12' }]);
  } finally {
    await server.close();
  }
});
