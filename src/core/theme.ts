/*
 * Builds the complete light and dark theme values by spreading Paper's Material 3 themes,
 * overriding their colours and adding looks for cards, inputs, the app bar, buttons and dividers.
 * Each value also carries a React Navigation theme made from the same colours, so one object can
 * feed both libraries. Components read the theme through the hook at the end, which returns what
 * Paper's provider supplies when it carries the added looks, and otherwise a light theme kept at
 * module level. The theme getters build a new object on each read, so code that compares themes by
 * identity must hold on to one result.
 */
import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

const WHITE = '#FFFFFF';
const BLACK = '#000000';

/** Card look shared by every card that does not style itself. */
export interface CardStyle {
  color: string;
  elevation: number;
  radius: number;
  outlineWidth: number;
  outlineColor: string;
}

/** Text-field (input decoration) look. */
export interface InputStyle {
  filled: boolean;
  fillColor: string;
  paddingHorizontal: number;
  paddingVertical: number;
  hintColor: string;
  hintSize: number;
  radius: number;
  /** Width of the resting outline; 0 means none. */
  borderWidth: number;
  borderColor: string;
  /**
   * Focus widens the outline from 0 to 1.5 in the light theme and from 1 to 1.5 in the dark one.
   * Where the border takes up layout room, the content shifts by that difference unless the
   * padding makes up for it.
   */
  focusedBorderWidth: number;
  focusedBorderColor: string;
  floatingLabel: 'auto';
  dense: boolean;
}

export interface SystemBarsStyle {
  statusBarColor: string;
  statusBarIcons: 'dark' | 'light';
  /**
   * Not a copy of the icon setting: the light theme pairs 'light' here with 'dark' icons.
   */
  statusBarBrightness: 'light' | 'dark';
  navigationBarColor: string;
  navigationBarIcons: 'dark' | 'light';
}

export interface AppBarStyle {
  background: string;
  elevation: number;
  scrolledUnderElevation: number;
  iconColor: string;
  /** null leaves the alignment to the platform. */
  centerTitle: boolean | null;
  titleColor: string;
  titleSize: number;
  titleWeight: '700';
  titleLetterSpacing: number;
  /**
   * The dark theme sets null, so a reader has to check before using the bar colours.
   */
  systemBars: SystemBarsStyle | null;
}

export interface FilledButtonStyle {
  background: string;
  foreground: string;
  elevation: number;
  paddingHorizontal: number;
  paddingVertical: number;
  radius: number;
  labelSize: number;
  labelWeight: '600';
}

export interface DividerStyle {
  color: string;
  space: number;
  thickness: number;
}

/** A Material 3 theme with the app's component looks and the matching navigation theme. */
export interface OrvaneThemeData extends MD3Theme {
  /**
   * Repeats the inherited `dark` flag as a word. The types do not tie the two together, so a new
   * theme must set both to agree.
   */
  brightness: 'light' | 'dark';
  /**
   * Separate from `colors.background`: the light theme has #F9FAFB here and white there, the dark
   * one #0F1117 here and #121212 there.
   */
  pageBackground: string;
  card: CardStyle;
  input: InputStyle;
  appBar: AppBarStyle;
  /** null keeps the toolkit's default filled button. */
  filledButton: FilledButtonStyle | null;
  /** null keeps the toolkit's default divider. */
  divider: DividerStyle | null;
  navigation: NavigationTheme;
}

/**
 * Spreads both the base and its colours into new objects, so the library's shared theme is not
 * mutated and whatever is not overridden, such as the `dark` flag, carries over. The notification
 * colour is no parameter: both themes get the same red as the brand error colour.
 */
function navigationTheme(
  base: NavigationTheme,
  colors: { primary: string; page: string; card: string; text: string; border: string },
): NavigationTheme {
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.primary,
      background: colors.page,
      card: colors.card,
      text: colors.text,
      border: colors.border,
      notification: '#EF4444',
    },
  };
}

// Shared by both themes.
const BRAND_COLORS = {
  primary: '#2563EB',
  onPrimary: WHITE,
  secondary: '#7C3AED',
  onSecondary: WHITE,
  error: '#EF4444',
  onError: WHITE,
};

export class OrvaneTheme {
  /** The light theme; a new, complete value on every read. */
  static get codexTheme(): OrvaneThemeData {
    // Goes to `pageBackground` and the navigation background, while `colors.background` stays
    // white.
    const page = '#F9FAFB';
    // Also fills the filled button and colours the app bar's icons and title, so a change here
    // reaches well beyond body text.
    const onSurface = '#111827';
    // Order matters: later entries win, so Paper's values come first, then the brand colours, then
    // the roles set here. The nested `elevation` replaces Paper's object whole, which is why all
    // its levels are listed.
    return {
      ...MD3LightTheme,
      dark: false,
      colors: {
        ...MD3LightTheme.colors,
        ...BRAND_COLORS,
        surface: WHITE,
        onSurface,
        background: WHITE,
        onBackground: BLACK,
        // Roles left open are derived from the ones above.
        primaryContainer: '#DBEAFE',
        onPrimaryContainer: '#1E3A8A',
        secondaryContainer: '#EDE9FE',
        onSecondaryContainer: '#4C1D95',
        tertiary: '#7C3AED',
        onTertiary: WHITE,
        tertiaryContainer: '#EDE9FE',
        onTertiaryContainer: '#4C1D95',
        surfaceVariant: '#F3F4F6',
        onSurfaceVariant: '#4B5563',
        errorContainer: '#FEE2E2',
        onErrorContainer: '#991B1B',
        outline: '#D1D5DB',
        outlineVariant: '#E5E7EB',
        inverseSurface: '#1F2937',
        inverseOnSurface: '#F9FAFB',
        inversePrimary: '#93C5FD',
        surfaceDisabled: 'rgba(17, 24, 39, 0.12)',
        onSurfaceDisabled: 'rgba(17, 24, 39, 0.38)',
        backdrop: 'rgba(17, 24, 39, 0.4)',
        elevation: {
          level0: 'transparent',
          level1: WHITE,
          level2: WHITE,
          level3: WHITE,
          level4: WHITE,
          level5: WHITE,
        },
      },
      brightness: 'light',
      pageBackground: page,
      card: { color: WHITE, elevation: 0, radius: 16, outlineWidth: 1, outlineColor: '#E5E7EB' },
      input: {
        filled: true,
        fillColor: '#F3F4F6',
        paddingHorizontal: 16,
        paddingVertical: 12,
        hintColor: '#9CA3AF',
        hintSize: 14,
        radius: 14,
        borderWidth: 0,
        borderColor: 'transparent',
        focusedBorderWidth: 1.5,
        focusedBorderColor: '#2563EB',
        floatingLabel: 'auto',
        dense: false,
      },
      appBar: {
        background: WHITE,
        elevation: 0,
        scrolledUnderElevation: 0,
        iconColor: onSurface,
        centerTitle: true,
        titleColor: onSurface,
        titleSize: 17,
        titleWeight: '700',
        titleLetterSpacing: -0.3,
        systemBars: {
          statusBarColor: '#00000000',
          statusBarIcons: 'dark',
          statusBarBrightness: 'light',
          navigationBarColor: '#00000000',
          navigationBarIcons: 'dark',
        },
      },
      filledButton: {
        background: onSurface,
        foreground: WHITE,
        elevation: 0,
        paddingHorizontal: 20,
        paddingVertical: 12,
        radius: 14,
        labelSize: 14,
        labelWeight: '600',
      },
      divider: { color: '#E5E7EB', space: 1, thickness: 1 },
      navigation: navigationTheme(NavigationLight, {
        primary: '#2563EB',
        page,
        card: WHITE,
        text: onSurface,
        border: '#E5E7EB',
      }),
    };
  }

  /** The dark theme; registered, never chosen while the app is fixed to light. */
  static get darkTheme(): OrvaneThemeData {
    const page = '#0F1117';
    // Shared by cards, the app bar, the navigation card and the two lowest raised elevation
    // levels, so these look alike; higher levels use lighter shades.
    const surface = '#181B22';
    const onSurface = '#F9FAFB';
    // Sets fewer roles than the light theme: tertiary, error container, inverse, disabled and
    // backdrop colours come from MD3DarkTheme. A role added to the light theme therefore does not
    // show up here by itself.
    return {
      ...MD3DarkTheme,
      dark: true,
      colors: {
        ...MD3DarkTheme.colors,
        ...BRAND_COLORS,
        surface,
        onSurface,
        background: '#121212',
        onBackground: WHITE,
        primaryContainer: '#1E3A8A',
        onPrimaryContainer: '#DBEAFE',
        secondaryContainer: '#4C1D95',
        onSecondaryContainer: '#EDE9FE',
        surfaceVariant: '#212631',
        onSurfaceVariant: '#9CA3AF',
        outline: '#4B5563',
        outlineVariant: '#2E3440',
        elevation: {
          level0: 'transparent',
          level1: surface,
          level2: surface,
          level3: '#1F232C',
          level4: '#1F232C',
          level5: '#232833',
        },
      },
      brightness: 'dark',
      pageBackground: page,
      card: { color: surface, elevation: 0, radius: 16, outlineWidth: 1, outlineColor: '#2E3440' },
      input: {
        filled: true,
        fillColor: '#212631',
        paddingHorizontal: 16,
        paddingVertical: 12,
        hintColor: '#6B7280',
        hintSize: 14,
        radius: 14,
        borderWidth: 1,
        borderColor: '#2E3440',
        focusedBorderWidth: 1.5,
        focusedBorderColor: '#2563EB',
        floatingLabel: 'auto',
        dense: false,
      },
      appBar: {
        background: surface,
        elevation: 0,
        scrolledUnderElevation: 0,
        iconColor: onSurface,
        centerTitle: null,
        titleColor: onSurface,
        titleSize: 17,
        titleWeight: '700',
        titleLetterSpacing: -0.3,
        systemBars: null,
      },
      filledButton: null,
      divider: null,
      navigation: navigationTheme(NavigationDark, {
        primary: '#2563EB',
        page,
        card: surface,
        text: onSurface,
        border: '#2E3440',
      }),
    };
  }
}

/**
 * Filled on the first read without a full theme and then kept, so later renders get the same
 * object and identity checks on it hold. Its readers share it, so it must not be mutated.
 */
let fallback: OrvaneThemeData | null = null;

/** The installed theme, as screens and components read it; the light one outside a provider. */
export function useOrvaneTheme(): OrvaneThemeData {
  // The type argument is only a claim to the compiler; Partial forces the check below, since
  // Paper's own default theme has none of the added looks.
  const theme = useTheme<Partial<OrvaneThemeData>>();
  // Three fields stand for the whole type and the cast covers the rest, so an installed theme must
  // carry every other field too.
  if (theme.card && theme.input && theme.appBar) return theme as OrvaneThemeData;
  return (fallback ??= OrvaneTheme.codexTheme);
}
