import { z } from 'zod/mini';
import { DRAW_SCHEDULE, DRAW_TYPES, type DrawType } from '../lottery/drawSchedule';
import { TOPIC_PATTERN } from '../push/topics';
import { body, calendarDate, oneOf, requiredText } from './fields';
import { LOTTERY_NAMES } from './lotto';

export const PushNotification = z.object({ title: z.string(), body: z.string() });
export type PushNotification = z.infer<typeof PushNotification>;

/** Sends a notification to every device subscribed to the topic; answers how many sockets it reached. */
export const adminPush = {
  method: 'POST',
  route: '/admin/push',
  path: () => '/admin/push',
  body: body({
    topic: requiredText('topic', { min: 1, max: 900, pattern: TOPIC_PATTERN }),
    title: requiredText('title', { min: 1, max: 500 }),
    body: requiredText('body', { max: 4000 }),
  }),
  answer: z.object({ delivered: z.number() }),
} as const;
export type AdminPushBody = z.infer<typeof adminPush.body>;

const NUMBERS_FORM = /^[0-9]{7}$/;

const drawText = (draw: DrawType) => z.optional(z.nullable(z.string({ error: `${draw} must be a text` })));

/**
 * A day's result: the 3-digit game then the 4-digit game as 7 digits, for each draw that took
 * place. A state without that draw may send it as "", which counts as absent.
 */
export const NewDrawBody = body({
  lottery: oneOf('lottery', LOTTERY_NAMES),
  draw_date: calendarDate('draw_date'),
  midday: drawText('midday'),
  evening: drawText('evening'),
}).check(
  z.superRefine((result, context) => {
    const draws = DRAW_SCHEDULE[result.lottery].draws;
    let given = 0;
    for (const draw of DRAW_TYPES) {
      const value = result[draw];
      if (value === undefined || value === null) continue;
      if (!draws.some((time) => time.draw === draw)) {
        if (value === '') continue;
        context.addIssue({
          code: 'custom',
          path: [draw],
          message: `${result.lottery} has no ${draw} draw`,
          input: value,
        });
      } else if (!NUMBERS_FORM.test(value)) {
        context.addIssue({
          code: 'custom',
          path: [draw],
          message: `${draw} must be 7 digits: the 3-digit game then the 4-digit game`,
          input: value,
        });
      }
      given += 1;
    }
    if (given === 0)
      context.addIssue({ code: 'custom', message: 'midday or evening is required', input: result });
  }),
);
export type NewDrawBody = z.infer<typeof NewDrawBody>;

/** Stores a day's result and publishes it to the state's topic; 201 when the day is new. */
export const adminDraws = {
  method: 'POST',
  route: '/admin/draws',
  path: () => '/admin/draws',
  body: NewDrawBody,
  answer: z.object({ id: z.number(), draw_date: z.string(), midday: z.string(), evening: z.string() }),
} as const;
