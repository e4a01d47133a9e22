import type { preHandlerAsyncHookHandler } from 'fastify';
import { badRequest } from '../errors';
import type { Limits } from '../limits';

/** Whether a JSON value nests deeper than `max` objects or lists; it never looks further down. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (max === 0) return true;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.some((child) => nestsDeeperThan(child, max - 1));
}

// Posting events needs no session, so an event is bounded in size and nesting before anything
// stores it. How many each device and each address may post is in the table of write limits
// (src/limits/table.ts).
export function eventLimits(limits: Limits): { bodyLimit: number; preHandler: preHandlerAsyncHookHandler[] } {
  const checkDepth: preHandlerAsyncHookHandler = async (request) => {
    if (nestsDeeperThan(request.body, limits.analyticsMaxDepth)) {
      throw badRequest(`an event may hold at most ${limits.analyticsMaxDepth} levels of objects and lists`);
    }
  };
  return { bodyLimit: limits.analyticsMaxBytes, preHandler: [checkDepth] };
}
