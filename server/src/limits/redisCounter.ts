import type { FastifyBaseLogger } from 'fastify';
import Redis from 'ioredis';
import type { Charge, Counter, Verdict } from './counter';

// The same check as memoryCounter, run inside Redis so every instance spends one budget: all the
// budgets checked, then all spent, in one step no other instance can come between.
// KEYS: the budgets' counters; ARGV: each one's max, window (ms) and cost, in the same order.
const TAKE = `
for i = 1, #KEYS do
  local used = tonumber(redis.call('GET', KEYS[i]) or '0')
  if used + tonumber(ARGV[3 * i]) > tonumber(ARGV[3 * i - 2]) then
    local ttl = redis.call('PTTL', KEYS[i])
    if ttl < 0 then ttl = tonumber(ARGV[3 * i - 1]) end
    return {i, ttl}
  end
end
for i = 1, #KEYS do
  redis.call('INCRBY', KEYS[i], ARGV[3 * i])
  if redis.call('PTTL', KEYS[i]) < 0 then redis.call('PEXPIRE', KEYS[i], ARGV[3 * i - 1]) end
end
return {0, 0}
`;

const CONNECT_WAIT_MS = 1000;

type TakingRedis = Redis & { takeBudgets(...args: (string | number)[]): Promise<[number, number]> };

export type RedisCounterOptions = {
  url: string;
  // The deployment's own keys: another deployment on the same Redis counts apart.
  namespace: string;
  log: Pick<FastifyBaseLogger, 'debug' | 'info' | 'warn'>;
  retryMaxMs: number;
  // Where budgets are counted while Redis cannot answer.
  fallback: Counter;
  // A healthy Redis answers in well under a millisecond; a write never waits longer than this.
  commandTimeoutMs?: number;
};

/**
 * Budgets shared by every instance through Redis. While Redis is away (or too slow to answer) each
 * instance counts in its own memory instead: the limits then hold per instance, as many times
 * looser as there are instances, rather than not at all (a flood during an outage is still
 * stopped) or refusing every write (a chat whose cache is down still carries messages). Nothing
 * waits for Redis: a command it cannot send at once fails at once.
 */
export function redisCounter({
  url,
  namespace,
  log,
  retryMaxMs,
  fallback,
  commandTimeoutMs = 500,
}: RedisCounterOptions): Counter & { connect(): Promise<void> } {
  const client = new Redis(url, {
    // Connected once the server is ready: a start that fails before leaves no connection open.
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
    commandTimeout: commandTimeoutMs,
    // A Redis that stops answering on an open connection drops it, so the next writes do not wait.
    socketTimeout: commandTimeoutMs,
    retryStrategy: (attempt) => Math.min(retryMaxMs, 100 * 2 ** Math.min(attempt - 1, 20)),
  }) as TakingRedis;
  client.defineCommand('takeBudgets', { lua: TAKE });
  // The bus reports Redis going away; here each failure only sends the writes to the fallback.
  client.on('error', (error: Error) => log.debug({ problem: error.message }, 'limits: Redis error'));

  let inMemory = false;
  const countHere = (charges: Charge[], problem: string) => {
    if (!inMemory) {
      inMemory = true;
      log.warn(
        { problem },
        'limits: Redis does not answer; each instance counts in its own memory until it is back',
      );
    }
    return fallback.take(charges);
  };

  return {
    // Resolves once connected, or after a second: a Redis that is away is tried again by the retry
    // strategy, and the fallback counts meanwhile.
    connect: () =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, CONNECT_WAIT_MS);
        client
          .connect()
          .catch(() => undefined)
          .finally(() => {
            clearTimeout(timer);
            resolve();
          });
      }),
    async take(charges): Promise<Verdict> {
      if (client.status !== 'ready') return countHere(charges, `Redis connection ${client.status}`);
      const keys = charges.map(({ key }) => `${namespace}:limit:${key}`);
      const args = charges.flatMap(({ max, windowMs, cost }) => [max, windowMs, cost]);
      let answer: [number, number];
      try {
        answer = await client.takeBudgets(keys.length, ...keys, ...args);
      } catch (error) {
        return countHere(charges, (error as Error).message);
      }
      if (inMemory) {
        inMemory = false;
        log.info('limits: counting in Redis again');
      }
      const [refused, ttl] = answer;
      return refused === 0 ? { allowed: true } : { allowed: false, refused: refused - 1, retryAfterMs: ttl };
    },
    async close() {
      client.disconnect();
      await fallback.close();
    },
  };
}
