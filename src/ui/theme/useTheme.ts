import { createContext, createElement, useContext, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { palettes, type Palette } from './palette';

type Scheme = Palette['scheme'];

// The system's appearance (the phone's setting, prefers-color-scheme in a browser) unless a
// provider above names one: a test, or a preview of the other palette.
const SchemeOverride = createContext<Scheme | null>(null);

export function ThemeScheme({ scheme, children }: { scheme: Scheme; children: ReactNode }) {
  return createElement(SchemeOverride.Provider, { value: scheme }, children);
}

export function useScheme(): Scheme {
  const override = useContext(SchemeOverride);
  const system = useColorScheme();
  return override ?? (system === 'dark' ? 'dark' : 'light');
}

/** The palette of the appearance in use; the screen is drawn again when it changes. */
export function usePalette(): Palette {
  return palettes[useScheme()];
}

type StyleSheetInput = Parameters<typeof StyleSheet.create>[0];

/**
 * A component's style sheet drawn from the palette: `make` runs once per palette, and the hook it
 * gives back hands a component the sheet of the appearance in use.
 *
 *   const useStyles = themedStyles((c) => ({ title: { color: c.text } }));
 *   function Title() { const styles = useStyles(); ... }
 */
export function themedStyles<T extends StyleSheetInput>(make: (c: Palette) => T) {
  const sheets: Partial<Record<Scheme, Readonly<T>>> = {};
  const sheetOf = (scheme: Scheme): Readonly<T> => (sheets[scheme] ??= StyleSheet.create(make(palettes[scheme])));
  return function useStyles(): Readonly<T> {
    return sheetOf(useScheme());
  };
}
