// The served numbers drawn into the page's frame of the home screen (scripts/web/appShell.mjs)
// while the main script is still on its way: the page carries the latest draws, and on a slow line
// the main script takes seconds more to arrive and run. This runs as a script of its own, bundled
// at export (scripts/web/frameScript.mjs), so it takes nothing from the app's modules but these
// few small ones; the app draws the same cards from the same draws and takes the frame away.
import { shortFrenchDate } from '@mirevo/contract/src/lottery/frenchDate';
import { splitLotteryNumbers } from '@mirevo/contract/src/lottery/splitLotteryNumbers';

import type { LatestAllAnswer } from '../../backend/lotto';
import { buildCards } from '../../lottery/home/buildCards';
import type { LotteryCard } from '../../lottery/home/lotteryCards';
import { cutNumbers } from '../../lottery/shared/cutDrawNumbers';
import type { DrawRecord, LotteryType } from '../../lottery/shared/types';
import { textColorOn } from '../../ui/legibleText';

/** The element the backend puts the draws in (server/src/routes/webPage.ts); the app reads it after. */
export const PAGE_DRAWS_ID = 'latest-draws';
/** Where the app keeps the last draws it was sent (src/lottery/home/keptDraws.web.ts). */
export const KEPT_DRAWS_KEY = 'latestDraws';

export interface FrameCard {
  type: string;
  date: string;
  balls: string[];
  ballColor: string;
  ballText: string;
}

type Log = Pick<Console, 'error'>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function frameCardOf(card: LotteryCard, log: Log): FrameCard | null {
  const record: unknown = card.data;
  if (!isRecord(record) || Object.keys(record).length === 0) return null;
  const { draw_date: drawDate, midday, evening } = record;
  const date = typeof drawDate === 'string' ? new Date(drawDate) : null;
  const texts = [midday, evening].filter((text) => text !== null && text !== undefined);
  if (
    !date ||
    Number.isNaN(date.getTime()) ||
    texts.some((text) => typeof text !== 'string' || !/^\d*$/.test(text))
  ) {
    log.error(`The frame left the ${card.type} card empty: its draw is not one it can read`, record);
    return null;
  }
  const shown = cutNumbers(
    card.type,
    (evening as string | null | undefined) || (midday as string | null | undefined),
  );
  return {
    type: card.type,
    date: shortFrenchDate(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()),
    balls: splitLotteryNumbers(shown, card.type),
    ballColor: card.color[0],
    ballText: textColorOn(card.color[0], { large: true }),
  };
}

/**
 * What each of the frame's cards shows for draws read from the page: the cards whose draw is
 * missing or unreadable are left out, so the frame shows no number it cannot stand behind.
 */
export function frameCardsOf(
  cards: readonly { type: string; color: string }[],
  draws: unknown,
  log: Log,
): FrameCard[] {
  if (!isRecord(draws)) {
    log.error('The frame draws no numbers: the latest draws are not an object');
    return [];
  }
  // No draw of its own: a card the draws do not feed keeps this empty one and is left out.
  const listed: LotteryCard[] = cards.map(({ type, color }) => ({
    type: type as LotteryType,
    title: type,
    image: 0,
    color: [color, color],
    data: {} as DrawRecord,
  }));
  return buildCards(listed, draws as LatestAllAnswer).flatMap((card) => frameCardOf(card, log) ?? []);
}

function readDraws(doc: Document, storage: Storage | undefined, log: Log): unknown {
  const served = doc.getElementById(PAGE_DRAWS_ID)?.textContent;
  let kept: string | null = null;
  try {
    kept = served ? null : (storage?.getItem(KEPT_DRAWS_KEY) ?? null);
    const text = served ?? kept;
    return text ? JSON.parse(text) : undefined;
  } catch (error) {
    log.error(
      `The frame draws no numbers: ${served ? 'the page' : 'the kept copy'} holds no readable draws`,
      error,
    );
    return undefined;
  }
}

/** Fills the frame's cards (`data-card`, `data-color`) with the page's draws, else the kept ones. */
export function drawIntoFrame(doc: Document, storage: Storage | undefined, log: Log): void {
  const frame = doc.getElementById('app-shell');
  if (!frame) return;
  const draws = readDraws(doc, storage, log);
  if (draws === undefined) return;
  const slots = Array.from(frame.querySelectorAll<HTMLElement>('[data-card]'));
  const cards = slots.map((slot) => ({
    type: slot.dataset.card ?? '',
    color: slot.dataset.color ?? '#000000',
  }));
  for (const card of frameCardsOf(cards, draws, log)) {
    const slot = slots.find((element) => element.dataset.card === card.type);
    const date = slot?.querySelector('.date');
    const balls = slot?.querySelector('.balls');
    if (!date || !balls) continue;
    date.textContent = card.date;
    balls.replaceChildren(
      ...card.balls.map((number) => {
        const ball = doc.createElement('span');
        ball.className = 'ball';
        ball.style.background = card.ballColor;
        ball.style.color = card.ballText;
        ball.textContent = number;
        return ball;
      }),
    );
  }
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The bundle's entry: run as the page's deferred script, once the draws element is parsed. */
export function drawPageDraws(): void {
  drawIntoFrame(document, pageStorage(), console);
}
