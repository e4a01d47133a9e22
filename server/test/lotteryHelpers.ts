import Database from 'better-sqlite3';
import path from 'node:path';
import { registerDevice, request, type TestServer } from './helpers';

// A Tuesday afternoon on the US east coast, two days after the clocks went forward: New York's
// midday draw has taken place, its evening draw and California's have not.
export const NOW = new Date('2026-03-10T20:00:00.000Z');

export const clockAt = (instant: Date) => () => instant;

export async function userToken(server: TestServer): Promise<string> {
  return (await registerDevice(server, `lottery-reader-${Math.random().toString(36).slice(2)}`)).token;
}

export const postDraw = (server: TestServer, json: unknown, token = server.config.adminToken) =>
  request(server, 'POST', '/admin/draws', { token, json });

export function openDb(server: TestServer, options: Database.Options = {}) {
  return new Database(path.join(server.config.dataDir, 'mirevo.db'), options);
}

/** Leaves a state without any draw, so a test's own few draws are all its statistics see. */
export function removeDraws(server: TestServer, lottery: string): void {
  const db = openDb(server);
  db.prepare('DELETE FROM draws WHERE lottery = ?').run(lottery);
  db.close();
}
