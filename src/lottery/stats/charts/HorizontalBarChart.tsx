import { Rect, Svg } from './svg';

import { ChartLabel, labelWidth } from './ChartLabel';
import { usePalette } from '../../../ui/theme';

export interface ChartRow {
  key: string;
  label: string;
  value: number;
  valueLabel: string;
  color: string;
}

const ROW = 24;
const SIZE = 12;

/** One bar per row, its label before it and its figure after, longest bar the largest value. */
export function HorizontalBarChart({ width, rows }: { width: number; rows: readonly ChartRow[] }) {
  const c = usePalette();
  const labels = Math.min(width * 0.4, Math.max(0, ...rows.map((row) => labelWidth(row.label, SIZE))) + 8);
  const values = Math.max(0, ...rows.map((row) => labelWidth(row.valueLabel, SIZE))) + 8;
  const room = Math.max(1, width - labels - values);
  const max = Math.max(0, ...rows.map((row) => row.value)) || 1;
  return (
    <Svg width={width} height={rows.length * ROW}>
      {rows.map((row, index) => {
        const top = index * ROW;
        const length = Math.max(1, (Math.max(0, row.value) / max) * room);
        const baseline = top + ROW / 2 + SIZE * 0.35;
        return [
          <ChartLabel
            key={`label-${row.key}`}
            x={labels - 6}
            y={baseline}
            anchor="end"
            color={c.textSoft}
            size={SIZE}
          >
            {row.label}
          </ChartLabel>,
          <Rect
            key={`bar-${row.key}`}
            x={labels}
            y={top + 5}
            width={length}
            height={ROW - 10}
            rx={2}
            fill={row.color}
          />,
          <ChartLabel
            key={`value-${row.key}`}
            x={labels + length + 4}
            y={baseline}
            anchor="start"
            color={c.textSoft}
            size={SIZE}
          >
            {row.valueLabel}
          </ChartLabel>,
        ];
      })}
    </Svg>
  );
}
