import type { BasicStat, HotColdStat } from '../../backend/stats';
import { ChartOrTable } from './charts/ChartOrTable';
import { DataTable } from './charts/DataTable';
import { pickHotCold } from './hotCold';
import { NumberFrequencyChart } from './NumberFrequencyChart';
import { frequencySummary, numberBars, numberTable } from './numberFigures';

interface BasicNumberStatsProps {
  stats: readonly BasicStat[];
  /** The last draws' counts, which name the hot and cold numbers marked here. */
  hotCold: readonly HotColdStat[];
}

/** How often each number was drawn over all draws, in number order. */
export function BasicNumberStats({ stats, hotCold }: BasicNumberStatsProps) {
  const bars = numberBars(stats, (stat) => stat.frequency, pickHotCold(hotCold));
  return (
    <ChartOrTable
      testID="stats-chart-basic-stats"
      summary={frequencySummary(bars)}
      empty={bars.length === 0}
      chart={(width) => <NumberFrequencyChart width={width} bars={bars} />}
      table={() => (
        <DataTable
          label="Fréquence des numéros"
          {...numberTable(bars, 'Tirages', (count) => `${count} Tirage`)}
        />
      )}
    />
  );
}
