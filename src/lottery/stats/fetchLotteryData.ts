import type { HttpClient } from '../../backend/http';
import { fetchLatestAll, type LatestAllAnswer } from '../../backend/lotto';
import { fetchStats, STATS_KINDS, type StatsAnswers, type StatsKind } from '../../backend/stats';
import type { Logger } from '../../log';

export interface StatsChainDeps {
  http: HttpClient;
  getToken: () => Promise<string>;
  log: Logger;
  /** The latest results are asked for once per screen, until they have arrived. */
  hasLatest: () => boolean;
  setLatest: (answer: LatestAllAnswer) => void;
  setList: <K extends StatsKind>(kind: K, list: StatsAnswers[K]) => void;
  /**
   * False once the user has chosen again: a superseded chain sends and writes nothing more, so a
   * slow answer for the former lottery can never land after the new one's.
   */
  isCurrent: () => boolean;
}

/**
 * The statistics of one lottery, one request after the other, each list set as soon as its answer
 * arrives so the screen fills step by step. The first failure ends the chain; lists it did not
 * reach keep what they held. Resolves true when every list arrived.
 */
export async function fetchLotteryData(code: string, deps: StatsChainDeps): Promise<boolean> {
  let failure = 'Error fetching stats data:';
  try {
    const token = await deps.getToken();
    if (!deps.isCurrent()) return false;
    if (!deps.hasLatest()) {
      failure = 'Error fetching latest lotto data:';
      const latest = await fetchLatestAll(deps.http, token);
      if (!deps.isCurrent()) return false;
      deps.setLatest(latest);
      failure = 'Error fetching stats data:';
    }
    for (const kind of STATS_KINDS) {
      const list = await fetchStats(deps.http, token, kind, code);
      if (!deps.isCurrent()) return false;
      deps.setList(kind, list);
    }
    return true;
  } catch (error) {
    deps.log.error(failure, error);
    return false;
  }
}
