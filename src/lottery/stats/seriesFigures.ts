// The figures of the sums: each recent draw's sum over time, and the draws of each weekday.
import type { DrawDatePerformanceStat, SumAverageStat } from '@mirevo/contract';
import type { TableData } from './charts/DataTable';
import { decimal, decimalText, listText } from './figureText';
import { wholeNumber } from './rankings';
import { shortDate } from './shortDate';

export interface SumPoint {
  key: string;
  date: string;
  sum: number;
  average: number | undefined;
}

/** The draws in the backend's order, oldest first; a draw whose sum cannot be read is left out. */
export function sumPoints(stats: readonly SumAverageStat[]): SumPoint[] {
  return stats.flatMap((stat, index) => {
    const sum = decimal(stat.sum);
    if (sum === undefined) return [];
    return [
      { key: String(stat.id ?? index), date: shortDate(stat.draw_date), sum, average: decimal(stat.average) },
    ];
  });
}

export function sumTable(points: readonly SumPoint[]): TableData {
  return {
    columns: ['Date', 'Somme', 'Moyenne'],
    rows: points.map((point) => ({
      key: point.key,
      cells: [
        point.date,
        decimalText(point.sum),
        point.average === undefined ? '' : decimalText(point.average),
      ],
    })),
  };
}

export function sumSummary(points: readonly SumPoint[]): string {
  const sums = points.map((point) => point.sum);
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return '';
  const span = first.date && last.date ? `, du ${first.date} au ${last.date}` : '';
  return (
    `Somme des ${points.length} derniers tirages${span} : ` +
    `la plus basse ${decimalText(Math.min(...sums))}, la plus haute ${decimalText(Math.max(...sums))}, ` +
    `la dernière ${decimalText(last.sum)}.`
  );
}

export interface WeekdayFigures {
  key: string;
  weekday: string;
  draws: number | undefined;
  averageSum: number;
  averageBall: number | undefined;
}

/** The weekdays in the backend's order (Monday first); one without a readable average is left out. */
export function weekdayFigures(stats: readonly DrawDatePerformanceStat[]): WeekdayFigures[] {
  return stats.flatMap((stat) => {
    const averageSum = decimal(stat.average_sum);
    if (averageSum === undefined) return [];
    return [
      {
        key: String(stat.id),
        weekday: stat.weekday,
        draws: wholeNumber(stat.draws),
        averageSum,
        averageBall: decimal(stat.average_ball),
      },
    ];
  });
}

/** "lun." for "lundi": seven of them fit under a phone-wide chart. */
export const weekdayShort = (weekday: string) => (weekday.length > 4 ? `${weekday.slice(0, 3)}.` : weekday);

const optional = (value: number | undefined) => (value === undefined ? '' : decimalText(value));

export function weekdayTable(figures: readonly WeekdayFigures[]): TableData {
  return {
    columns: ['Jour', 'Tirages', 'Somme moyenne', 'Moyenne par numéro'],
    rows: figures.map((day) => ({
      key: day.key,
      cells: [day.weekday, optional(day.draws), decimalText(day.averageSum), optional(day.averageBall)],
    })),
  };
}

export function weekdaySummary(figures: readonly WeekdayFigures[]): string {
  return `Somme moyenne des tirages par jour : ${listText(
    figures.map((day) => `${day.weekday} ${decimalText(day.averageSum)}`),
  )}.`;
}
