/** Spacing steps, in points. */
export const spacing = {
  xxxs: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** The least width and height a control's hit area has, in points, whatever it draws. */
export const MIN_TOUCH = 48;

/** Corner radii, in points. */
export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  pill: 999,
} as const;

/** Font sizes, in points. */
export const typeScale = {
  micro: 10,
  caption: 11,
  small: 12,
  label: 13,
  body: 14,
  input: 15,
  title: 16,
  bar: 17,
  heading: 18,
  display: 22,
  hero: 26,
} as const;

/**
 * The keys are those React Native's Platform.select understands: `default` applies when no key
 * names the running platform. That entry is a CSS-style list, in which a browser takes the first
 * family it has.
 */
export const MONOSPACE_FAMILY = {
  ios: 'Menlo',
  android: 'monospace',
  default: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
} as const;

/** Widths that keep wide windows readable: dialogs, and columns of settings. */
export const layout = {
  dialogMaxWidth: 560,
  columnMaxWidth: 720,
} as const;
