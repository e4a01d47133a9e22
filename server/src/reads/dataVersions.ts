import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';

/** The subject whose count moves when an account is removed or its device id changes. */
export const USERS = 'users';

/** The subject whose count moves when a user's name or picture, as chat messages show them, changes. */
export const CHAT_USERS = 'chat_users';

/** Each subject's change count as the database keeps it (see the data_versions triggers). */
export type Versions = ReadonlyMap<string, number>;

/** The change counts as of a moment after the request arrived, read once per request. */
export type VersionsOf = (request: FastifyRequest) => Promise<Versions>;

/**
 * Runs `read` once for every caller of the same event-loop turn: the first caller schedules it
 * for the end of the turn and the others join, so under load one query serves a whole batch of
 * requests. A caller only ever joins a read that has not begun, so what it gets was read after it
 * asked: never older than a write acknowledged before its request arrived.
 */
export function readOncePerTurn<T>(read: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= new Promise<T>((resolve, reject) => {
      setImmediate(() => {
        pending = null;
        read().then(resolve, reject);
      });
    });
    return pending;
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    dataVersions: Promise<Versions> | null;
  }
}

export function versionsReader(db: Db): VersionsOf {
  // Built once: the query never changes, so only the statement runs at each read.
  const query = db.selectFrom('data_versions').select(['subject', 'version']).compile();
  const shared = readOncePerTurn(async () => {
    const { rows } = await db.executeQuery(query);
    return new Map(rows.map((row) => [row.subject, Number(row.version)]));
  });
  // The access check and the answer of one request share one reading.
  return (request) => (request.dataVersions ??= shared());
}
