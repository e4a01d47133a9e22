import { SvgText } from './svg';
import { usePalette } from '../../../ui/theme';

export const LABEL_SIZE = 10;

/** How wide a label of `text` is drawn, near enough to keep labels apart. */
export const labelWidth = (text: string, size = LABEL_SIZE) => text.length * size * 0.62;

interface ChartLabelProps {
  x: number;
  y: number;
  children: string;
  anchor?: 'start' | 'middle' | 'end';
  color?: string;
  size?: number;
  bold?: boolean;
}

/** A text of a chart, its baseline at `y`. */
export function ChartLabel({
  x,
  y,
  children,
  anchor = 'middle',
  color,
  size = LABEL_SIZE,
  bold,
}: ChartLabelProps) {
  const c = usePalette();
  return (
    <SvgText
      x={x}
      y={y}
      fontSize={size}
      fontWeight={bold ? 'bold' : 'normal'}
      fill={color ?? c.chartAxis}
      textAnchor={anchor}
    >
      {children}
    </SvgText>
  );
}
