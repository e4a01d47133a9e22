// Timing helpers shared by the benchmarks: each prints plain figures, nothing is asserted on time.
import { performance } from 'node:perf_hooks';

export interface Timing {
  median: number;
  p95: number;
}

/** Nearest-rank percentile of sorted durations (ms). */
export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil(fraction * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

/**
 * Runs `fn` `runs` times one after the other, after a few untimed warm-up runs (statement
 * preparation, caches), and gives the median and p95 of the timed runs in milliseconds.
 */
export async function measure(fn: () => unknown, runs: number, warmUp = Math.min(10, runs)): Promise<Timing> {
  for (let i = 0; i < warmUp; i++) await fn();
  const durations: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    durations.push(performance.now() - start);
  }
  durations.sort((a, b) => a - b);
  return { median: percentile(durations, 0.5), p95: percentile(durations, 0.95) };
}

export const ms = (value: number): string => `${value.toFixed(3)} ms`;
