export { darkColors, lightColors, type SemanticColors } from './colors';
export { makeStyles, OrvaneThemeProvider, type ThemedStyle, useOrvaneTheme } from './provider';
export { MONOSPACE_FAMILY, radius, spacing, typeScale } from './scale';
export {
  OrvaneTheme,
  type AppBarStyle,
  type CardStyle,
  type DividerStyle,
  type FilledButtonStyle,
  type InputStyle,
  type OrvaneThemeData,
} from './themes';
