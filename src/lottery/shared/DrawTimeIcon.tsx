import Ionicons from '@expo/vector-icons/Ionicons';

import { usePalette } from '../../ui/theme';

export type DrawTimeGlyph = 'sunny-outline' | 'moon-outline';

/** What the sun and the moon say to a reader who does not see them. */
export const DRAW_TIME_NAMES: Record<DrawTimeGlyph, string> = {
  'sunny-outline': 'Tirage de midi',
  'moon-outline': 'Tirage du soir',
};

/** The sun of a midday draw or the moon of an evening one, named for screen readers. */
export function DrawTimeIcon({ glyph, size, style }: { glyph: DrawTimeGlyph; size: number; style?: object }) {
  const c = usePalette();
  return (
    <Ionicons
      name={glyph}
      size={size}
      color={c.iconMuted}
      style={style}
      role="img"
      accessibilityLabel={DRAW_TIME_NAMES[glyph]}
    />
  );
}
