import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { Config } from '../config';
import { httpError } from '../errors';
import { addressKey } from './address';
import { memoryCounter, type Charge, type Counter } from './counter';
import { redisCounter } from './redisCounter';
import { LIMIT_KINDS, MINUTE, type WriteLimits } from './settings';
import { ruleFor, type Budget, type Rule, type Who } from './table';

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

// Device ids are credentials: a counter is named after a digest of one, never the id itself.
const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

function whoseKey(request: FastifyRequest, who: Who): string | null {
  const address = `address:${addressKey(request.ip)}`;
  if (who === 'address') return address;
  if (who === 'user') return request.session ? `user:${request.session.userId}` : null;
  const { device } = (request.body ?? {}) as { device?: unknown };
  return typeof device === 'string' && device !== '' ? `device:${digest(device)}` : address;
}

type Priced = { budget: Budget; charge: Charge };

function pricesOf(
  request: FastifyRequest,
  rule: Rule,
  limits: WriteLimits,
  uploads: Config['uploadLimits'],
): Priced[] {
  const priced: Priced[] = [];
  for (const budget of rule.budgets) {
    const who = whoseKey(request, budget.who);
    const cost = budget.cost ? budget.cost(request, uploads) : 1;
    if (who === null || cost <= 0) continue;
    const { windowMs } = LIMIT_KINDS[budget.kind];
    const max = limits[budget.kind] * (budget.scaled ? limits.addressFactor : 1);
    priced.push({ budget, charge: { key: `${budget.kind}:${who}`, max, windowMs, cost } });
  }
  return priced;
}

function refusal(budget: Budget, max: number): string {
  const { what, windowMs } = LIMIT_KINDS[budget.kind];
  return `too many ${what} from this ${budget.who}: at most ${max} ${windowMs === MINUTE ? 'a minute' : 'an hour'}`;
}

function limiter(rule: Rule, counter: Counter, config: Pick<Config, 'writeLimits' | 'uploadLimits'>) {
  return async function checkLimits(
    request: FastifyRequest,
    reply: { header(name: string, value: string): unknown },
  ) {
    const priced = pricesOf(request, rule, config.writeLimits, config.uploadLimits);
    if (priced.length === 0) return;
    const verdict = await counter.take(priced.map(({ charge }) => charge));
    if (verdict.allowed) return;
    const { budget, charge } = priced[verdict.refused];
    reply.header('retry-after', String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000))));
    throw httpError(429, refusal(budget, charge.max));
  };
}

const first = <T>(hook: T, existing: T | T[] | undefined): T[] =>
  existing === undefined ? [hook] : [hook, ...(Array.isArray(existing) ? existing : [existing])];

/**
 * Puts the table's limits on every route registered after it (so it comes before the routes), in
 * the route's own hooks: before the body is read, or once it is parsed for the rules that read it.
 * The counter is Redis when the deployment has one, shared by its instances, else this instance's
 * memory; it is closed with the server.
 */
export function limitWrites(app: FastifyInstance, config: Config, namespace: string): void {
  let counter: Counter = memoryCounter();
  if (config.redisUrl) {
    const shared = redisCounter({
      url: config.redisUrl,
      namespace,
      log: app.log,
      retryMaxMs: config.redisRetryMaxMs,
      fallback: counter,
    });
    app.addHook('onReady', () => shared.connect());
    counter = shared;
  }
  app.addHook('onClose', () => counter.close());
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const rule = methods.map((method) => ruleFor(method, route.url)).find(Boolean);
    if (!rule) {
      const writes = methods.filter((method) => WRITE_METHODS.has(method));
      if (writes.length > 0 && route.config?.access !== 'admin')
        app.log.warn(
          `a route that writes has no limit: ${writes.join(',')} ${route.url} (add it to src/limits/table.ts)`,
        );
      return;
    }
    const check = limiter(rule, counter, config);
    if (rule.readsBody) route.preHandler = first(check, route.preHandler);
    else route.onRequest = first(check, route.onRequest);
  });
}
