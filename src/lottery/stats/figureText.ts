// How the charts and their tables write figures: French decimals, and counts read from the wire.
import type { Count } from '../../backend/stats';

const DECIMAL = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 });
const PERCENT = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });

/** A figure that may come as text ("143.5"); what is no finite number reads as nothing. */
export function decimal(value: Count | null | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** "143,5" */
export const decimalText = (value: number) => DECIMAL.format(value);

/** "37,5 %", the sign held to its figure. */
export const percentText = (percent: number) => `${PERCENT.format(percent)}\u00a0%`;

export const timesText = (count: number) => `${count} fois`;

/** The wire's "12,13" as a reader writes it: "12, 13". */
export const ballsText = (wire: string) =>
  wire
    .split(',')
    .map((ball) => ball.trim())
    .filter(Boolean)
    .join(', ');

/** Items of a spoken list whose items may hold commas themselves. */
export const listText = (items: readonly string[]) => items.join(' ; ');
