import { badRequest } from '../errors';
import { objectBody, requiredText } from '../validate';
import { isCalendarDate } from './dates';
import { isStateLottery, LOTTERY_LIST, type DrawType, type StateLottery } from './lotteries';
import { drawTimeOf } from './schedule';
import type { NewResult } from './results';
import type { DrawTexts } from './store';

export function parsePage(text: string): number {
  if (!/^[0-9]+$/.test(text) || Number(text) < 1) throw badRequest('page must be a whole number from 1');
  return Number(text);
}

export function parseLottery(text: unknown): StateLottery {
  if (!isStateLottery(text)) throw badRequest(`lottery must be one of ${LOTTERY_LIST}`);
  return text;
}

function checkDate(field: string, value: unknown): string {
  if (value === undefined || value === null || value === '') throw badRequest(`${field} is required`);
  if (typeof value !== 'string' || !isCalendarDate(value)) {
    throw badRequest(`${field} must be a calendar date written YYYY-MM-DD`);
  }
  return value;
}

export function parseRange(query: Record<string, unknown>): { start: string; end: string } {
  const start = checkDate('startDate', query.startDate);
  const end = checkDate('endDate', query.endDate);
  if (start > end) throw badRequest('startDate must not be after endDate');
  return { start, end };
}

const NUMBERS_FORM = /^[0-9]{7}$/;

function drawText(lottery: StateLottery, draw: DrawType, value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${draw} must be a text`);
  if (!drawTimeOf(lottery, draw)) {
    if (value === '') return undefined;
    throw badRequest(`${lottery} has no ${draw} draw`);
  }
  if (!NUMBERS_FORM.test(value))
    throw badRequest(`${draw} must be 7 digits: the 3-digit game then the 4-digit game`);
  return value;
}

export function parseNewResult(input: unknown): NewResult {
  const body = objectBody(input);
  const lottery = parseLottery(requiredText(body, 'lottery', { min: 1, max: 40 }));
  const date = checkDate('draw_date', body.draw_date);
  const texts: DrawTexts = {};
  const midday = drawText(lottery, 'midday', body.midday);
  const evening = drawText(lottery, 'evening', body.evening);
  if (midday !== undefined) texts.midday = midday;
  if (evening !== undefined) texts.evening = evening;
  if (!midday && !evening) throw badRequest('midday or evening is required');
  return { lottery, date, texts };
}
