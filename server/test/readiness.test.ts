import { readiness } from '@mirevo/contract';
import type { FastifyBaseLogger } from 'fastify';
import net from 'node:net';
import { z } from 'zod/mini';
import { createLocalBus } from '../src/bus/local';
import { openDatabase } from '../src/db';
import { readinessCheck } from '../src/routes/health';
import { chatClient } from './chatClient';
import { heldUpload, receiving } from './heldUpload';
import { request, startServer } from './helpers';
import { mediaFile } from './mediaFixtures';

// The bus going down is seen through real instances in test/instances/busOutage.test.ts; here the
// answer of a ready server, and a database that fails in the two ways one does.

test('/ready answers 200 without a token when the database and the bus answer', async () => {
  const server = await startServer();
  try {
    const { status, json } = await request(server, 'GET', '/ready');
    expect({ status, json }).toEqual({ status: 200, json: { ok: true, database: 'up', bus: 'up' } });
    expect(z.safeParse(readiness.answer, json).success).toBe(true);
    expect((await request(server, 'GET', '/health')).json).toEqual({ ok: true });
  } finally {
    await server.close();
  }
});

/** A TCP server that takes connections and never says a word, as a hung database does. */
function silentServer(): Promise<{ port: number; close: () => void }> {
  const held = new Set<net.Socket>();
  const server = net.createServer((socket) => held.add(socket));
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        port,
        close: () => {
          for (const socket of held) socket.destroy();
          server.close();
        },
      });
    });
  });
}

async function closedPort(): Promise<{ port: number; close: () => void }> {
  const { port, close } = await silentServer();
  close();
  return { port, close: () => undefined };
}

test.each([
  ['refuses connections', closedPort],
  ['never answers', silentServer],
])('a database that %s reads as down within the check time, logged once', async (_case, listen) => {
  const { port, close } = await listen();
  const db = openDatabase(
    { dataDir: '', databaseUrl: `postgres://mirevo@127.0.0.1:${port}/mirevo` },
    () => undefined,
  );
  const warnings: string[] = [];
  const log = {
    warn: (message: string) => warnings.push(message),
    info: () => undefined,
  } as unknown as FastifyBaseLogger;
  const check = readinessCheck(db, createLocalBus(), log, { timeoutMs: 300 });
  try {
    const started = Date.now();
    expect(await check()).toEqual({ ok: false, database: 'down', bus: 'up' });
    expect(Date.now() - started).toBeLessThan(1500);
    expect(await check()).toEqual({ ok: false, database: 'down', bus: 'up' });
    expect(warnings).toEqual(['not ready: the database does not answer']);
  } finally {
    close();
    await db.destroy();
  }
});

/** Resolves once `condition` holds, checking every 20 ms. */
async function until(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

test('once a stop has begun, /ready answers 503 "stopping" at once while the requests in flight finish', async () => {
  const server = await startServer({ DRAIN_SECONDS: '20' });
  const { account, newGroup } = chatClient(() => server, 'ready-drain');
  const poster = await account();
  const group = await newGroup(poster);
  // An upload under way holds the drain open.
  const upload = heldUpload(server.url, `/messages/${group.id}`, poster.token, {
    field: 'image',
    type: 'image/png',
    bytes: mediaFile('png', 20_000),
  });
  upload.send(1000);
  await receiving(server.config.uploadDir);
  // A balancer's check whose request had begun on its connection when the stop came.
  const check = net.connect(Number(new URL(server.url).port), '127.0.0.1');
  let answer = '';
  check.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  const ended = new Promise((resolve) => check.once('close', resolve));
  await new Promise((resolve) => check.once('connect', resolve));
  check.write('GET /ready HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  await new Promise((resolve) => setTimeout(resolve, 100));

  const closed = server.close();
  await until(() => server.logs().includes('stopping: no new connections'));
  const askedAt = Date.now();
  check.write('\r\n');
  await ended;
  expect(Date.now() - askedAt).toBeLessThan(500);
  const [head, body] = answer.split('\r\n\r\n');
  expect(head).toMatch(/^HTTP\/1\.1 503 /);
  expect(head.toLowerCase()).toContain('connection: close');
  const json = JSON.parse(body);
  expect(json).toEqual({ ok: false, database: 'up', bus: 'up', stopping: true });
  expect(z.safeParse(readiness.answer, json).success).toBe(true);

  upload.finish();
  expect(await upload.answer).toMatchObject({ status: 200 });
  await closed;
});
