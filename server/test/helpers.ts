import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import WebSocket from 'ws';
import { buildServer, type BuildOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, type DatabaseSettings, type Db, type DialectName } from '../src/db';
import { LIMIT_KINDS, raisedLimitsEnv } from '../src/limits/settings';

export type TestServer = {
  url: string;
  wsUrl: string;
  /** The address of /metrics on METRICS_PORT, when the test set one. */
  metricsUrl: string | null;
  config: Config;
  logs: () => string;
  /** Resolves once the pushes published so far have been handed to the cloud services. */
  pushIdle: () => Promise<void>;
  close: () => Promise<void>;
};

export const tempDir = (prefix = 'mirevo-test-') => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

// The server project runs on SQLite; the PostgreSQL project (jest.postgres.config.js) runs the
// same files against the cluster its global set-up started.
export const TEST_DIALECT: DialectName = process.env.MIREVO_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';
export const onSqlite = TEST_DIALECT === 'sqlite' ? test : test.skip;
export const onPostgres = TEST_DIALECT === 'postgres' ? test : test.skip;

/**
 * On PostgreSQL, the data folder stands for a database of its own: a schema named after the
 * folder, so a server started again on the same folder finds its data, and another folder starts
 * empty. Resolves to the settings that point a server there; nothing on SQLite.
 */
export async function databaseEnv(dataDir: string): Promise<Record<string, string>> {
  if (TEST_DIALECT === 'sqlite') return {};
  const schema = `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
  const base = process.env.MIREVO_TEST_PG_URL as string;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`create schema if not exists ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { DATABASE_URL: url.toString(), REDIS_URL: process.env.MIREVO_TEST_REDIS_URL as string };
}

// A test file writes from one address far faster than people do, so the write limits are raised
// out of its way; a test of a limit sets its own. The bot keeps its budget, which its test checks.
const { [LIMIT_KINDS.botMessages.setting]: _botBudget, ...SUITE_LIMITS } = raisedLimitsEnv();

export async function testConfig(env: Record<string, string> = {}): Promise<Config> {
  const dataDir = env.DATA_DIR ?? tempDir();
  return loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    WEB_DIR: path.join(dataDir, 'no-web'),
    ...SUITE_LIMITS,
    ...(await databaseEnv(dataDir)),
    ...env,
    DATA_DIR: dataDir,
  });
}

/** Runs `work` on a connection of the test's own to the server's database. */
export async function withDb<T>(server: { config: DatabaseSettings }, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(server.config);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

// `options.now` pins the server's clock; the log stream is always the test's own.
export async function startServer(
  env: Record<string, string> = {},
  options: Omit<BuildOptions, 'logStream'> = {},
): Promise<TestServer> {
  const config = await testConfig(env);
  const chunks: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  const app = await buildServer(config, { ...options, logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const metricsPort = (app.metricsServer?.address() as AddressInfo | null | undefined)?.port;
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}`,
    metricsUrl: metricsPort ? `http://127.0.0.1:${metricsPort}/metrics` : null,
    config: app.settings,
    logs: () => chunks.join(''),
    pushIdle: () => app.pushSender.idle(),
    close: () => app.close(),
  };
}

export async function request(
  server: Pick<TestServer, 'url'>,
  method: string,
  route: string,
  options: { token?: string; json?: unknown; body?: string | FormData; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body = options.body;
  if (options.json !== undefined) body = JSON.stringify(options.json);
  // A form sets its own multipart type, with its boundary.
  if (typeof body === 'string') headers['content-type'] ??= 'application/json';
  const response = await fetch(server.url + route, { method, headers, body });
  const text = await response.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function registerDevice(server: Pick<TestServer, 'url'>, deviceUniqueId: string) {
  const response = await request(server, 'POST', '/users', {
    json: {
      device_unique_id: deviceUniqueId,
      device_brand: 'Acme',
      device_carrier: 'Carrier',
      device_id: 'phone1',
    },
  });
  if (response.status !== 200) throw new Error(`registration failed: ${response.status} ${response.text}`);
  return response.json as { token: string; user: { id: number; username: string } };
}

/**
 * The address of a push channel for `pushToken`, with the session of a device registered for that
 * token alone (the same device each time), as a page opens it: each token then has one owner.
 */
export async function pushChannelUrl(
  target: { url: string; wsUrl: string },
  pushToken: string,
): Promise<string> {
  const response = await request(target, 'POST', '/users', {
    json: { device_unique_id: `push-device-${pushToken}` },
  });
  if (response.status !== 200) throw new Error(`registration failed: ${response.status} ${response.text}`);
  const session = encodeURIComponent(response.json.token);
  return `${target.wsUrl}/push?token=${encodeURIComponent(pushToken)}&session=${session}`;
}

// A socket that keeps every text frame it receives, so a test can wait for the next one or check
// that none arrived.
export type TestSocket = {
  ws: WebSocket;
  frames: any[];
  next: (timeoutMs?: number) => Promise<any>;
  send: (frame: unknown) => void;
  closed: Promise<{ code: number; reason: string }>;
};

/** A socket whose frames a test reads in order; `headers` go with the upgrade request. */
export function openSocket(
  url: string,
  { headers, frameTimeoutMs = 2000 }: { headers?: Record<string, string>; frameTimeoutMs?: number } = {},
): Promise<TestSocket> {
  const ws = new WebSocket(url, { headers });
  const frames: any[] = [];
  const waiters: ((frame: any) => void)[] = [];
  let read = 0;
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()));
    const waiter = waiters.shift();
    if (waiter) waiter(frames[read++]);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const next = (timeoutMs = frameTimeoutMs) =>
    new Promise<any>((resolve, reject) => {
      if (read < frames.length) return resolve(frames[read++]);
      const timer = setTimeout(() => reject(new Error('no frame arrived')), timeoutMs);
      waiters.push((frame) => {
        clearTimeout(timer);
        resolve(frame);
      });
    });
  const socket: TestSocket = {
    ws,
    frames,
    next,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    closed,
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
  });
}
