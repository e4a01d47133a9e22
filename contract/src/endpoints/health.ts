import { z } from 'zod/mini';

export const health = {
  method: 'GET',
  route: '/health',
  path: () => '/health',
  answer: z.object({ ok: z.literal(true) }),
} as const;
