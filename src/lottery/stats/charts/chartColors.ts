// Fills hold at least 3:1 against the white card, and every text drawn on white or beside a fill
// holds 4.5:1, so the marks read without their colour too.

/** Axes, labels, lines and the chart/table switch. */
export const CHART_INK = '#0056B3';
export const AXIS_GREY = '#767676';
export const GRID_GREY = '#E3E3E3';

/** The parts of a proportion, neighbours far apart in hue. */
export const PART_COLORS = [
  '#1F77B4',
  '#E8590C',
  '#2B8A3E',
  '#C92A2A',
  '#7048E8',
  '#8C564B',
  '#C2255C',
  '#5C677D',
  '#8F8A00',
  '#0C8599',
] as const;
