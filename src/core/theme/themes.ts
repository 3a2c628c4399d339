/*
 * Builds the light and dark theme values that the provider hands to the app's components and to
 * the toolkit. Each starts from the toolkit's Material 3 theme, lays the shared brand colours and
 * its own colours over it, then adds the looks of cards, inputs, app bar and filled button, the
 * semantic roles and a navigation theme made from those roles. The getters build a new object per
 * read, while `makeStyles` caches by object identity, so a caller should read a theme once and
 * keep passing that same object.
 */
import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { darkColors, lightColors, type SemanticColors } from './colors';
import { palette as p } from './palette';

/** Card look shared by every card that does not style itself. */
interface CardStyle {
  color: string;
  elevation: number;
  radius: number;
  outlineWidth: number;
  outlineColor: string;
}

/** Text-field (input decoration) look. */
interface InputStyle {
  filled: boolean;
  fillColor: string;
  paddingHorizontal: number;
  paddingVertical: number;
  /**
   * Drawn on `fillColor`: both themes take it from `textFaint` and the fill from `surfaceMuted`, a
   * pair that `TEXT_PAIRS` lists.
   */
  hintColor: string;
  /** Leading icon of a field. */
  iconColor: string;
  radius: number;
  /** Width of the resting outline; 0 means none. */
  borderWidth: number;
  borderColor: string;
  /**
   * Wider than the resting outline in both themes: 1.5 against 0 in light and against 1 in dark.
   */
  focusedBorderWidth: number;
  focusedBorderColor: string;
}

/**
 * Both themes use the same title size, weight, spacing and alignment, and put the bar on `surface`
 * with no elevation. Besides colours they differ in `statusBarIcons`: light asks for dark icons,
 * dark leaves it null.
 */
interface AppBarStyle {
  background: string;
  elevation: number;
  iconColor: string;
  /** Fill of a contained app bar button. */
  containedColor: string;
  /** null leaves the alignment to the platform. */
  centerTitle: boolean | null;
  titleColor: string;
  titleSize: number;
  /**
   * A literal type, so another weight has to be allowed here before a theme can use it.
   */
  titleWeight: '700';
  titleLetterSpacing: number;
  /** Icons of the status bar; null follows the theme's brightness. */
  statusBarIcons: 'dark' | 'light' | null;
}

/**
 * Both themes fill the button with their text colour, not with `primary`: #111827 under white in
 * light, #F9FAFB under #111827 in dark.
 */
interface FilledButtonStyle {
  background: string;
  foreground: string;
  elevation: number;
  paddingHorizontal: number;
  paddingVertical: number;
  radius: number;
  labelSize: number;
  labelWeight: '600';
}

/** A Material 3 theme with the app's component looks and the matching navigation theme. */
export interface OrvaneThemeData extends MD3Theme {
  /**
   * Separate from `colors.background`, which holds another value in each theme: #F9FAFB here
   * against #FFFFFF in light, #0F1117 against #121212 in dark. Using one for the other shifts the
   * page's shade.
   */
  pageBackground: string;
  /** The app's colour roles; components read these rather than raw values. */
  semantic: SemanticColors;
  card: CardStyle;
  input: InputStyle;
  appBar: AppBarStyle;
  /** null keeps the toolkit's default filled button. */
  filledButton: FilledButtonStyle | null;
  navigation: NavigationTheme;
}

/**
 * Maps six navigation colours to semantic roles. These can differ from the toolkit's `colors`: in
 * dark, `primary` here is #8CADF4, while `colors.primary` stays at the brand's #2563EB.
 */
function navigationTheme(base: NavigationTheme, c: SemanticColors): NavigationTheme {
  // The base is spread first at both levels, so its other fields and any colour not named below
  // survive. Without the inner spread the new `colors` object would replace the base's whole.
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: c.primary,
      background: c.page,
      card: c.surface,
      text: c.text,
      border: c.border,
      notification: c.error,
    },
  };
}

// Shared by both themes.
const BRAND_COLORS = {
  primary: p.blue600,
  onPrimary: p.white,
  secondary: p.violet600,
  onSecondary: p.white,
  error: p.red500,
  onError: p.white,
};

/**
 * Used through its static getters, without an instance. The shapes are written out in both
 * getters, so a change to a button size, the card radius or the title alignment belongs in both;
 * the theme test compares these between the two.
 */
export class OrvaneTheme {
  /** The light theme; a new, complete value on every read. */
  static get codexTheme(): OrvaneThemeData {
    // Roles come from `c`; colours that have no matching role, such as the containers, are taken
    // straight from the palette.
    const c = lightColors;
    // Order matters in `colors`: toolkit defaults, then `BRAND_COLORS`, then this theme's own
    // entries, the later ones winning. The nested `elevation` object replaces the toolkit's whole,
    // so all six levels are listed; levels 1 to 5 are plain white, which leaves raised surfaces
    // without a tint.
    return {
      ...MD3LightTheme,
      dark: false,
      colors: {
        ...MD3LightTheme.colors,
        ...BRAND_COLORS,
        surface: c.surface,
        onSurface: c.text,
        background: p.white,
        onBackground: p.black,
        // Roles left open are derived from the ones above.
        primaryContainer: p.blue100,
        onPrimaryContainer: p.blue900,
        secondaryContainer: p.violet100,
        onSecondaryContainer: p.violet900,
        tertiary: p.violet600,
        onTertiary: p.white,
        tertiaryContainer: p.violet100,
        onTertiaryContainer: p.violet900,
        surfaceVariant: p.gray100,
        onSurfaceVariant: p.gray600,
        errorContainer: p.red100,
        onErrorContainer: p.red800,
        outline: p.gray300,
        outlineVariant: p.gray200,
        inverseSurface: p.gray800,
        inverseOnSurface: p.gray50,
        inversePrimary: p.blue300,
        surfaceDisabled: p.inkAlpha(0.12),
        onSurfaceDisabled: p.inkAlpha(0.38),
        backdrop: p.inkAlpha(0.4),
        elevation: {
          level0: 'transparent',
          level1: p.white,
          level2: p.white,
          level3: p.white,
          level4: p.white,
          level5: p.white,
        },
      },
      pageBackground: c.page,
      semantic: c,
      card: { color: c.surface, elevation: 0, radius: 16, outlineWidth: 1, outlineColor: c.border },
      input: {
        filled: true,
        fillColor: c.surfaceMuted,
        paddingHorizontal: 16,
        paddingVertical: 12,
        hintColor: c.textFaint,
        iconColor: c.textMuted,
        radius: 14,
        borderWidth: 0,
        borderColor: 'transparent',
        focusedBorderWidth: 1.5,
        focusedBorderColor: p.blue600,
      },
      appBar: {
        background: c.surface,
        elevation: 0,
        iconColor: c.text,
        containedColor: c.surfaceMuted,
        centerTitle: true,
        titleColor: c.text,
        titleSize: 17,
        titleWeight: '700',
        titleLetterSpacing: -0.3,
        statusBarIcons: 'dark',
      },
      filledButton: {
        background: c.text,
        foreground: p.white,
        elevation: 0,
        paddingHorizontal: 20,
        paddingVertical: 12,
        radius: 14,
        labelSize: 14,
        labelWeight: '600',
      },
      navigation: navigationTheme(NavigationLight, c),
    };
  }

  /** The dark theme: the light one's shapes in dark colours. */
  static get darkTheme(): OrvaneThemeData {
    // The brand colours stay the same as in light, so `colors.primary` is #2563EB here too, while
    // `semantic.primary` is the lighter #8CADF4. Text on dark surfaces should read the semantic
    // role.
    const c = darkColors;
    // Names fewer colours than the light theme: tertiary, error container, inverse, disabled and
    // backdrop colours come from `MD3DarkTheme`. Elevation is shown by lighter greys: #181B22 at
    // levels 1 and 2, #1F232C at 3 and 4, #232833 at 5. Inputs get a resting outline of width 1,
    // where light has none.
    return {
      ...MD3DarkTheme,
      dark: true,
      colors: {
        ...MD3DarkTheme.colors,
        ...BRAND_COLORS,
        surface: c.surface,
        onSurface: c.text,
        background: p.night925,
        onBackground: p.white,
        primaryContainer: p.blue900,
        onPrimaryContainer: p.blue100,
        secondaryContainer: p.violet900,
        onSecondaryContainer: p.violet100,
        surfaceVariant: p.night800,
        onSurfaceVariant: p.gray400,
        outline: p.gray600,
        outlineVariant: p.night700,
        elevation: {
          level0: 'transparent',
          level1: c.surface,
          level2: c.surface,
          level3: p.night850,
          level4: p.night850,
          level5: p.night780,
        },
      },
      pageBackground: c.page,
      semantic: c,
      card: { color: c.surface, elevation: 0, radius: 16, outlineWidth: 1, outlineColor: c.border },
      input: {
        filled: true,
        fillColor: c.surfaceMuted,
        paddingHorizontal: 16,
        paddingVertical: 12,
        hintColor: c.textFaint,
        iconColor: c.textMuted,
        radius: 14,
        borderWidth: 1,
        borderColor: c.border,
        focusedBorderWidth: 1.5,
        focusedBorderColor: p.blue600,
      },
      appBar: {
        background: c.surface,
        elevation: 0,
        iconColor: c.text,
        containedColor: c.surfaceMuted,
        centerTitle: true,
        titleColor: c.text,
        titleSize: 17,
        titleWeight: '700',
        titleLetterSpacing: -0.3,
        statusBarIcons: null,
      },
      filledButton: {
        background: c.text,
        foreground: c.onSelected,
        elevation: 0,
        paddingHorizontal: 20,
        paddingVertical: 12,
        radius: 14,
        labelSize: 14,
        labelWeight: '600',
      },
      navigation: navigationTheme(NavigationDark, c),
    };
  }
}
