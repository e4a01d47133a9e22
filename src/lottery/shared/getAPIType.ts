import { scheduleLotteryOf, type StateLottery } from '@mirevo/contract';

/** The history path segment: the derived games are New York's draws, cut for display. */
export function getAPIType(type: string): StateLottery {
  return scheduleLotteryOf(type);
}
