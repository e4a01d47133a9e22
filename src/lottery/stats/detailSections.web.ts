import { lazyNamed } from '../../ui/lazyNamed';

// Each detail section loads the first time it is opened.
export const BasicNumberStats = lazyNamed(() => import('./BasicNumberStats'), 'BasicNumberStats');
export const NumberPatternStats = lazyNamed(() => import('./NumberPatternStats'), 'NumberPatternStats');
export const PositionAnalysisStats = lazyNamed(
  () => import('./PositionAnalysisStats'),
  'PositionAnalysisStats',
);
