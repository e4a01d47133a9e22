import { checkLatestAll } from '../../backend/lotto';
import type { Logger } from '../../log';
import { buildCards } from './buildCards';
import { CARD_LIST, type LotteryCard } from './lotteryCards';
import { takePageDraws } from './pageDraws';

/**
 * The cards built from the draws the served page carries, checked as an answer of the backend is,
 * or null when there are none to trust: the screen then starts from the cache.
 */
export function cardsFromPage(log: Logger): LotteryCard[] | null {
  const draws = takePageDraws(log);
  if (draws === undefined) return null;
  try {
    return buildCards(CARD_LIST, checkLatestAll(draws));
  } catch (error) {
    log.error('Error reading the draws in the page:', error);
    return null;
  }
}
