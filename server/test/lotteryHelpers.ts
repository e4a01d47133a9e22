import type { Timers } from '../src/demo/liveDraws';
import { registerDevice, request, withDb, type TestServer } from './helpers';

// A Tuesday afternoon on the US east coast, two days after the clocks went forward: New York's
// midday draw has taken place, its evening draw and California's have not.
export const NOW = new Date('2026-03-10T20:00:00.000Z');

export const clockAt = (instant: Date) => () => instant;

export async function userToken(server: TestServer): Promise<string> {
  return (await registerDevice(server, `lottery-reader-${Math.random().toString(36).slice(2)}`)).token;
}

export const postDraw = (server: TestServer, json: unknown, token = server.config.adminToken) =>
  request(server, 'POST', '/admin/draws', { token, json });

/** Leaves a state without any draw, so a test's own few draws are all its statistics see. */
export async function removeDraws(server: TestServer, lottery: string): Promise<void> {
  await withDb(server, (db) => db.deleteFrom('draws').where('lottery', '=', lottery).execute());
}

/** Timers a test runs by hand: each one set is kept with its delay until the test runs or drops it. */
export function fakeTimers() {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let nextHandle = 1;
  const timers: Timers = {
    set: (run, ms) => {
      pending.set(nextHandle, { run, ms });
      return nextHandle++;
    },
    clear: (handle) => pending.delete(handle as number),
  };
  return { timers, pending };
}
