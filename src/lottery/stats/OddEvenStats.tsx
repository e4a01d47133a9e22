import type { OddEvenStat } from '@mirevo/contract';
import { ChartOrTable } from './charts/ChartOrTable';
import { DataTable } from './charts/DataTable';
import { ShareChart } from './ShareChart';
import { oddEvenParts, oddEvenSummary, oddEvenTable } from './shareFigures';

/** How the draws of one draw type split between odd and even numbers. */
export function OddEvenStats({ stats }: { stats: readonly OddEvenStat[] }) {
  const parts = oddEvenParts(stats);
  return (
    <ChartOrTable
      testID="stats-chart-odd-even-stats"
      summary={oddEvenSummary(parts)}
      empty={parts.length === 0}
      chart={(width) => <ShareChart width={width} parts={parts} />}
      table={() => <DataTable label="Pairs et impairs" {...oddEvenTable(parts)} />}
    />
  );
}
