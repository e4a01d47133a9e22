import { Line, Rect, Svg } from './svg';

import { labelLanes, roundTop } from './axis';
import { ChartLabel, LABEL_SIZE, labelWidth } from './ChartLabel';
import { usePalette } from '../../../ui/theme';

export interface ChartBar {
  key: string;
  value: number;
  color: string;
  /** Written under the axis: every bar of a short chart, a few of a long one. */
  axisLabel?: string;
  /** Written above the bars and joined to this one: the text that goes with a colour. */
  mark?: string;
  /** Written on top of the bar (short charts). */
  valueLabel?: string;
}

interface BarChartProps {
  width: number;
  bars: readonly ChartBar[];
  height?: number;
}

const LEFT = 28;
const BOTTOM = 16;
const LANE = 13;

/** Upright bars from a zero baseline, with gridlines at the top, the middle and zero. */
export function BarChart({ width, bars, height = 190 }: BarChartProps) {
  const c = usePalette();
  const slot = (width - LEFT) / Math.max(bars.length, 1);
  const centre = (index: number) => LEFT + slot * (index + 0.5);

  const marked = bars.flatMap((bar, index) => (bar.mark ? [{ bar, index, text: bar.mark }] : []));
  const gap = Math.max(0, ...marked.map((m) => labelWidth(m.text))) + 4;
  const lanes = labelLanes(
    marked.map((m) => centre(m.index)),
    gap,
  );
  const laneCount = marked.length ? Math.max(...lanes) + 1 : 0;
  const withValues = bars.some((bar) => bar.valueLabel);
  const top = 6 + laneCount * LANE + (withValues ? LANE : 0);
  const bottom = height - BOTTOM;
  const max = roundTop(Math.max(0, ...bars.map((bar) => bar.value)));
  const y = (value: number) => bottom - (Math.max(0, value) / max) * (bottom - top);
  const barWidth = Math.max(1, slot * 0.72);
  const ticks = Number.isInteger(max / 2) ? [0, max / 2, max] : [0, max];

  return (
    <Svg width={width} height={height}>
      {ticks.map((tick) => (
        <Line
          key={`grid-${tick}`}
          x1={LEFT}
          x2={width}
          y1={y(tick)}
          y2={y(tick)}
          stroke={c.chartGrid}
          strokeWidth={1}
        />
      ))}
      {ticks.map((tick) => (
        <ChartLabel key={`tick-${tick}`} x={LEFT - 4} y={y(tick) + 3} anchor="end">
          {String(tick)}
        </ChartLabel>
      ))}
      {bars.map((bar, index) => (
        <Rect
          key={bar.key}
          x={centre(index) - barWidth / 2}
          y={y(bar.value)}
          width={barWidth}
          height={bottom - y(bar.value)}
          fill={bar.color}
        />
      ))}
      <Line x1={LEFT} x2={width} y1={bottom} y2={bottom} stroke={c.chartAxis} strokeWidth={1} />
      {bars.map((bar, index) =>
        bar.axisLabel ? (
          <ChartLabel key={`axis-${bar.key}`} x={centre(index)} y={height - 4}>
            {bar.axisLabel}
          </ChartLabel>
        ) : null,
      )}
      {bars.map((bar, index) =>
        bar.valueLabel ? (
          <ChartLabel key={`value-${bar.key}`} x={centre(index)} y={y(bar.value) - 3} color={c.textSoft}>
            {bar.valueLabel}
          </ChartLabel>
        ) : null,
      )}
      {marked.map(({ bar, index, text }, i) => {
        const baseline = 6 + LABEL_SIZE + lanes[i] * LANE;
        // A mark at either end moves inwards to stay whole; its line still drops to its bar.
        const half = labelWidth(text) / 2;
        const x = Math.min(Math.max(centre(index), LEFT + half), width - half);
        return (
          <ChartMark
            key={`mark-${bar.key}`}
            x={x}
            barX={centre(index)}
            baseline={baseline}
            barTop={y(bar.value)}
            color={bar.color}
            text={text}
          />
        );
      })}
    </Svg>
  );
}

function ChartMark(props: {
  x: number;
  barX: number;
  baseline: number;
  barTop: number;
  color: string;
  text: string;
}) {
  const { x, barX, baseline, barTop, color, text } = props;
  return (
    <>
      {barTop - baseline > 5 ? (
        <Line
          x1={barX}
          x2={barX}
          y1={baseline + 3}
          y2={barTop - 1}
          stroke={color}
          strokeWidth={1}
          strokeDasharray="2,2"
        />
      ) : null}
      <ChartLabel x={x} y={baseline} color={color} bold>
        {text}
      </ChartLabel>
    </>
  );
}
