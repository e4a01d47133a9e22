import type { NewDrawBody } from '@mirevo/contract';
import { DRAW_TYPES } from './lotteries';
import type { NewResult } from './results';
import type { DrawTexts } from './store';

/** The draws a checked body brings: a "" the state may send for a draw it does not have is left out. */
export function newResultOf(body: NewDrawBody): NewResult {
  const texts: DrawTexts = {};
  for (const draw of DRAW_TYPES) {
    const value = body[draw];
    if (value) texts[draw] = value;
  }
  return { lottery: body.lottery, date: body.draw_date, texts };
}
