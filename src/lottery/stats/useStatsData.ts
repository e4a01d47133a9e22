import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../../core/services';
import type { LatestAllAnswer } from '../../backend/lotto';
import { STATS_KINDS, type StatsAnswers, type StatsKind } from '../../backend/stats';
import { fetchLotteryData } from './fetchLotteryData';

const emptyLists = () => Object.fromEntries(STATS_KINDS.map((kind) => [kind, []])) as unknown as StatsAnswers;

/**
 * The screen's received data and the request chain that fills it. Each call of `fetchFor` starts a
 * new chain and retires the one before; lists are never emptied, only replaced by newer answers.
 */
export function useStatsData() {
  const { http, getToken, log } = useServices();
  const [latest, setLatestState] = useState<LatestAllAnswer | undefined>(undefined);
  const [lists, setLists] = useState<StatsAnswers>(emptyLists);
  // Read by a running chain between awaits, so it cannot wait for a render.
  const latestRef = useRef<LatestAllAnswer | undefined>(undefined);
  const generation = useRef(0);

  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const fetchFor = useCallback(
    (code: string) => {
      generation.current += 1;
      const mine = generation.current;
      void fetchLotteryData(code, {
        http,
        getToken,
        log,
        hasLatest: () => latestRef.current !== undefined,
        setLatest: (answer) => {
          latestRef.current = answer;
          setLatestState(answer);
        },
        setList: <K extends StatsKind>(kind: K, list: StatsAnswers[K]) =>
          setLists((previous) => ({ ...previous, [kind]: list })),
        isCurrent: () => generation.current === mine,
      });
    },
    [http, getToken, log],
  );

  return { latest, lists, fetchFor };
}
