// The result cards a phone shows first, read from the app's own card list so the page's early
// fetches and its first drawing follow that list (its order, logos and colours) without a copy.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const FIRST_CARD_COUNT = 3;

const CARDS_FILE = 'src/lottery/home/lotteryCards.ts';

/** [{ title, logo, colors }] of the first cards: logo is the picture's file name without extension. */
export function firstCards(root, count = FIRST_CARD_COUNT) {
  const source = readFileSync(join(root, CARDS_FILE), 'utf8');
  const logos = [...source.matchAll(/require\('\.\.\/\.\.\/assets\/images\/([\w-]+)\.webp'\)/g)].map((m) => m[1]);
  const cards = [
    ...source.matchAll(/title: '([^']+)', image: (\d+), color: \['(#[0-9A-Fa-f]{6})', '(#[0-9A-Fa-f]{6})'\]/g),
  ].map((m) => ({ title: m[1], logo: logos[Number(m[2])], colors: [m[3], m[4]] }));
  const first = cards.slice(0, count);
  if (first.length < count || first.some((card) => !card.logo)) {
    throw new Error(`Could not read the first ${count} cards (title, logo, colours) from ${CARDS_FILE}`);
  }
  return first;
}
