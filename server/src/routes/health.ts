import { health, readiness, type Readiness, type ServiceState } from '@mirevo/contract';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Bus } from '../bus/types';
import type { Db } from '../db';
import type { AnswerOf, RouteModule } from './types';

// A database that takes this long for `select 1` is down as far as a client waiting is concerned.
export const DATABASE_CHECK_MS = 2000;

/** Resolves to 'up' when the database answers a trivial query in time; never rejects. */
export async function databaseState(db: Db, timeoutMs = DATABASE_CHECK_MS): Promise<ServiceState> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([sql`select 1`.execute(db), late]);
    return 'up';
  } catch {
    return 'down';
  } finally {
    clearTimeout(timer);
  }
}

export function readinessCheck(
  db: Db,
  bus: Bus,
  log: FastifyBaseLogger,
  { timeoutMs = DATABASE_CHECK_MS, stopping = () => false }: { timeoutMs?: number; stopping?: () => boolean } = {},
) {
  // A balancer asks every few seconds: only a change of the database's state is worth a line
  // (the bus logs its own).
  let lastDatabase: ServiceState = 'up';
  return async (): Promise<Readiness> => {
    const busState: ServiceState = bus.isUp() ? 'up' : 'down';
    // At once, without waiting for the database: the sooner the balancer hears it, the fewer
    // requests it still sends here.
    if (stopping()) return { ok: false, database: lastDatabase, bus: busState, stopping: true };
    const database = await databaseState(db, timeoutMs);
    if (database !== lastDatabase) {
      lastDatabase = database;
      if (database === 'down') log.warn('not ready: the database does not answer');
      else log.info('the database answers again');
    }
    return { ok: database === 'up' && busState === 'up', database, bus: busState };
  };
}

export const healthRoutes: RouteModule = (app, { db, bus, stopping }) => {
  // Liveness: true as long as the process answers, whatever it depends on.
  app.get(health.route, { config: { access: 'public' } }, async (): AnswerOf<typeof health> => ({
    ok: true,
  }));

  const check = readinessCheck(db, bus, app.log, { stopping });
  app.get(
    readiness.route,
    { config: { access: 'public' } },
    async (_request, reply): AnswerOf<typeof readiness> => {
      const answer = await check();
      if (!answer.ok) reply.code(503);
      return answer;
    },
  );
};
