import React, { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { OrvaneThemeData } from './themes';

type PaperSettings = React.ComponentProps<typeof PaperProvider>['settings'];

const ThemeContext = createContext<OrvaneThemeData | null>(null);

/** Installs `theme` for the app's own components and for the toolkit's. */
export function OrvaneThemeProvider({
  theme,
  settings,
  children,
}: {
  theme: OrvaneThemeData;
  settings?: PaperSettings;
  children: React.ReactNode;
}) {
  return (
    <ThemeContext.Provider value={theme}>
      <PaperProvider theme={theme} settings={settings}>
        {children}
      </PaperProvider>
    </ThemeContext.Provider>
  );
}

/** The installed theme. A component rendered without the provider is a wiring fault: it throws. */
export function useOrvaneTheme(): OrvaneThemeData {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('useOrvaneTheme() needs an OrvaneThemeProvider above it');
  return theme;
}

/** A style (or named style set) built from the theme. */
type ThemedStyle<T> = (theme: OrvaneThemeData) => T;

/**
 * A hook giving the style sheet `build` makes from the installed theme; built once per theme
 * object, so a re-render costs a lookup and a theme switch rebuilds every sheet.
 */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(build: ThemedStyle<T>): () => T {
  const built = new WeakMap<OrvaneThemeData, T>();
  return function useThemedStyles(): T {
    const theme = useOrvaneTheme();
    let sheet = built.get(theme);
    if (sheet === undefined) {
      sheet = StyleSheet.create(build(theme));
      built.set(theme, sheet);
    }
    return sheet;
  };
}
