import { request, tempDir } from '../helpers';
import { startChild, stopChild, type Child } from './children';
import { startPostgres, type TestPostgres } from './postgres';

// The instance as a deployment runs it, on a PostgreSQL of this file's own that the test stops and
// starts again. While it is down every request that needs it is told to come back (503 with
// Retry-After), readiness says which service is down, and nothing stored before is lost.

let child: Child | null = null;
let postgres: TestPostgres | null = null;
afterEach(async () => {
  if (child) await stopChild(child);
  await postgres?.remove();
  child = null;
  postgres = null;
});

const DATABASE_DOWN = {
  status: 503,
  retryAfter: '5',
  json: { error: 'the database does not answer: try again in a few seconds' },
};

const answerOf = async (...call: Parameters<typeof request>) => {
  const { status, headers, json } = await request(...call);
  return { status, retryAfter: headers.get('retry-after'), json };
};

async function untilReady(target: Child) {
  while ((await request(target, 'GET', '/ready')).status !== 200)
    await new Promise((resolve) => setTimeout(resolve, 100));
}

test('while PostgreSQL is stopped requests answer 503 with Retry-After and /ready says so, until it is back', async () => {
  postgres = await startPostgres();
  const dataDir = tempDir();
  child = await startChild({
    DATABASE_URL: postgres.url,
    REDIS_URL: process.env.MIREVO_TEST_REDIS_URL as string,
    DATA_DIR: dataDir,
    WEB_DIR: `${dataDir}/no-web`,
  });
  const target = child;
  const { json: session } = await request(target, 'POST', '/users', {
    json: { device_unique_id: 'outage-device' },
  });
  const read = () => answerOf(target, 'GET', '/tchala/batch/1', { token: session.token });
  expect((await read()).status).toBe(200);

  await postgres.stop();
  // A read, a write and the readiness check; liveness stays as it is.
  expect(await read()).toEqual(DATABASE_DOWN);
  expect(await answerOf(target, 'POST', '/users', { json: { device_unique_id: 'during-outage' } })).toEqual(
    DATABASE_DOWN,
  );
  const ready = await request(target, 'GET', '/ready');
  expect({ status: ready.status, json: ready.json }).toEqual({
    status: 503,
    json: { ok: false, database: 'down', bus: 'up' },
  });
  expect((await request(target, 'GET', '/health')).status).toBe(200);
  expect(target.output()).toContain('request failed: the database is unavailable');
  expect(target.output()).not.toContain('internal server error');

  await postgres.start();
  await untilReady(target);
  // The device registered before is still known; the one refused meanwhile can register now.
  expect((await read()).status).toBe(200);
  const again = await request(target, 'POST', '/users', { json: { device_unique_id: 'during-outage' } });
  expect(again.status).toBe(200);
}, 90_000);
