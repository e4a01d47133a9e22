// When each lottery draws, in the state's own wall-clock time, every day of the week. This module
// has no imports so that the local backend's simulated draws read the very same table.

export type StateLottery = 'newyork' | 'florida' | 'newjersey' | 'georgia' | 'california';
export type DrawType = 'midday' | 'evening';

/** Midday first, as a day's draws come. */
export const DRAW_TYPES: readonly DrawType[] = ['midday', 'evening'];

export interface DrawTime {
  draw: DrawType;
  hour: number;
  minute: number;
}

export interface LotterySchedule {
  /** An IANA zone, so daylight-saving changes come from the time zone database, not fixed offsets. */
  timeZone: string;
  draws: readonly DrawTime[];
}

export const STATE_LOTTERIES: readonly StateLottery[] = [
  'newyork',
  'florida',
  'newjersey',
  'georgia',
  'california',
];

export const DRAW_SCHEDULE: Record<StateLottery, LotterySchedule> = {
  // Numbers is drawn at 2:20 PM and Win 4 at 2:30 PM; the card waits for both.
  newyork: {
    timeZone: 'America/New_York',
    draws: [
      { draw: 'midday', hour: 14, minute: 30 },
      { draw: 'evening', hour: 22, minute: 30 },
    ],
  },
  florida: {
    timeZone: 'America/New_York',
    draws: [
      { draw: 'midday', hour: 13, minute: 30 },
      { draw: 'evening', hour: 21, minute: 45 },
    ],
  },
  newjersey: {
    timeZone: 'America/New_York',
    draws: [
      { draw: 'midday', hour: 12, minute: 59 },
      { draw: 'evening', hour: 22, minute: 57 },
    ],
  },
  georgia: {
    timeZone: 'America/New_York',
    draws: [
      { draw: 'midday', hour: 12, minute: 29 },
      { draw: 'evening', hour: 18, minute: 59 },
    ],
  },
  california: {
    timeZone: 'America/Los_Angeles',
    draws: [{ draw: 'evening', hour: 18, minute: 30 }],
  },
};

/** The derived games are cut from New York's numbers, so they follow its draws. */
export function scheduleLotteryOf(type: string): StateLottery {
  return (STATE_LOTTERIES as readonly string[]).includes(type) ? (type as StateLottery) : 'newyork';
}
