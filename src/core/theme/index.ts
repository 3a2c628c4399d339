// The app's look. palette.ts holds the only colour values in src/ (lint rejects hex colours
// elsewhere); colors.ts names what each colour is for, once per theme; themes.ts builds the two
// themes from them; provider.tsx installs one and gives `makeStyles` for theme-built style sheets.
// Switching to dark is handing the provider the other theme: no component names a colour.
export { contrastRatio, laidOver, over } from './contrast';
export { darkColors, lightColors, type SemanticColors, TEXT_PAIRS, type TextPair } from './colors';
export { makeStyles, OrvaneThemeProvider, useOrvaneTheme } from './provider';
export { layout, MIN_TOUCH, MONOSPACE_FAMILY, radius, spacing, typeScale } from './scale';
export { OrvaneTheme, type OrvaneThemeData } from './themes';
