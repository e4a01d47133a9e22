import { scale } from './scale';
import type { Palette } from './theme';

/** The rounded card that each row of the history and dictionary lists sits on. */
export const listCard = (c: Palette) =>
  ({
    backgroundColor: c.surface,
    marginHorizontal: scale(12),
    marginVertical: scale(5),
    padding: scale(12),
    borderRadius: scale(10),
    boxShadow: `0px 1px 3px ${c.shadow}`,
    elevation: 1,
  }) as const;
