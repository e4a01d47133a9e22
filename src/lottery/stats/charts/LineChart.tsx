import { Circle, Line, Path, Svg } from './svg';

import { valueRange } from './axis';
import { ChartLabel } from './ChartLabel';
import { usePalette } from '../../../ui/theme';

export interface ChartPoint {
  key: string;
  value: number;
  /** Written under the axis for the first, the middle and the last point. */
  axisLabel: string;
}

interface LineChartProps {
  width: number;
  points: readonly ChartPoint[];
  color: string;
  height?: number;
}

const LEFT = 34;
const RIGHT = 12;
const TOP = 18;
const BOTTOM = 18;

const TICK = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });

/** A series in its order, on an axis fitted around its values; the last point is written out. */
export function LineChart({ width, points, color, height = 190 }: LineChartProps) {
  const c = usePalette();
  const values = points.map((point) => point.value);
  const { low, high } = valueRange(Math.min(...values), Math.max(...values));
  const plot = width - LEFT - RIGHT;
  const bottom = height - BOTTOM;
  const x = (index: number) => LEFT + (points.length > 1 ? (index * plot) / (points.length - 1) : plot / 2);
  const y = (value: number) => bottom - ((value - low) / (high - low)) * (bottom - TOP);
  const path = points.map((point, index) => `${index ? 'L' : 'M'}${x(index)} ${y(point.value)}`).join(' ');
  const last = points.length - 1;
  const labelled = [...new Set([0, Math.floor(last / 2), last])].filter((index) => index >= 0);
  const ticks = [low, (low + high) / 2, high];

  return (
    <Svg width={width} height={height}>
      {ticks.map((tick) => (
        <Line
          key={`grid-${tick}`}
          x1={LEFT}
          x2={width - RIGHT}
          y1={y(tick)}
          y2={y(tick)}
          stroke={c.chartGrid}
          strokeWidth={1}
        />
      ))}
      {ticks.map((tick) => (
        <ChartLabel key={`tick-${tick}`} x={LEFT - 4} y={y(tick) + 3} anchor="end">
          {TICK.format(tick)}
        </ChartLabel>
      ))}
      <Line x1={LEFT} x2={width - RIGHT} y1={bottom} y2={bottom} stroke={c.chartAxis} strokeWidth={1} />
      <Path d={path} stroke={color} strokeWidth={2} fill="none" strokeLinejoin="round" />
      {points.map((point, index) => (
        <Circle key={point.key} cx={x(index)} cy={y(point.value)} r={index === last ? 4 : 2.5} fill={color} />
      ))}
      {points.length ? (
        <ChartLabel x={x(last)} y={y(points[last].value) - 7} anchor="end" color={color} bold>
          {TICK.format(points[last].value)}
        </ChartLabel>
      ) : null}
      {labelled.map((index) => (
        <ChartLabel
          key={`axis-${points[index].key}`}
          x={x(index)}
          y={height - 4}
          anchor={index === 0 ? 'start' : index === last ? 'end' : 'middle'}
        >
          {points[index].axisLabel}
        </ChartLabel>
      ))}
    </Svg>
  );
}
