import { CARD_LIST } from './home/lotteryCards';

/** The colours of a result card by its type key; null for a key no card has. */
export function cardColorsOf(type: string): [string, string] | null {
  return CARD_LIST.find((card) => card.type === type)?.color ?? null;
}
