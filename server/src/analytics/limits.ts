import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { badRequest, httpError } from '../errors';
import type { Limits } from '../limits';

/** Whether a JSON value nests deeper than `max` objects or lists; it never looks further down. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (max === 0) return true;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.some((child) => nestsDeeperThan(child, max - 1));
}

function reportingDevice(request: FastifyRequest): string | null {
  const { device } = (request.body ?? {}) as { device?: unknown };
  return typeof device === 'string' ? device : null;
}

// Posting events needs no session, so each device, and each address whatever devices it names,
// gets its own budget; an event is also bounded in size and nesting before anything stores it.
export function eventLimits(
  app: FastifyInstance,
  limits: Limits,
): { bodyLimit: number; preHandler: preHandlerAsyncHookHandler[] } {
  const budgets = [
    {
      who: 'this address',
      take: app.createRateLimit({
        max: limits.analyticsPerMinute * 10,
        timeWindow: 60_000,
        keyGenerator: (request) => `address:${request.ip}`,
      }),
    },
    {
      who: 'this device',
      take: app.createRateLimit({
        max: limits.analyticsPerMinute,
        timeWindow: 60_000,
        keyGenerator: (request) => `device:${reportingDevice(request) ?? request.ip}`,
      }),
    },
  ];
  const checkDepth: preHandlerAsyncHookHandler = async (request) => {
    if (nestsDeeperThan(request.body, limits.analyticsMaxDepth)) {
      throw badRequest(`an event may hold at most ${limits.analyticsMaxDepth} levels of objects and lists`);
    }
  };
  // Both budgets are counted on every event, so a device cannot spend its address's budget unseen.
  const checkRate: preHandlerAsyncHookHandler = async (request, reply) => {
    for (const { who, take } of budgets) {
      const budget = await take(request);
      if (budget.isAllowed || !budget.isExceeded) continue;
      reply.header('retry-after', String(budget.ttlInSeconds));
      throw httpError(429, `too many events from ${who}: at most ${budget.max} a minute`);
    }
  };
  return { bodyLimit: limits.analyticsMaxBytes, preHandler: [checkDepth, checkRate] };
}
