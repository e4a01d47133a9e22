import { HorizontalBarChart } from './charts/HorizontalBarChart';
import { CHART_INK } from './charts/chartColors';
import { timesText } from './figureText';
import type { BallsCount } from './patternFigures';

/** Numbers drawn together, a bar each, in the backend's ranking. */
export function BallsCountChart({ width, counts }: { width: number; counts: readonly BallsCount[] }) {
  return (
    <HorizontalBarChart
      width={width}
      rows={counts.map((c) => ({
        key: c.key,
        label: c.balls,
        value: c.count,
        valueLabel: timesText(c.count),
        color: CHART_INK,
      }))}
    />
  );
}
