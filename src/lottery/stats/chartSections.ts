// The detail sections: on the web one script, loaded when the first of them opens.
export { BasicNumberStats } from './BasicNumberStats';
export { DrawDatePerformanceStats } from './DrawDatePerformanceStats';
export { HotColdStats } from './HotColdStats';
export { NumberGroupingStats } from './NumberGroupingStats';
export { NumberPatternStats } from './NumberPatternStats';
export { OddEvenStats } from './OddEvenStats';
export { PairTripletStats } from './PairTripletStats';
export { PositionAnalysisStats } from './PositionAnalysisStats';
export { SumAverageStats } from './SumAverageStats';
