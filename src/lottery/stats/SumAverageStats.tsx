import type { SumAverageStat } from '../../backend/stats';
import { ChartOrTable } from './charts/ChartOrTable';
import { DataTable } from './charts/DataTable';
import { LineChart } from './charts/LineChart';
import { sumPoints, sumSummary, sumTable } from './seriesFigures';
import { usePalette } from '../../ui/theme';

/** The sum of each recent draw of one draw type, oldest first. */
export function SumAverageStats({ stats }: { stats: readonly SumAverageStat[] }) {
  const c = usePalette();
  const points = sumPoints(stats);
  return (
    <ChartOrTable
      testID="stats-chart-sum-average-stats"
      summary={sumSummary(points)}
      empty={points.length === 0}
      chart={(width) => (
        <LineChart
          width={width}
          color={c.chartInk}
          points={points.map((point) => ({ key: point.key, value: point.sum, axisLabel: point.date }))}
        />
      )}
      table={() => <DataTable label="Sommes des derniers tirages" {...sumTable(points)} />}
    />
  );
}
