// The figures of the proportions: how the draws split between odd and even numbers, and how the
// numbers drawn spread over the groups 00-09 … 90-99.
import type { NumberGroupingStat, OddEvenStat } from '@mirevo/contract';
import type { TableData } from './charts/DataTable';
import { decimal, listText, percentText } from './figureText';
import { wholeNumber } from './rankings';

export interface SharePart {
  key: string;
  label: string;
  /** The part's short name, written inside the bar. */
  short: string;
  count: number;
  /** Of the counts' total, from 0 to 1: how much of the bar the part takes. */
  share: number;
  /** The figure written beside it, from 0 to 100. */
  percent: number;
}

/** Each element's share of their total; an element whose count cannot be read takes no part. */
function shares<T>(list: readonly T[], countOf: (element: T) => number | undefined) {
  const counted = list.flatMap((element) => {
    const count = countOf(element);
    return count === undefined ? [] : [{ element, count }];
  });
  const total = counted.reduce((sum, { count }) => sum + count, 0);
  return counted.map(({ element, count }) => {
    const share = total ? count / total : 0;
    return { element, count, share, percent: share * 100 };
  });
}

// French writes "0 impair", "1 impair", "2 impairs".
const counting = (count: number, word: string) => `${count} ${word}${count > 1 ? 's' : ''}`;

export function oddEvenParts(stats: readonly OddEvenStat[]): SharePart[] {
  return shares(stats, (stat) => wholeNumber(stat.frequency)).map(({ element, count, share, percent }) => {
    const odd = String(element.odd);
    const even = String(element.even);
    return {
      key: String(element.id),
      label: `${counting(Number(odd), 'impair')}, ${counting(Number(even), 'pair')}`,
      short: `${odd}/${even}`,
      count,
      share,
      percent,
    };
  });
}

export function oddEvenTable(parts: readonly SharePart[]): TableData {
  return {
    columns: ['Impairs / pairs', 'Tirages', 'Part'],
    rows: parts.map((part) => ({
      key: part.key,
      cells: [part.short, String(part.count), percentText(part.percent)],
    })),
  };
}

export function oddEvenSummary(parts: readonly SharePart[]): string {
  const total = parts.reduce((sum, part) => sum + part.count, 0);
  return `Tirages selon leurs numéros impairs et pairs, sur ${total} tirages : ${listText(
    parts.map((part) => `${part.label} : ${percentText(part.percent)}`),
  )}.`;
}

/** The backend's percentage where it can be read; the share of the counts otherwise. */
export function groupingParts(stats: readonly NumberGroupingStat[]): SharePart[] {
  return shares(stats, (stat) => wholeNumber(stat.frequency)).map(({ element, count, share, percent }) => ({
    key: String(element.id),
    label: element.group,
    // The group's first number: "10" for 10-19.
    short: element.group.split('-')[0] ?? element.group,
    count,
    share,
    percent: decimal(element.percentage) ?? percent,
  }));
}

export function groupingTable(parts: readonly SharePart[]): TableData {
  return {
    columns: ['Groupe', 'Numéros tirés', 'Part'],
    rows: parts.map((part) => ({
      key: part.key,
      cells: [part.label, String(part.count), percentText(part.percent)],
    })),
  };
}

export function groupingSummary(parts: readonly SharePart[]): string {
  return `Numéros tirés par groupe : ${listText(parts.map((part) => `${part.label} : ${percentText(part.percent)}`))}.`;
}
