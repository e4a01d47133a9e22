import type { HttpClient } from './http';
import type { DrawRecord, LotteryType } from '../lottery/shared/types';

/**
 * GET /lotto/latest-all: one draw record per type key. The derived games' own members are only a
 * fallback for when New York's is missing, so any member may be absent.
 */
export type LatestAllAnswer = Partial<Record<LotteryType, DrawRecord | null>>;

export const fetchLatestAll = (http: HttpClient, token: string) =>
  http.request<LatestAllAnswer>('GET', '/lotto/latest-all', { token });
