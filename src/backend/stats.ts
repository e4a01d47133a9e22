import { stats, type StatsAnswers, type StatsKind } from '@mirevo/contract';
import { requestChecked } from './checkedRequest';
import type { HttpClient } from './http';

export {
  STATS_KINDS,
  type BasicStat,
  type ConsecutivePatternStat,
  type Count,
  type HotColdStat,
  type PositionStat,
  type StatsAnswers,
  type StatsKind,
  type SumAverageStat,
} from '@mirevo/contract';

/** GET /stats/{kind}/{code}, `code` being a statistics code such as "ny". */
export const fetchStats = <K extends StatsKind>(
  http: HttpClient,
  token: string,
  kind: K,
  code: string,
): Promise<StatsAnswers[K]> =>
  // The kind's own schema checks the answer; TypeScript cannot follow the index through the generic.
  requestChecked(http, stats.method, stats.path(kind, code), stats.answers[kind], { token }, (issue) =>
    issue.path.length === 0 ? issue.message : `${kind}: at ${issue.path.join('.')}: ${issue.message}`,
  ) as Promise<StatsAnswers[K]>;
