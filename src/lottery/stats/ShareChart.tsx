import { PART_COLORS } from './charts/chartColors';
import { ProportionBar } from './charts/ProportionBar';
import { percentText } from './figureText';
import type { SharePart } from './shareFigures';

/** The parts of a whole in one bar, coloured in turn, with a legend that names each. */
export function ShareChart({ width, parts }: { width: number; parts: readonly SharePart[] }) {
  return (
    <ProportionBar
      width={width}
      legendColumns={parts.length > 5 ? 2 : 1}
      parts={parts.map((part, index) => ({
        key: part.key,
        label: part.label,
        short: part.short,
        share: part.share,
        valueLabel: percentText(part.percent),
        color: PART_COLORS[index % PART_COLORS.length],
      }))}
    />
  );
}
