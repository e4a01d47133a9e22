import type { HttpClient } from './http';
import type { DrawRecord, LotteryType } from '../lottery/shared/types';

/**
 * GET /lotto/latest-all: one draw record per type key. The derived games' own members are only a
 * fallback for when New York's is missing, so any member may be absent.
 */
export type LatestAllAnswer = Partial<Record<LotteryType, DrawRecord | null>>;

/** Refuses an answer that is not a JSON object, so every reader can count it as a failure. */
export async function fetchLatestAll(http: HttpClient, token: string): Promise<LatestAllAnswer> {
  const answer: unknown = await http.request('GET', '/lotto/latest-all', { token });
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error('GET /lotto/latest-all: the answer is not a JSON object');
  }
  return answer as LatestAllAnswer;
}
