import { z } from 'zod/mini';

// Liveness: the process answers. A balancer that restarts what fails it asks this one.
export const health = {
  method: 'GET',
  route: '/health',
  path: () => '/health',
  answer: z.object({ ok: z.literal(true) }),
} as const;

export const ServiceState = z.enum(['up', 'down']);
export type ServiceState = z.infer<typeof ServiceState>;

/**
 * Readiness: whether the instance can serve everything now, its database and its bus (the link to
 * the other instances, which live sockets need) both answering. 200 when `ok`, 503 otherwise, with
 * the same body naming what is down, or saying `stopping` once the instance has begun to stop
 * (it finishes what it holds and takes nothing new). A balancer sends new clients elsewhere while
 * it is not ready.
 */
export const readiness = {
  method: 'GET',
  route: '/ready',
  path: () => '/ready',
  answer: z.object({
    ok: z.boolean(),
    database: ServiceState,
    bus: ServiceState,
    stopping: z.optional(z.literal(true)),
  }),
} as const;
export type Readiness = z.infer<typeof readiness.answer>;
