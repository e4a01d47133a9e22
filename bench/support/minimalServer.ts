// The floor the server benchmarks measure the backend against: Fastify with the few routes a
// benchmark needs and nothing else, so a ratio says what the backend's own work costs beside the
// framework's.
// - GET /hello: a tiny JSON answer.
// - PUT /answers/<name> keeps the bytes sent; GET /answers/<name> answers them as JSON, so a chat
//   read is compared with a server that sends the very bytes the backend sent.
// - POST /messages/:id reads the multipart form the app sends, stores one row per post (in the
//   SQLite file FLOOR_SQLITE, or in PostgreSQL at FLOOR_DATABASE_URL) and answers the bytes kept
//   under /answers/post: the floor of posting is a plain server storing the same row.
import multipart from '@fastify/multipart';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

type Store = (groupId: number, text: string | null, createdAt: string) => Promise<void>;

const TABLE = `floor_messages (
  id %ID%, group_id integer not null, user_id integer not null, text text, created_at text not null)`;

async function openStore(): Promise<Store | null> {
  if (process.env.FLOOR_SQLITE) {
    const database = new Database(process.env.FLOOR_SQLITE);
    database.pragma('journal_mode = WAL');
    database.exec(`create table if not exists ${TABLE.replace('%ID%', 'integer primary key')}`);
    const insert = database.prepare(
      'insert into floor_messages (group_id, user_id, text, created_at) values (?, 1, ?, ?)',
    );
    return async (groupId, text, createdAt) => {
      insert.run(groupId, text, createdAt);
    };
  }
  if (process.env.FLOOR_DATABASE_URL) {
    const pool = new pg.Pool({ connectionString: process.env.FLOOR_DATABASE_URL, max: 10 });
    await pool.query(`create table if not exists ${TABLE.replace('%ID%', 'serial primary key')}`);
    return async (groupId, text, createdAt) => {
      await pool.query({
        name: 'floor_insert',
        text: 'insert into floor_messages (group_id, user_id, text, created_at) values ($1, 1, $2, $3)',
        values: [groupId, text, createdAt],
      });
    };
  }
  return null;
}

async function main() {
  const store = await openStore();
  const answers = new Map<string, Buffer>();
  const app = Fastify({ logger: false });
  await app.register(multipart);
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  app.get('/hello', async () => ({ hello: 'world' }));
  app.put<{ Params: { '*': string }; Body: Buffer }>('/answers/*', async (request) => {
    answers.set(request.params['*'], request.body);
    return { kept: request.body.length };
  });
  app.get<{ Params: { '*': string } }>('/answers/*', async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(answers.get(request.params['*']) ?? Buffer.from('null')),
  );
  app.post<{ Params: { id: string } }>('/messages/:id', async (request, reply) => {
    let text: string | null = null;
    for await (const part of request.parts()) {
      if (part.type === 'field' && part.fieldname === 'text') text = String(part.value);
    }
    await store?.(Number(request.params.id), text, new Date().toISOString());
    return reply.type('application/json; charset=utf-8').send(answers.get('post') ?? Buffer.from('null'));
  });
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
