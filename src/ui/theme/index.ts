export { darkPalette, lightPalette, palettes, type Palette } from './palette';
export { ThemeScheme, themedStyles, usePalette, useScheme } from './useTheme';
export { navigationTheme } from './navigationTheme';
