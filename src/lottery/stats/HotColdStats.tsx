import type { HotColdStat } from '../../backend/stats';
import { ChartOrTable } from './charts/ChartOrTable';
import { DataTable } from './charts/DataTable';
import { timesText } from './figureText';
import { pickHotCold } from './hotCold';
import { NumberFrequencyChart } from './NumberFrequencyChart';
import { hotColdSummary, numberBars, numberTable } from './numberFigures';

/** How often each number came out over the last 50 draws: the hot and the cold ones. */
export function HotColdStats({ stats }: { stats: readonly HotColdStat[] }) {
  const bars = numberBars(stats, (stat) => stat.frequency_last_50, pickHotCold(stats));
  return (
    <ChartOrTable
      testID="stats-chart-hot-cold-stats"
      summary={hotColdSummary(bars)}
      empty={bars.length === 0}
      chart={(width) => <NumberFrequencyChart width={width} bars={bars} />}
      table={() => (
        <DataTable
          label="Numéros chauds et froids"
          {...numberTable(bars, '50 derniers tirages', timesText)}
        />
      )}
    />
  );
}
