import type { ConsecutivePatternStat } from '../../backend/stats';
import { BallsCountChart } from './BallsCountChart';
import { ChartOrTable } from './charts/ChartOrTable';
import { DataTable } from './charts/DataTable';
import { ballsTable, patternCounts, patternSummary } from './patternFigures';

/** Runs of consecutive numbers of one draw type, in the order the backend ranked them. */
export function NumberPatternStats({ stats }: { stats: readonly ConsecutivePatternStat[] }) {
  const counts = patternCounts(stats);
  return (
    <ChartOrTable
      testID="stats-chart-consecutive-pattern-stats"
      summary={patternSummary(counts)}
      empty={counts.length === 0}
      chart={(width) => <BallsCountChart width={width} counts={counts} />}
      table={() => <DataTable label="Modèles de nombres consécutifs" {...ballsTable(counts, 'Suite')} />}
    />
  );
}
