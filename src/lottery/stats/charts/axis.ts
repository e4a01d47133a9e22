/** 1, 2 or 5 times a power of ten, at or above `value`; 1 for nothing. */
function niceCeil(value: number): number {
  if (!(value > 0)) return 1;
  const power = 10 ** Math.floor(Math.log10(value));
  const step = [1, 2, 5, 10].find((factor) => factor * power >= value) ?? 10;
  return step * power;
}

/**
 * The top of an axis from zero: the first multiple of a round step at or above `max`, the step a
 * quarter of it or so, so the tallest bar reaches most of the way up.
 */
export function roundTop(max: number): number {
  const step = niceCeil(max / 4);
  return Math.ceil(max / step) * step || 1;
}

/**
 * An axis that need not start at zero (sums over time): round ends around the values, at least
 * one whole unit apart so that a flat series still has a line to sit on.
 */
export function valueRange(min: number, max: number): { low: number; high: number } {
  const step = Math.max(1, niceCeil((max - min) / 4));
  const low = Math.floor(min / step) * step;
  const high = Math.ceil(max / step) * step;
  return { low, high: high > low ? high : low + step };
}

/**
 * The lane of each label placed along one line, in the order given (left to right): the first lane
 * whose last label ends at least `gap` before this one, so neighbouring labels never overlap.
 */
export function labelLanes(positions: readonly number[], gap: number): number[] {
  const lastInLane: number[] = [];
  return positions.map((x) => {
    let lane = lastInLane.findIndex((last) => x - last >= gap);
    if (lane === -1) lane = lastInLane.length;
    lastInLane[lane] = x;
    return lane;
  });
}
