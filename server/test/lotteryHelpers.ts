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
