import type { ImageSourcePropType } from 'react-native';

import type { DrawRecord, LotteryType } from '../shared/types';

export interface LotteryCard {
  type: LotteryType;
  title: string;
  /** Index into LOGOS: the card's picture among the ones shipped with the app. */
  image: number;
  color: [string, string];
  data: DrawRecord;
}

export const LOGOS: ImageSourcePropType[] = [
  require('../../assets/images/new-york-lotto-logo.webp'),
  require('../../assets/images/florida.webp'),
  require('../../assets/images/new_jersey_lotto.webp'),
  require('../../assets/images/georgia_logo.webp'),
  require('../../assets/images/california_lottery.webp'),
  require('../../assets/images/lotto3.webp'),
  require('../../assets/images/lotto5.webp'),
  require('../../assets/images/boloto.webp'),
];

// Shown until the first answer or the cache replaces it, so the feed is never empty. The date is
// in seconds since the epoch (21 Sept. 2023); read as milliseconds it would show a day in 1970.
export const PLACEHOLDER_DRAW: DrawRecord = {
  draw_date: new Date(1695304105 * 1000),
  evening: '2190978',
  midday: '3219089',
};

export const CARD_LIST: readonly LotteryCard[] = [
  { type: 'newyork', title: 'New York', image: 0, color: ['#007BFF', '#00BFFF'], data: PLACEHOLDER_DRAW },
  { type: 'florida', title: 'Florida', image: 1, color: ['#FFA500', '#FF4500'], data: PLACEHOLDER_DRAW },
  { type: 'newjersey', title: 'New Jersey', image: 2, color: ['#20B2AA', '#0066CC'], data: PLACEHOLDER_DRAW },
  { type: 'georgia', title: 'Georgia', image: 3, color: ['#8A2BE2', '#9932CC'], data: PLACEHOLDER_DRAW },
  {
    type: 'california',
    title: 'California',
    image: 4,
    color: ['#FF7F50', '#C71585'],
    data: PLACEHOLDER_DRAW,
  },
  { type: 'lotto3', title: 'Lotto 3', image: 5, color: ['#FFA726', '#FF5722'], data: PLACEHOLDER_DRAW },
  { type: 'lotto5', title: 'Lotto 5', image: 6, color: ['#C6E377', '#8CBF3F'], data: PLACEHOLDER_DRAW },
  { type: 'boloto', title: 'Boloto', image: 7, color: ['#FFD700', '#FF8C00'], data: PLACEHOLDER_DRAW },
];

/** A stored logo index outside the table (an older build's cache) falls back to the first logo. */
export function logoOf(image: number): ImageSourcePropType {
  return LOGOS[image] ?? LOGOS[0];
}
