import { lazyNamed } from '../../ui/lazyNamed';

// The sections load together the first time one opens: they share the charts, and the web export
// moves whatever two lazy scripts share into the script every first visit loads.
const load = () => import('./chartSections');

export const BasicNumberStats = lazyNamed(load, 'BasicNumberStats');
export const DrawDatePerformanceStats = lazyNamed(load, 'DrawDatePerformanceStats');
export const HotColdStats = lazyNamed(load, 'HotColdStats');
export const NumberGroupingStats = lazyNamed(load, 'NumberGroupingStats');
export const NumberPatternStats = lazyNamed(load, 'NumberPatternStats');
export const OddEvenStats = lazyNamed(load, 'OddEvenStats');
export const PairTripletStats = lazyNamed(load, 'PairTripletStats');
export const PositionAnalysisStats = lazyNamed(load, 'PositionAnalysisStats');
export const SumAverageStats = lazyNamed(load, 'SumAverageStats');
