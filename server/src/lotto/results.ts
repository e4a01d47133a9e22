import { RESULT_TOPICS, shortFrenchDate, type ResultNoticeData } from '@mirevo/contract';
import type { Db } from '../db';
import type { PushNotification, PushPublisher } from '../push/sender';
import { dateParts } from './dates';
import { DRAW_TYPES, LOTTERY_NAMES, type DrawType, type StateLottery } from './lotteries';
import { saveDraw, type DrawRecord, type DrawTexts } from './store';

const DRAW_NAMES_FR: Record<DrawType, string> = { midday: 'de midi', evening: 'du soir' };

export function frenchDate(date: string): string {
  const { year, month, day } = dateParts(date);
  return shortFrenchDate(year, month, day);
}

/** "3219089" reads as the 3-digit game then the 4-digit game: "321-9089". */
export const gameNumbers = (numbers: string) => `${numbers.slice(0, 3)}-${numbers.slice(3)}`;

export function resultNotification(
  lottery: StateLottery,
  date: string,
  draw: DrawType,
  numbers: string,
): PushNotification {
  return {
    title: `Résultats ${LOTTERY_NAMES[lottery]}`,
    body: `Tirage ${DRAW_NAMES_FR[draw]} du ${frenchDate(date)} : ${gameNumbers(numbers)}`,
  };
}

export type NewResult = { lottery: StateLottery; date: string; texts: DrawTexts };

/** Tells the state's topic about every draw that came with the result. */
export async function announceResult(push: PushPublisher, result: NewResult): Promise<void> {
  for (const draw of DRAW_TYPES) {
    const numbers = result.texts[draw];
    if (!numbers) continue;
    const topic = RESULT_TOPICS[result.lottery];
    const data: ResultNoticeData = { kind: 'result', topic, lottery: result.lottery, draw_date: result.date, draw };
    await push.publishToTopic(topic, resultNotification(result.lottery, result.date, draw, numbers), data);
  }
}

/** Stores the result, then tells the state's topic about every draw that came with it. */
export async function publishResult(
  deps: { db: Db; push: PushPublisher },
  result: NewResult,
): Promise<{ record: DrawRecord; created: boolean }> {
  const saved = await saveDraw(deps.db, result.lottery, result.date, result.texts);
  await announceResult(deps.push, result);
  return saved;
}
