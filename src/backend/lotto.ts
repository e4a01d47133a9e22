import { latestAll, type LatestAllAnswer } from '@mirevo/contract';
import { z } from 'zod/mini';
import { AnswerError, issueText, requestChecked } from './checkedRequest';
import type { HttpClient } from './http';

export type { LatestAllAnswer };

/** GET /lotto/latest-all: one draw record per type key; refused unless every member has its form. */
export const fetchLatestAll = (http: HttpClient, token: string): Promise<LatestAllAnswer> =>
  requestChecked(http, latestAll.method, latestAll.path(), latestAll.answer, { token });

/** The same check for the draws the served page carries. */
export function checkLatestAll(value: unknown): LatestAllAnswer {
  const checked = z.safeParse(latestAll.answer, value);
  if (!checked.success) throw new AnswerError(issueText('latest draws in the page', checked.error.issues[0]));
  return checked.data;
}
