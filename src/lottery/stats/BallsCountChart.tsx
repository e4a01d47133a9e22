import { HorizontalBarChart } from './charts/HorizontalBarChart';
import { timesText } from './figureText';
import type { BallsCount } from './patternFigures';
import { usePalette } from '../../ui/theme';

/** Numbers drawn together, a bar each, in the backend's ranking. */
export function BallsCountChart({ width, counts }: { width: number; counts: readonly BallsCount[] }) {
  const palette = usePalette();
  return (
    <HorizontalBarChart
      width={width}
      rows={counts.map((c) => ({
        key: c.key,
        label: c.balls,
        value: c.count,
        valueLabel: timesText(c.count),
        color: palette.chartInk,
      }))}
    />
  );
}
