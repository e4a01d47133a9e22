import type { Logger } from '../../log';
import type { AppDatabase } from '../../storage/database';
import type { DrawDataRecord } from '../../storage/schema';
import { toDrawDate } from '../shared/formatDate';
import type { LotteryType } from '../shared/types';
import type { LotteryCard } from './lotteryCards';

function drawDataOf(card: LotteryCard): DrawDataRecord {
  const { id, draw_date, midday, evening } = card.data;
  const date = toDrawDate(draw_date);
  if (typeof id !== 'number') throw new Error(`${card.title}: its draw record has no id`);
  if (!date) throw new Error(`${card.title}: unreadable draw date ${JSON.stringify(draw_date)}`);
  return { id, draw_date: date, midday: midday ?? null, evening: evening ?? null };
}

/**
 * Replaces the cached feed with these cards in one transaction. Cards fed by the same draw share
 * one DrawData. A card that cannot be stored (a placeholder has no id) abandons the whole write,
 * so the cache keeps its former content.
 */
export async function saveDataToDatabase(
  db: AppDatabase,
  cards: readonly LotteryCard[],
  log: Logger,
): Promise<void> {
  try {
    await db.write(async (tx) => {
      await tx.deleteAll('LastestLotteryDraw');
      await tx.deleteAll('DrawData');
      for (const card of cards) {
        const data = drawDataOf(card);
        await tx.createOrReplace('DrawData', data);
        await tx.create('LastestLotteryDraw', {
          color: [...card.color],
          data: data.id,
          image: card.image,
          title: card.title,
          type: card.type,
        });
      }
    });
  } catch (error) {
    log.error('Error saving latest lotto data:', error);
  }
}

/** The cached cards in stored order; an empty list when there are none or they cannot be read. */
export async function getSavedDataFromDatabase(db: AppDatabase, log: Logger): Promise<LotteryCard[]> {
  try {
    const [cards, draws] = await Promise.all([db.objects('LastestLotteryDraw'), db.objects('DrawData')]);
    const byId = new Map(draws.map((draw) => [draw.id, draw]));
    return cards.flatMap((card) => {
      const draw = byId.get(card.data);
      if (!draw) return [];
      return [
        {
          type: card.type as LotteryType,
          title: card.title,
          image: card.image,
          color: [card.color[0] ?? '', card.color[1] ?? card.color[0] ?? ''] as [string, string],
          data: { id: draw.id, draw_date: draw.draw_date, midday: draw.midday, evening: draw.evening },
        },
      ];
    });
  } catch (error) {
    log.error('Error reading latest lotto data:', error);
    return [];
  }
}
