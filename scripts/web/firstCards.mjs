// The result cards of the home screen, read from the app's own card list so the page's early
// fetches and its first drawing follow that list (its order, logos and colours) without a copy.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The cards a phone shows first: their logos are fetched with the page. */
export const FIRST_CARD_COUNT = 3;

const CARDS_FILE = 'src/lottery/home/lotteryCards.ts';

/** [{ type, title, logo, colors }] of every card in the list's order: logo is the picture's file name without extension. */
export function homeCards(root) {
  const source = readFileSync(join(root, CARDS_FILE), 'utf8');
  const logos = [...source.matchAll(/require\('\.\.\/\.\.\/assets\/images\/([\w-]+)\.webp'\)/g)].map(
    (m) => m[1],
  );
  const cards = [
    ...source.matchAll(
      /type: '(\w+)',\s*title: '([^']+)',\s*image: (\d+),\s*color: \['(#[0-9A-Fa-f]{6})', '(#[0-9A-Fa-f]{6})'\]/g,
    ),
  ].map((m) => ({ type: m[1], title: m[2], logo: logos[Number(m[3])], colors: [m[4], m[5]] }));
  if (cards.length < FIRST_CARD_COUNT || cards.some((card) => !card.logo)) {
    throw new Error(`Could not read the cards (type, title, logo, colours) from ${CARDS_FILE}`);
  }
  return cards;
}

/** [{ title, logo, colors }] of the first cards. */
export function firstCards(root, count = FIRST_CARD_COUNT) {
  const first = homeCards(root).slice(0, count);
  if (first.length < count) throw new Error(`Could not read the first ${count} cards from ${CARDS_FILE}`);
  return first.map(({ title, logo, colors }) => ({ title, logo, colors }));
}
