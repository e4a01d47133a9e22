import { checkLatestAll } from '../../backend/lotto';
import type { Logger } from '../../log';
import { buildCards } from './buildCards';
import { keepDraws, readKeptDraws } from './keptDraws';
import { CARD_LIST, type LotteryCard } from './lotteryCards';
import { takePageDraws } from './pageDraws';

function cardsOf(draws: unknown, what: string, log: Logger): LotteryCard[] | null {
  if (draws === undefined) return null;
  try {
    return buildCards(CARD_LIST, checkLatestAll(draws));
  } catch (error) {
    log.error(`Error reading ${what}:`, error);
    return null;
  }
}

/**
 * The cards built from the draws the served page carries, checked as an answer of the backend is,
 * or null when there are none to trust: the screen then starts from the cache. Draws that check
 * are kept for the next start.
 */
export function cardsFromPage(log: Logger): LotteryCard[] | null {
  const draws = takePageDraws(log);
  const cards = cardsOf(draws, 'the draws in the page', log);
  if (cards) keepDraws(draws, log);
  return cards;
}

/** The cards of the draws kept from the last answer (keptDraws.web.ts), or null when there are none. */
export function cardsFromKeptDraws(log: Logger): LotteryCard[] | null {
  return cardsOf(readKeptDraws(log), 'the kept latest draws', log);
}
