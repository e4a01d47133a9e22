import { readiness } from '@mirevo/contract';
import type { FastifyBaseLogger } from 'fastify';
import net from 'node:net';
import { z } from 'zod/mini';
import { createLocalBus } from '../src/bus/local';
import { openDatabase } from '../src/db';
import { readinessCheck } from '../src/routes/health';
import { request, startServer } from './helpers';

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
  const check = readinessCheck(db, createLocalBus(), log, 300);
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
