import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sqliteFile } from '../src/db';
import type { UploadWriter } from '../src/uploads/store';
import { chatClient, type Account } from './chatClient';
import { TEST_DIALECT, request, startServer, tempDir, withDb, type TestServer } from './helpers';
import { blob, mediaFile } from './mediaFixtures';

// A full disk, as the write that meets it sees it: the upload folder's through the function that
// opens its files, the database's through the database itself.

const noSpace = () =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });

/** Files that take `room` bytes in all, then fail as a full disk does, having written what fit. */
function smallDisk() {
  const disk = { room: Infinity };
  const writer: UploadWriter = (file) => {
    const real = fs.createWriteStream(file, { flags: 'wx' });
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        const fits = Math.min(chunk.length, disk.room);
        disk.room -= fits;
        real.write(chunk.subarray(0, fits), (error) =>
          done(error ?? (fits < chunk.length ? noSpace() : null)),
        );
      },
      final: (done) => real.end(done),
      destroy(error, done) {
        if (real.closed) return done(error);
        real.once('close', () => done(error));
        real.destroy();
      },
    });
  };
  return { disk, writer };
}

const OUT_OF_STORAGE = { status: 507, json: { error: 'the server is out of storage' } };
const lines = (server: TestServer) =>
  server
    .logs()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));

describe('a full disk under the upload folder', () => {
  const { disk, writer } = smallDisk();
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({}, { uploadWriter: writer });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    disk.room = Infinity;
  });

  const { account, newGroup, post, call } = chatClient(() => server, 'full-disk');
  const files = () => fs.readdirSync(server.config.uploadDir).sort();
  const putPhoto = (who: Account, file: Blob) => {
    const form = new FormData();
    form.append('profile_image', file, 'me.png');
    return request(server, 'PUT', `/users/${who.id}`, { token: who.token, body: form });
  };
  const uploadRows = () => withDb(server, (db) => db.selectFrom('uploads').select('name').execute());

  test.each<[string, number, (who: Account, groupId: number) => ReturnType<typeof request>]>([
    [
      'a message photo',
      1500,
      (who, groupId) => post(who, groupId, { image: blob(mediaFile('png', 4000), 'image/png') }),
    ],
    // The thumbnail is whole and renamed before the video meets the full disk: it goes too.
    [
      'a video after its thumbnail',
      2500,
      (who, groupId) =>
        post(who, groupId, {
          videoThumbnail: blob(mediaFile('jpeg', 2000), 'image/jpeg'),
          video: blob(mediaFile('mp4', 6000), 'video/mp4'),
        }),
    ],
    ['a profile photo', 1500, (who) => putPhoto(who, blob(mediaFile('png', 4000), 'image/png'))],
  ])('%s answers 507 and keeps nothing of it; with room again it is stored', async (_case, room, send) => {
    const who = await account();
    const group = await newGroup(who);
    const [before, rowsBefore] = [files(), await uploadRows()];
    disk.room = room;

    expect(await send(who, group.id)).toMatchObject(OUT_OF_STORAGE);
    expect(files()).toEqual(before);
    expect(await uploadRows()).toEqual(rowsBefore);
    expect((await call(who, 'GET', `/messages/${group.id}/1`)).json).toEqual([]);
    expect((await call(who, 'GET', `/users/${who.id}`)).json.user.profile_image_url).toBe('');
    expect(lines(server)).toContainEqual(
      expect.objectContaining({ msg: expect.stringMatching(/^out of storage/), userId: who.id, level: 50 }),
    );

    disk.room = Infinity;
    expect((await send(who, group.id)).status).toBe(200);
    expect(files().length).toBeGreaterThan(before.length);
  });
});

/**
 * Makes the server's database refuse to grow as a full disk does, and answers what frees it.
 * SQLite: its page limit on the server's own connection (taken as it opens); PostgreSQL: a
 * trigger raising its `disk_full` error on every new message.
 */
async function fillDatabase(
  server: TestServer,
  sqliteConnections: Database.Database[],
): Promise<() => Promise<void>> {
  if (TEST_DIALECT === 'sqlite') {
    const connection = sqliteConnections.find((db) => db.name === sqliteFile(server.config.dataDir));
    if (!connection) throw new Error("the server's SQLite connection was not seen opening");
    connection.pragma(`max_page_count = ${connection.pragma('page_count', { simple: true })}`);
    return async () => {
      connection.pragma('max_page_count = 1073741823');
    };
  }
  await withDb(server, async (db) => {
    await sql`create function refuse_for_full_disk() returns trigger language plpgsql as $$ begin
      raise exception 'could not extend file "base/1/2": No space left on device' using errcode = 'disk_full';
      end $$`.execute(db);
    await sql`create trigger full_disk before insert on chat_messages
      for each row execute function refuse_for_full_disk()`.execute(db);
  });
  return () =>
    withDb(server, async (db) => {
      await sql`drop trigger full_disk on chat_messages`.execute(db);
    });
}

test('a message the full database cannot take answers 507, is not stored, and goes through once there is room', async () => {
  const pragma = jest.spyOn(Database.prototype, 'pragma');
  const server = await startServer({ DATA_DIR: tempDir() });
  try {
    const { account, newGroup, post, read } = chatClient(() => server, 'full-db');
    const who = await account();
    const group = await newGroup(who);
    const free = await fillDatabase(server, pragma.mock.contexts as Database.Database[]);

    // Long texts fill what room the last pages had; the first one past it is refused.
    const answers = [];
    for (let i = 0; i < 40 && answers.at(-1)?.status !== 507; i += 1) {
      answers.push(await post(who, group.id, { text: `${i} ${'x'.repeat(3990)}`, clientId: `long-${i}` }));
    }
    const refused = answers.at(-1);
    expect(refused).toMatchObject(OUT_OF_STORAGE);
    expect(answers.slice(0, -1).every((answer) => answer.status === 200)).toBe(true);
    const stored = () => read(who, `/messages/${group.id}/since/`);
    expect((await stored()).map((message) => message.clientId).sort()).toEqual(
      answers
        .slice(0, -1)
        .map((answer) => answer.json.clientId)
        .sort(),
    );
    expect(lines(server)).toContainEqual(
      expect.objectContaining({ msg: expect.stringMatching(/^out of storage/) }),
    );

    await free();
    const again = await post(who, group.id, { text: 'de la place', clientId: `long-${answers.length - 1}` });
    expect(again.status).toBe(200);
    expect((await stored()).length).toBe(answers.length);
  } finally {
    pragma.mockRestore();
    await server.close();
  }
});

describe('files a crash left in the upload folder', () => {
  const MINUTE = 60_000;
  const hex = () => randomBytes(16).toString('hex');

  test('are removed at the next start, and only those', async () => {
    const dataDir = tempDir();
    let server = await startServer({ DATA_DIR: dataDir });
    const { account, newGroup, post } = chatClient(() => server, 'orphans');
    const who = await account();
    const photo = (await post(who, (await newGroup(who)).id, { image: blob(mediaFile('png'), 'image/png') }))
      .json;
    const recorded = photo.image.slice('/uploads/'.length);
    await server.close();

    const dir = server.config.uploadDir;
    const demoPictures = fs.readdirSync(dir).filter((name) => name !== recorded);
    // UPLOAD_TIMEOUT_SECONDS is 856 by default: a form's first file may wait that long for its row.
    const cases: [string, string, number, 'removed' | 'kept'][] = [
      ['a temporary file of an upload cut by the crash', `.part-${hex()}`, 2 * MINUTE, 'removed'],
      ['a temporary file written to a moment ago', `.part-${hex()}`, 20_000, 'kept'],
      ['a picture being rewritten without its metadata', `${hex()}.jpg-clean`, 2 * MINUTE, 'removed'],
      ['a stored name no row names', `${hex()}.png`, 20 * MINUTE, 'removed'],
      ['a stored name no row names yet, its form maybe still coming', `${hex()}.mp4`, 5 * MINUTE, 'kept'],
      ['a file a row names', recorded, 20 * MINUTE, 'kept'],
      ['a name the server does not make', 'notes.txt', 20 * MINUTE, 'kept'],
      ['a temporary name the server does not make', '.part-notes', 20 * MINUTE, 'kept'],
      ['a stored name in capitals', `${hex().toUpperCase()}.png`, 20 * MINUTE, 'kept'],
    ];
    for (const [, name, age] of cases) {
      const file = path.join(dir, name);
      if (!fs.existsSync(file)) fs.writeFileSync(file, 'bytes');
      const at = new Date(Date.now() - age);
      fs.utimesSync(file, at, at);
    }

    server = await startServer({ DATA_DIR: dataDir });
    try {
      const left = new Set(fs.readdirSync(dir));
      expect(cases.map(([what, name]) => [what, left.has(name) ? 'kept' : 'removed'])).toEqual(
        cases.map(([what, , , outcome]) => [what, outcome]),
      );
      expect(demoPictures.every((name) => left.has(name))).toBe(true);
      expect((await fetch(server.url + photo.image)).status).toBe(200);
      expect(lines(server)).toContainEqual(
        expect.objectContaining({ msg: 'upload files left by a crash removed', files: 3 }),
      );
    } finally {
      await server.close();
    }
  });
});
