export * from './lottery/drawSchedule';
export * from './lottery/numberText';
export * from './lottery/splitLotteryNumbers';
export * from './lottery/zonedTime';
export * from './sql/likePrefix';
