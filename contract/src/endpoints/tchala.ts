import { z } from 'zod/mini';
import { pageNumber } from './fields';
import { segment } from './path';

/** One dictionary entry: what was dreamt of, and its numbers joined by "." ("12.45.78"). */
export const TchalaEntry = z.object({ id: z.int(), label_fr: z.string(), number: z.string() });
export type TchalaEntry = z.infer<typeof TchalaEntry>;

export const TCHALA_PAGE_SIZE = 15;

/** Every dictionary answer is a list of entries. */
export const TchalaAnswer = z.array(TchalaEntry, { error: 'the answer is not a list of dictionary entries' });

/** Page `page` (from 1) of 15 entries in dictionary order; [] past the end. */
export const tchalaBatch = {
  method: 'GET',
  route: '/tchala/batch/:page',
  path: ({ page }: { page: number }) => `/tchala/batch/${segment(page)}`,
  params: z.object({ page: pageNumber('page') }),
  answer: TchalaAnswer,
} as const;

export const tchalaAll = {
  method: 'GET',
  route: '/tchala/all',
  path: () => '/tchala/all',
  answer: TchalaAnswer,
} as const;

export const SEARCH_TEXT_MAX = 200;

/**
 * Every entry whose numbers begin with the text when it reads as a number, else whose label does.
 * The text is the rest of the address rather than one parameter: the backend's router turns
 * parameters over 100 characters into a bare 404, while a long text deserves its own reason.
 */
export const tchalaSearch = {
  method: 'GET',
  route: '/tchala/search/*',
  path: ({ text }: { text: string }) => `/tchala/search/${segment(text)}`,
  params: z.object({
    '*': z
      .string()
      .check(z.maxLength(SEARCH_TEXT_MAX, `search text must have at most ${SEARCH_TEXT_MAX} characters`)),
  }),
  answer: TchalaAnswer,
} as const;
