// Phones carry the whole bundle anyway; the web loads the detail sections when first opened.
export { BasicNumberStats } from './BasicNumberStats';
export { NumberPatternStats } from './NumberPatternStats';
export { PositionAnalysisStats } from './PositionAnalysisStats';
