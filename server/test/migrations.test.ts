import Database from 'better-sqlite3';
import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { sqliteFile } from '../src/db';
import { migrate, MIGRATIONS } from '../src/db/migrate';
import { onSqlite, request, startServer, tempDir, testConfig, withDb } from './helpers';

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
      draw: await db
        .selectFrom('draws')
        .select('midday')
        .where('draw_date', '=', '2020-02-02')
        .executeTakeFirst(),
    }));
    // The demo steps it had already run are not run again, and its rows are all there.
    expect(stored).toEqual({ users: [{ username: 'Ancien' }], draw: { midday: '1234567' } });
    expect(await applied(server)).toEqual(Object.keys(MIGRATIONS).map((name) => ({ name })));
    const { token } = (await request(server, 'POST', '/users', { json: { device_unique_id: 'device-new' } }))
      .json;
    const search = await request(server, 'GET', '/tchala/search/ch', { token });
    expect(search.json).toEqual([{ id: 1, label_fr: 'Chat', number: '12' }]);
  } finally {
    await server.close();
  }
});

test("a database from before the chats' seq numbers each chat's messages from 1 in the order of their times", async () => {
  const dataDir = tempDir();
  const config = await testConfig({ DATA_DIR: dataDir });
  // Two chats whose messages were stored interleaved, their ids in another order than their times.
  await withDb({ config }, async (db) => {
    await migrate(db, '0006_messages');
    await sql`insert into users (device_unique_id, username, created_at) values
      ('old-1', 'Ancien', '2026-01-01'), ('old-2', 'Autre', '2026-01-01')`.execute(db);
    const [u1, u2] = (await sql<{ id: number }>`select id from users order by id`.execute(db)).rows.map(
      (row) => row.id,
    );
    await sql`insert into chat_groups (name, created_at, updated_at) values
      ('Un', '2026-01-01', '2026-01-05'), ('Deux', '2026-01-01', '2026-01-04'), ('Vide', '2026-01-01', '2026-01-01')`.execute(
      db,
    );
    const [g1, g2] = (await sql<{ id: number }>`select id from chat_groups order by id`.execute(db)).rows.map(
      (row) => row.id,
    );
    await sql`insert into chat_members (group_id, user_id, joined_at) values
      (${g1}, ${u1}, '2026-01-01'), (${g1}, ${u2}, '2026-01-01'), (${g2}, ${u2}, '2026-01-01')`.execute(db);
    for (const [group, text, at] of [
      [g1, 'un-3', '2026-01-03T00:00:00.000Z'],
      [g2, 'deux-1', '2026-01-01T00:00:00.000Z'],
      [g1, 'un-1', '2026-01-01T00:00:00.000Z'],
      [g1, 'un-2', '2026-01-02T00:00:00.000Z'],
      [g2, 'deux-2', '2026-01-04T00:00:00.000Z'],
    ] as const)
      await sql`insert into chat_messages (group_id, user_id, text, created_at) values (${group}, ${u2}, ${text}, ${at})`.execute(
        db,
      );
  });

  const server = await startServer({ DATA_DIR: dataDir });
  try {
    const numbered = await withDb(server, (db) =>
      db
        .selectFrom('chat_messages as m')
        .innerJoin('chat_groups as g', 'g.id', 'm.group_id')
        .select(['g.name', 'm.text', 'm.seq', 'm.ordinal'])
        .where('g.name', 'in', ['Un', 'Deux'])
        .orderBy('g.name')
        .orderBy('m.seq')
        .execute(),
    );
    expect(numbered).toEqual([
      { name: 'Deux', text: 'deux-1', seq: 1, ordinal: 1 },
      { name: 'Deux', text: 'deux-2', seq: 2, ordinal: 2 },
      { name: 'Un', text: 'un-1', seq: 1, ordinal: 1 },
      { name: 'Un', text: 'un-2', seq: 2, ordinal: 2 },
      { name: 'Un', text: 'un-3', seq: 3, ordinal: 3 },
    ]);
    const groups = () =>
      withDb(server, (db) =>
        db
          .selectFrom('chat_groups')
          .select(['name', 'last_seq', 'member_count'])
          .where('name', 'in', ['Un', 'Deux', 'Vide'])
          .orderBy('name')
          .execute(),
      );
    expect(await groups()).toEqual([
      { name: 'Deux', last_seq: 2, member_count: 1 },
      { name: 'Un', last_seq: 3, member_count: 2 },
      { name: 'Vide', last_seq: 0, member_count: 0 },
    ]);

    // The member counts follow every removal, a user's deletion too.
    await withDb(server, (db) => db.deleteFrom('users').where('device_unique_id', '=', 'old-1').execute());
    expect((await groups()).map((group) => group.member_count)).toEqual([1, 1, 0]);
    // A message without its numbers is refused rather than stored under a made-up one.
    const refused = await withDb(server, async (db) => {
      const group = await db
        .selectFrom('chat_groups')
        .select('id')
        .where('name', '=', 'Un')
        .executeTakeFirstOrThrow();
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('device_unique_id', '=', 'old-2')
        .executeTakeFirstOrThrow();
      return sql`insert into chat_messages (group_id, user_id, text, created_at)
          values (${group.id}, ${user.id}, 'sans numéro', '2026-02-01T00:00:00.000Z')`
        .execute(db)
        .then(
          () => 'stored',
          (error: Error) => error.message,
        );
    });
    expect(refused).toMatch(/seq/);
  } finally {
    await server.close();
  }
});

test("a database from before web tokens sorts its push tokens by how they came: pages' and phones'", async () => {
  const config = await testConfig();
  await withDb({ config }, async (db) => {
    await migrate(db, '0009_push_owners');
    const at = '2026-01-01T00:00:00.000Z';
    const users = await db
      .insertInto('users')
      .values(
        ['phone', 'page', 'socket-only'].map((name) => ({
          device_unique_id: `before-web-${name}`,
          username: name,
          created_at: at,
          fcm_token: name === 'socket-only' ? null : `token-${name}`,
        })),
      )
      .returning('id')
      .execute();
    await sql`insert into push_tokens (token, user_id, created_at) values
      ('token-phone', ${users[0].id}, ${at}), ('token-page', ${users[1].id}, ${at}),
      ('token-socket-only', ${users[2].id}, ${at})`.execute(db);
    // A phone holds chats' topics on the server, its result topics on the device; a page holds both here.
    await sql`insert into push_subscriptions (push_token, topic, created_at) values
      ('token-phone', 'message-group-3', ${at}), ('token-page', 'message-group-3', ${at}),
      ('token-page', 'NEW_YORK_RESULT', ${at})`.execute(db);

    await migrate(db);
    const kinds = await db.selectFrom('push_tokens').select(['token', 'kind']).orderBy('token').execute();
    expect(kinds).toEqual([
      { token: 'token-page', kind: 'web' },
      { token: 'token-phone', kind: 'phone' },
      { token: 'token-socket-only', kind: 'web' },
    ]);
    // A token's subscription goes with it.
    await db
      .insertInto('web_push_subscriptions')
      .values({ push_token: 'token-page', endpoint: 'https://fcm.googleapis.com/x', p256dh: 'p', auth: 'a', created_at: at, updated_at: at })
      .execute();
    await db.deleteFrom('push_tokens').where('token', '=', 'token-page').execute();
    expect(await db.selectFrom('web_push_subscriptions').selectAll().execute()).toEqual([]);
  });
});

test('a database from before read positions had read what it held; its emptied messages were moderation’s', async () => {
  const config = await testConfig();
  await withDb({ config }, async (db) => {
    await migrate(db, '0010_web_push');
    const at = '2026-01-01T00:00:00.000Z';
    const [reader, writer] = await db
      .insertInto('users')
      .values(['reader', 'writer'].map((name) => ({ device_unique_id: `before-reads-${name}`, username: name, created_at: at })))
      .returning('id')
      .execute();
    const chat = await db
      .insertInto('chat_groups')
      .values({ name: 'Avant', created_at: at, updated_at: at, last_seq: 3 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('chat_members')
      .values([reader, writer].map((user) => ({ group_id: chat.id, user_id: user.id, joined_at: at })))
      .execute();
    // The first message was emptied by an operator after the second: it holds the chat's newest seq.
    for (const [seq, ordinal, text, removed] of [
      [3, 1, null, at],
      [2, 2, 'gardé', null],
    ] as const)
      await db
        .insertInto('chat_messages')
        .values({
          group_id: chat.id,
          user_id: writer.id,
          text,
          created_at: `2026-01-01T00:00:0${ordinal}.000Z`,
          removed_at: removed,
          seq,
          ordinal,
        } as never)
        .execute();

    await migrate(db);
    const members = await db
      .selectFrom('chat_members')
      .select(['user_id', 'read_seq', 'received_seq'])
      .where('group_id', '=', chat.id)
      .orderBy('user_id')
      .execute();
    expect(members).toEqual([
      { user_id: reader.id, read_seq: 3, received_seq: 3 },
      { user_id: writer.id, read_seq: 3, received_seq: 3 },
    ]);
    const messages = await db
      .selectFrom('chat_messages')
      .select(['ordinal', 'posted_seq', 'removal', 'edited_at'])
      .where('group_id', '=', chat.id)
      .orderBy('ordinal')
      .execute();
    expect(messages).toEqual([
      { ordinal: 1, posted_seq: 3, removal: 'moderated', edited_at: null },
      { ordinal: 2, posted_seq: 2, removal: null, edited_at: null },
    ]);
  });
});

test('a group from before admins is managed by its longest-standing member; chats no one manages get no creator', async () => {
  const config = await testConfig();
  await withDb({ config }, async (db) => {
    await migrate(db, '0012_message_edits');
    const at = '2026-01-01T00:00:00.000Z';
    const [first, second] = await db
      .insertInto('users')
      .values(['first', 'second'].map((name) => ({ device_unique_id: `before-admins-${name}`, username: name, created_at: at })))
      .returning('id')
      .execute();
    const chats = await db
      .insertInto('chat_groups')
      .values([
        { name: 'Groupe', is_one_to_one: 0, pair_key: null, open_to_all: 0, created_at: at, updated_at: at },
        { name: '', is_one_to_one: 1, pair_key: `${first.id}:${second.id}`, open_to_all: 0, created_at: at, updated_at: at },
        { name: 'Tous', is_one_to_one: 0, pair_key: null, open_to_all: 1, created_at: at, updated_at: at },
      ] as never)
      .returning('id')
      .execute();
    for (const chat of chats)
      await db
        .insertInto('chat_members')
        .values([first, second].map((user) => ({ group_id: chat.id, user_id: user.id, joined_at: at })))
        .execute();

    await migrate(db);
    const groups = await db
      .selectFrom('chat_groups')
      .select(['id', 'creator_id'])
      .where('id', 'in', chats.map((chat) => chat.id))
      .orderBy('id')
      .execute();
    expect(groups.map((group) => group.creator_id)).toEqual([first.id, null, null]);
    const admins = await db.selectFrom('chat_members').select('is_admin').distinct().execute();
    expect(admins).toEqual([{ is_admin: 0 }]);
  });
});
