import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import type { Palette } from './palette';

/** The headers, tab bar and screen grounds React Navigation draws, in the palette's colours. */
export function navigationTheme(c: Palette): Theme {
  const base = c.scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: c.link,
      background: c.background,
      card: c.surface,
      text: c.text,
      border: c.border,
      notification: c.accent,
    },
  };
}
