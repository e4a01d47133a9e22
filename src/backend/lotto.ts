import { latestAll, type LatestAllAnswer } from '@mirevo/contract';
import { requestChecked } from './checkedRequest';
import type { HttpClient } from './http';

export type { LatestAllAnswer };

/** GET /lotto/latest-all: one draw record per type key; refused unless every member has its form. */
export const fetchLatestAll = (http: HttpClient, token: string): Promise<LatestAllAnswer> =>
  requestChecked(http, latestAll.method, latestAll.path(), latestAll.answer, { token });
