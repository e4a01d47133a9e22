import type { NumberGroupingStat } from '@mirevo/contract';
import { ChartOrTable } from './charts/ChartOrTable';
import { DataTable } from './charts/DataTable';
import { ShareChart } from './ShareChart';
import { groupingParts, groupingSummary, groupingTable } from './shareFigures';

/** How the numbers drawn at one draw type spread over the groups 00-09 … 90-99. */
export function NumberGroupingStats({ stats }: { stats: readonly NumberGroupingStat[] }) {
  const parts = groupingParts(stats);
  return (
    <ChartOrTable
      testID="stats-chart-number-grouping-stats"
      summary={groupingSummary(parts)}
      empty={parts.length === 0}
      chart={(width) => <ShareChart width={width} parts={parts} />}
      table={() => <DataTable label="Groupes de numéros" {...groupingTable(parts)} />}
    />
  );
}
