import type { DrawDatePerformanceStat } from '@mirevo/contract';
import { BarChart } from './charts/BarChart';
import { ChartOrTable } from './charts/ChartOrTable';
import { DataTable } from './charts/DataTable';
import { weekdayFigures, weekdayShort, weekdaySummary, weekdayTable } from './seriesFigures';
import { usePalette } from '../../ui/theme';

/** The mean sum of the draws of each weekday, for one draw type. */
export function DrawDatePerformanceStats({ stats }: { stats: readonly DrawDatePerformanceStat[] }) {
  const c = usePalette();
  const days = weekdayFigures(stats);
  return (
    <ChartOrTable
      testID="stats-chart-draw-date-performance-stats"
      summary={weekdaySummary(days)}
      empty={days.length === 0}
      chart={(width) => (
        <BarChart
          width={width}
          bars={days.map((day) => ({
            key: day.key,
            value: day.averageSum,
            color: c.chartInk,
            axisLabel: weekdayShort(day.weekday),
            valueLabel: String(Math.round(day.averageSum)),
          }))}
        />
      )}
      table={() => <DataTable label="Somme moyenne par jour" {...weekdayTable(days)} />}
    />
  );
}
