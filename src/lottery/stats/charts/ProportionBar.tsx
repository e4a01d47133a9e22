import { Text, View } from 'react-native';
import { Rect, Svg } from './svg';

import { textColorOn } from '../../../ui/legibleText';
import { scale, textSize } from '../../../ui/scale';
import { ChartLabel, labelWidth } from './ChartLabel';
import { themedStyles } from '../../../ui/theme';

export interface ChartPart {
  key: string;
  /** The legend's name of the part. */
  label: string;
  /** Written inside its piece of the bar when it fits. */
  short: string;
  /** From 0 to 1; the parts' shares add up to 1. */
  share: number;
  valueLabel: string;
  color: string;
}

interface ProportionBarProps {
  width: number;
  parts: readonly ChartPart[];
  /** Short legends fit two to a line. */
  legendColumns?: 1 | 2;
}

const HEIGHT = 34;
const SIZE = 11;

/**
 * One bar cut into the parts of a whole, left to right in the legend's order; each piece carries
 * its short name when there is room, and the legend names every part with its figure.
 */
export function ProportionBar({ width, parts, legendColumns = 1 }: ProportionBarProps) {
  const styles = useStyles();
  const pieces = parts.reduce<{ part: ChartPart; x: number; length: number }[]>((placed, part) => {
    const previous = placed[placed.length - 1];
    const x = previous ? previous.x + previous.length : 0;
    return [...placed, { part, x, length: Math.max(0, part.share) * width }];
  }, []);
  return (
    <View>
      <Svg width={width} height={HEIGHT}>
        {pieces.map(({ part, x, length }) => (
          <Rect
            key={part.key}
            x={x}
            y={0}
            width={length}
            height={HEIGHT}
            fill={part.color}
            stroke="#fff"
            strokeWidth={1}
          />
        ))}
        {pieces.map(({ part, x, length }) =>
          length >= labelWidth(part.short, SIZE) + 6 ? (
            <ChartLabel
              key={`short-${part.key}`}
              x={x + length / 2}
              y={HEIGHT / 2 + SIZE * 0.35}
              size={SIZE}
              bold
              color={textColorOn(part.color)}
            >
              {part.short}
            </ChartLabel>
          ) : null,
        )}
      </Svg>
      <View style={styles.legend}>
        {parts.map((part) => (
          <View key={part.key} style={[styles.entry, { width: legendColumns === 2 ? '50%' : '100%' }]}>
            <View style={[styles.swatch, { backgroundColor: part.color }]} />
            <Text style={styles.label}>{part.label}</Text>
            <Text style={styles.value}>{part.valueLabel}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  legend: { marginTop: scale(8), flexDirection: 'row', flexWrap: 'wrap' },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: scale(2), paddingRight: scale(10) },
  swatch: { width: scale(12), height: scale(12), borderRadius: scale(2), marginRight: scale(8) },
  label: { flex: 1, fontSize: textSize(13), color: c.textSoft },
  value: { fontSize: textSize(13), color: c.textSoft, fontVariant: ['tabular-nums'] },
}));
