import type { LatestAllAnswer } from '../../backend/lotto';
import type { DrawRecord, LotteryType } from '../shared/types';
import type { LotteryCard } from './lotteryCards';

const FROM_NEW_YORK = new Set(['newyork', 'boloto', 'lotto5', 'lotto3']);
const STATE_CARDS = new Set(['florida', 'newjersey', 'georgia', 'california']);

/** The cards a state lottery's results feed: New York's also feed the three derived games. */
export function cardsFedBy(lottery: string): LotteryType[] {
  if (lottery === 'newyork') return [...FROM_NEW_YORK] as LotteryType[];
  return STATE_CARDS.has(lottery) ? [lottery as LotteryType] : [];
}

function present(record: DrawRecord | null | undefined): record is DrawRecord {
  return typeof record === 'object' && record !== null && Object.keys(record).length > 0;
}

/**
 * The next card list from the current one and an answer of GET /lotto/latest-all: New York's
 * record feeds its card and the three derived games; a member that is missing or empty leaves
 * its card on the data it had.
 */
export function buildCards(current: readonly LotteryCard[], answer: LatestAllAnswer): LotteryCard[] {
  const newYork = answer.newyork;
  return current.map((card) => {
    if (FROM_NEW_YORK.has(card.type) && present(newYork)) return { ...card, data: newYork };
    const own = answer[card.type];
    if (present(own)) return { ...card, data: own };
    return card;
  });
}
