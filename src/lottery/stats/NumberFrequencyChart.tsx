import { Text, View } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import { BarChart, type ChartBar } from './charts/BarChart';
import { MARK_SIGNS, type NumberBar } from './numberFigures';
import { themedStyles, usePalette, type Palette } from '../../ui/theme';

/** A long chart names every tenth number under its axis; a short one names them all. */
const NAMED_ALL_UP_TO = 12;

const colorOf = (bar: NumberBar, c: Palette) =>
  bar.mark === 'hot' ? c.chartHot : bar.mark === 'cold' ? c.chartCold : c.chartPlain;

/** A bar per number; hot and cold ones in their colour and named above the bars with their sign. */
export function NumberFrequencyChart({ width, bars }: { width: number; bars: readonly NumberBar[] }) {
  const styles = useStyles();
  const c = usePalette();
  const namesAll = bars.length <= NAMED_ALL_UP_TO;
  const chartBars: ChartBar[] = bars.map((bar) => ({
    key: bar.number,
    value: bar.count,
    color: colorOf(bar, c),
    axisLabel: namesAll || Number(bar.number) % 10 === 0 ? bar.number : undefined,
    mark: bar.mark ? `${MARK_SIGNS[bar.mark]}${bar.number}` : undefined,
  }));
  return (
    <>
      <BarChart width={width} bars={chartBars} />
      <View style={styles.legend}>
        <Entry color={c.chartHot} text={`${MARK_SIGNS.hot} Chaud`} />
        <Entry color={c.chartCold} text={`${MARK_SIGNS.cold} Froid`} />
        <Entry color={c.chartPlain} text="Autres" />
      </View>
      <Text style={styles.note}>Chauds et froids : sur les 50 derniers tirages.</Text>
    </>
  );
}

function Entry({ color, text }: { color: string; text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.entry}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={[styles.entryText, { color }]}>{text}</Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: scale(14), marginTop: scale(6) },
  entry: { flexDirection: 'row', alignItems: 'center' },
  swatch: { width: scale(12), height: scale(12), borderRadius: scale(2), marginRight: scale(6) },
  entryText: { fontSize: textSize(13), fontWeight: '600' },
  note: { fontSize: textSize(12), color: c.textMuted, marginTop: scale(4) },
}));
