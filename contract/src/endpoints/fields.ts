import { z } from 'zod/mini';
import { isCalendarDate } from '../lottery/calendarDate';

// Request fields whose refusal names the field: the backend answers a bad request with the first
// issue's message as its reason, so each message here is a whole sentence about one field.

export type TextRule = { max: number; min?: number; pattern?: RegExp };

const absent = (input: unknown) => input === undefined || input === null;

function text(field: string, rule: TextRule) {
  const min = rule.min ?? 0;
  const checks: z.core.$ZodCheck<string>[] = [
    z.minLength(
      min,
      min === 1 ? `${field} must not be empty` : `${field} must have at least ${min} characters`,
    ),
    z.maxLength(rule.max, `${field} must have at most ${rule.max} characters`),
  ];
  if (rule.pattern) checks.push(z.regex(rule.pattern, `${field} has characters that are not allowed`));
  return z
    .string({ error: (issue) => (absent(issue.input) ? `${field} is required` : `${field} must be a text`) })
    .check(...checks);
}

/** A text that must be there; null counts as missing. */
export const requiredText = (field: string, rule: TextRule) => text(field, rule);

// A name other users see must not reorder the text around it (an override in a username turns
// the rest of a chat row backwards) nor show as nothing: bidirectional embeddings, overrides,
// isolates and marks are refused, and so is a name with no letter, digit, punctuation or symbol
// (only spaces, zero-width characters, joiners or combining marks). Hangul fillers are letters
// that draw nothing. Names kept before this rule are shown as they are.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/u;
const BLANK_LETTERS = /[\u115F\u1160\u3164\uFFA0\u2800]/gu;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

export const hasBidiControls = (text: string) => BIDI_CONTROLS.test(text);
export const hasVisibleCharacter = (text: string) => VISIBLE.test(text.replace(BLANK_LETTERS, ''));

/** The checks of a name others see, after those of its length and blankness. */
export const nameChecks = (field: string): z.core.$ZodCheck<string>[] => [
  z.refine(
    (name: string) => !hasBidiControls(name),
    `${field} must not hold bidirectional control characters`,
  ),
  z.refine(hasVisibleCharacter, `${field} must have a visible character`),
];

/** A text that may be left out or sent as null. */
export const optionalText = (field: string, rule: TextRule) => z.optional(z.nullable(text(field, rule)));

/** One of a fixed list of texts, refused with the list. */
export function oneOf<const T extends readonly [string, ...string[]]>(field: string, values: T) {
  const list = values.join(', ');
  return z.enum(values, {
    error: (issue) => (absent(issue.input) ? `${field} is required` : `${field} must be one of ${list}`),
  });
}

/** A calendar day written YYYY-MM-DD; an empty text counts as missing. */
export const calendarDate = (field: string) =>
  z
    .string({
      error: (issue) =>
        absent(issue.input) ? `${field} is required` : `${field} must be a calendar date written YYYY-MM-DD`,
    })
    .check(
      z.refine((value) => value !== '', { error: `${field} is required`, abort: true }),
      z.refine(isCalendarDate, `${field} must be a calendar date written YYYY-MM-DD`),
    );

/** A page number in an address: digits only, from 1; read as a number. */
export const pageNumber = (field: string) =>
  z.pipe(
    z.string().check(
      z.regex(/^[0-9]+$/, { error: `${field} must be a whole number from 1`, abort: true }),
      z.refine((value) => Number(value) >= 1, `${field} must be a whole number from 1`),
    ),
    z.transform(Number),
  );

/** A JSON object of any members. */
export const jsonObject = (field: string) =>
  z.record(z.string(), z.unknown(), { error: `${field} must be a JSON object` });

/** A request body: a JSON object, refused as a whole when it is anything else. */
export const body = <Shape extends z.core.$ZodLooseShape>(shape: Shape) =>
  z.object(shape, { error: 'body must be a JSON object' });
