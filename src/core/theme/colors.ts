import { palette as p } from './palette';

/** What a colour is for. Components read these names, never the palette. */
export interface SemanticColors {
  /** Page behind cards and lists. */
  page: string;
  /** Cards, sheets, bars and inputs that stand on the page. */
  surface: string;
  /** Filled inputs, chips at rest, contained icon buttons, code. */
  surfaceMuted: string;
  /** Insets inside a card, such as the thought process. */
  surfaceSunken: string;
  /** Pressed state of a muted surface. */
  surfacePressed: string;
  /** Snack bars and other dark-on-light toasts. */
  surfaceInverse: string;

  text: string;
  /** Body text of chips and secondary controls. */
  textBody: string;
  /** Help paragraphs. */
  textSecondary: string;
  /** Meta lines, captions, inactive icons. */
  textMuted: string;
  /** Hints, section labels, trailing chevrons. */
  textFaint: string;
  /** Text and icons on a primary, error or inverse fill. */
  onPrimary: string;

  border: string;
  /** Drag handles and stronger dividers. */
  borderStrong: string;

  primary: string;
  /** Tinted tile behind a primary icon; selected light chips. */
  primarySoft: string;
  primarySoftBorder: string;
  /** Text on primarySoft. */
  onPrimarySoft: string;
  /** Icons on primarySoft. */
  primaryStrong: string;

  /** Selected dark chip. */
  selected: string;
  onSelected: string;

  /** The send button's glyph and the image remove button. */
  contrast: string;
  onContrast: string;

  /** Error text and icons. */
  error: string;
  /** Behind a label in onPrimary: a filled destructive button. */
  errorFill: string;
  errorSoft: string;
  errorSoftBorder: string;
  /** Error text on errorSoft. */
  onErrorSoft: string;
  success: string;
  warning: string;
  /** Reasoning and effort marks. */
  thinking: string;

  /** Badges: the colour of the text; the badge fills itself with it at low opacity. */
  badgeActive: string;
  badgeOnline: string;
  badgeOffline: string;
  badgeInfo: string;
  /** The list's run badges: failed, canceled, waiting for the user. */
  badgeFailed: string;
  badgeCanceled: string;
  badgeNeedsYou: string;

  /** A diff's added and removed lines: the ground and the text on it. */
  diffAdd: string;
  onDiffAdd: string;
  diffRemove: string;
  onDiffRemove: string;

  codeBackground: string;
  codeBorder: string;
  codeInline: string;
  codeText: string;
  link: string;

  /** Behind a modal bottom sheet. */
  scrim: string;
  /** Android ripple and pressed tint on a surface. */
  ripple: string;
  pressedOverlay: string;
  /** Ripple on a dark filled button. */
  rippleOnFill: string;
  shadow: string;
  /** A soft drop shadow, as a CSS colour. */
  shadowSoft: string;
}

export const lightColors: SemanticColors = {
  page: p.gray50,
  surface: p.white,
  surfaceMuted: p.gray100,
  surfaceSunken: p.gray50,
  surfacePressed: p.gray200,
  surfaceInverse: p.gray800,

  text: p.gray900,
  textBody: p.gray700,
  textSecondary: p.gray600,
  textMuted: p.gray520,
  textFaint: p.gray520,
  onPrimary: p.white,

  border: p.gray200,
  borderStrong: p.gray300,

  primary: p.blue600,
  primarySoft: p.blue50,
  primarySoftBorder: p.blue200,
  onPrimarySoft: p.blue900,
  primaryStrong: p.blue800,

  selected: p.gray900,
  onSelected: p.white,

  contrast: p.black,
  onContrast: p.white,

  error: p.red550,
  errorFill: p.red600,
  errorSoft: p.red50,
  errorSoftBorder: p.red300,
  onErrorSoft: p.red620,
  success: p.green700,
  warning: p.amber500,
  thinking: p.violet600,

  badgeActive: p.amber800,
  badgeOnline: p.green800,
  badgeOffline: p.red700,
  badgeInfo: p.blue650,
  badgeFailed: p.red700,
  badgeCanceled: p.gray600,
  badgeNeedsYou: p.violet700,

  diffAdd: p.green50,
  onDiffAdd: p.green900,
  diffRemove: p.red75,
  onDiffRemove: p.red900,

  codeBackground: p.gray100,
  codeBorder: p.gray200,
  codeInline: p.gold800,
  codeText: p.gray900,
  link: p.blue600,

  scrim: p.inkAlpha(0.45),
  ripple: p.inkAlpha(0.08),
  pressedOverlay: p.inkAlpha(0.04),
  rippleOnFill: p.whiteAlpha(0.16),
  shadow: p.gray900,
  shadowSoft: p.inkAlpha(0.08),
};

export const darkColors: SemanticColors = {
  page: p.night950,
  surface: p.night900,
  surfaceMuted: p.night800,
  surfaceSunken: p.night950,
  surfacePressed: p.night700,
  surfaceInverse: p.gray100,

  text: p.gray50,
  textBody: p.gray200,
  textSecondary: p.gray300,
  textMuted: p.gray400,
  textFaint: p.gray450,
  onPrimary: p.white,

  border: p.night700,
  borderStrong: p.gray600,

  primary: p.blue350,
  primarySoft: p.blue900,
  primarySoftBorder: p.blue800,
  onPrimarySoft: p.blue100,
  primaryStrong: p.blue300,

  selected: p.gray50,
  onSelected: p.gray900,

  contrast: p.white,
  onContrast: p.black,

  error: p.red450,
  errorFill: p.red600,
  errorSoft: p.night800,
  errorSoftBorder: p.red800,
  onErrorSoft: p.red300,
  success: p.green500,
  warning: p.amber500,
  thinking: p.violet400,

  badgeActive: p.amber500,
  badgeOnline: p.green500,
  badgeOffline: p.red400,
  badgeInfo: p.blue450,
  badgeFailed: p.red400,
  badgeCanceled: p.gray400,
  badgeNeedsYou: p.violet350,

  diffAdd: p.green950,
  onDiffAdd: p.green300,
  diffRemove: p.red950,
  onDiffRemove: p.red250,

  codeBackground: p.night800,
  codeBorder: p.night700,
  codeInline: p.gold500,
  codeText: p.gray50,
  link: p.blue300,

  scrim: 'rgba(0, 0, 0, 0.6)',
  ripple: p.whiteAlpha(0.12),
  pressedOverlay: p.whiteAlpha(0.06),
  rippleOnFill: p.whiteAlpha(0.16),
  shadow: p.black,
  shadowSoft: 'rgba(0, 0, 0, 0.3)',
};

type Role = keyof SemanticColors;

/**
 * Each text colour the views use with what it stands on. `tint` is a badge: the text's own
 * colour at that opacity laid over the background.
 */
export interface TextPair {
  text: Role;
  on: Role;
  tint?: number;
}

const onAll = (text: Role, ...on: Role[]): TextPair[] => on.map((bg) => ({ text, on: bg }));
const badge = (text: Role): TextPair[] => [
  { text, on: 'surface', tint: 0.15 },
  { text, on: 'page', tint: 0.15 },
];

export const TEXT_PAIRS: readonly TextPair[] = [
  ...onAll('text', 'page', 'surface', 'surfaceMuted', 'surfaceSunken', 'surfacePressed'),
  ...onAll('textBody', 'page', 'surface', 'surfaceMuted', 'surfaceSunken'),
  ...onAll('textSecondary', 'page', 'surface', 'surfaceMuted'),
  // Meta lines, captions and the composer's pills.
  ...onAll('textMuted', 'page', 'surface', 'surfaceMuted', 'surfaceSunken'),
  // Section labels on the page, step statuses on cards, hints in filled fields.
  ...onAll('textFaint', 'page', 'surface', 'surfaceMuted'),
  // Chip labels, tags, skill tags.
  ...onAll('primary', 'page', 'surface', 'surfaceMuted', 'primarySoft'),
  ...onAll('link', 'surface', 'surfaceSunken', 'codeBackground'),
  ...onAll('error', 'page', 'surface'),
  ...onAll('success', 'page', 'surface'),
  ...onAll('thinking', 'surface', 'surfaceSunken'),
  ...onAll('onPrimarySoft', 'primarySoft'),
  ...onAll('onErrorSoft', 'errorSoft'),
  ...onAll('onSelected', 'selected'),
  // Dialogs: the text button on the dialog's surface, the destructive one filled.
  ...onAll('onPrimary', 'errorFill'),
  ...onAll('onContrast', 'contrast'),
  ...onAll('codeInline', 'codeBackground'),
  ...onAll('codeText', 'codeBackground'),
  ...badge('badgeActive'),
  ...badge('badgeOnline'),
  ...badge('badgeOffline'),
  ...badge('badgeInfo'),
  ...badge('badgeFailed'),
  ...badge('badgeCanceled'),
  ...badge('badgeNeedsYou'),
  ...onAll('onDiffAdd', 'diffAdd'),
  ...onAll('onDiffRemove', 'diffRemove'),
  // Line numbers and unchanged lines of a diff, on the code ground.
  ...onAll('textMuted', 'codeBackground', 'diffAdd', 'diffRemove'),
];
