import { useCallback, useState } from 'react';
import { useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { layoutWidth, scale } from '../../../ui/scale';

// The screen and the card around a chart each pad it by 15 units on both sides.
const AROUND = 60;

/**
 * The width a chart is drawn at: what its box measures once laid out, and until then what the
 * column leaves it, so the first frame already has the right shape (and a test renderer, which
 * lays nothing out, draws one too).
 */
export function useChartWidth() {
  const window = useWindowDimensions().width;
  const [measured, setMeasured] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const width = Math.floor(event.nativeEvent.layout.width);
    setMeasured((previous) => (previous === width ? previous : width));
  }, []);
  const width = measured > 0 ? measured : Math.floor(layoutWidth(window) - scale(AROUND, window));
  return { width, onLayout };
}
