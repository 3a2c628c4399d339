// The Markdown styles for each variant and colour set, made once and shared.
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import type { MarkedStyles } from 'react-native-marked';
import getStyles from 'react-native-marked/dist/commonjs/theme/styles';

import { lightColors, MONOSPACE_FAMILY, type SemanticColors } from '../../core/theme';

export type MarkdownVariant = 'content' | 'thinking' | 'bubble';

export const MONOSPACE = Platform.select(MONOSPACE_FAMILY);

/** The colours a text is drawn in, and whether they are for a dark ground. */
export interface Look {
  colors: SemanticColors;
  dark: boolean;
}

export const LIGHT_LOOK: Look = { colors: lightColors, dark: false };

function variantStyles(variant: MarkdownVariant, { colors: c, dark }: Look): MarkedStyles {
  const thinking = variant === 'thinking';
  const fontSize = thinking ? 12 : 14;
  const lineHeight = thinking ? 12 * 1.4 : variant === 'bubble' ? 20 : 14 * 1.5;
  const color = thinking ? c.textMuted : c.text;
  const text: TextStyle = { fontSize, lineHeight, color };
  const heading = (size: number): TextStyle => ({
    fontSize: size,
    lineHeight: Math.round(size * 1.35),
    fontWeight: '700',
    color,
    marginTop: 6,
    marginBottom: 2,
    borderBottomWidth: 0,
    paddingBottom: 0,
  });
  return getStyles(
    {
      text,
      paragraph: { paddingVertical: 3 },
      strong: { ...text, fontWeight: '700' },
      em: { ...text, fontStyle: 'italic' },
      strikethrough: { ...text, textDecorationLine: 'line-through' },
      link: { ...text, color: c.link, fontStyle: 'normal', textDecorationLine: 'underline' },
      li: { ...text },
      h1: heading(fontSize + 6),
      h2: heading(fontSize + 4),
      h3: heading(fontSize + 2),
      h4: heading(fontSize + 1),
      h5: heading(fontSize),
      h6: heading(fontSize),
      codespan: {
        fontFamily: MONOSPACE,
        fontSize: thinking ? 11.5 : 13,
        lineHeight,
        color: c.codeInline,
        backgroundColor: c.codeBackground,
        fontStyle: 'normal',
        fontWeight: '400',
      },
      code: {
        backgroundColor: c.codeBackground,
        borderWidth: StyleSheet.hairlineWidth * 2,
        borderColor: c.codeBorder,
        borderRadius: 8,
        paddingHorizontal: 12,
        paddingVertical: 10,
        marginVertical: 6,
        minWidth: undefined,
      },
      codeText: {
        fontFamily: MONOSPACE,
        fontSize: thinking ? 11.5 : 13,
        lineHeight: thinking ? 16 : 19,
        color: c.codeText,
      },
      blockquote: { borderLeftColor: c.codeBorder, borderLeftWidth: 3, paddingLeft: 10 },
      hr: { borderBottomColor: c.codeBorder, marginVertical: 8 },
      table: { borderWidth: 1, borderColor: c.codeBorder },
      tableCell: { paddingHorizontal: 8, paddingVertical: 6 },
    },
    dark ? 'dark' : 'light',
    { colors: { code: c.codeBackground, link: c.link, text: color, border: c.codeBorder } },
  );
}

const stylesByLook = new WeakMap<Look, Map<MarkdownVariant, MarkedStyles>>();
export const lookIds = new WeakMap<Look, number>();
let nextLookId = 0;

export function stylesFor(variant: MarkdownVariant, look: Look): MarkedStyles {
  let byVariant = stylesByLook.get(look);
  if (!byVariant) {
    byVariant = new Map();
    stylesByLook.set(look, byVariant);
    lookIds.set(look, nextLookId++);
  }
  let found = byVariant.get(variant);
  if (!found) {
    found = variantStyles(variant, look);
    byVariant.set(variant, found);
  }
  return found;
}

const looks = new WeakMap<SemanticColors, Look>();

/** One look object per colour set, so caches key on it. */
export function lookOf(colors: SemanticColors, dark: boolean): Look {
  if (colors === lightColors && !dark) return LIGHT_LOOK;
  let look = looks.get(colors);
  if (!look || look.dark !== dark) {
    look = { colors, dark };
    looks.set(colors, look);
  }
  return look;
}

// Parsed styles come as new objects per piece of text, in a few shapes only. On the web each shape
// is made once with StyleSheet.create, so it is drawn with shared classes instead of inline styles.
const SHARED_STYLES_MAX = 512;
const sharedStyles = new Map<string, object>();

// The values are numbers and strings; an entry set to undefined is as good as absent.
const styleKey = (style: object): string => JSON.stringify(style);

/** The one shared object with the same entries as `style`. */
export function sharedStyle<T extends object>(style: T | undefined): T | undefined {
  // Elsewhere a style is passed as it is, so sharing would only cost time.
  if (style === undefined || Platform.OS !== 'web') return style;
  const key = styleKey(style);
  let found = sharedStyles.get(key);
  if (found === undefined) {
    // Shapes are bounded by the style sets, so the cap is only a guard.
    if (sharedStyles.size >= SHARED_STYLES_MAX) return style;
    found = StyleSheet.create({ style }).style;
    sharedStyles.set(key, found);
  }
  return found as T;
}

/** Whether two flat styles have the same entries. */
export function sameStyle(a: object, b: object): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => ra[k] === rb[k]);
}

/** What `store` keeps for `key`, made by `make` the first time it is asked for. */
export function keptIn<K, V>(
  store: { get(key: K): V | undefined; set(key: K, value: V): unknown },
  key: K,
  make: () => V,
): V {
  let value = store.get(key);
  if (value === undefined) {
    value = make();
    store.set(key, value);
  }
  return value;
}

export const NO_STYLE: TextStyle = {};

const markerStyles = new WeakMap<TextStyle, Map<number, TextStyle>>();

/**
 * A list marker's text: as wide as the longest marker of its list at 0.6 em a character, set
 * right, in the list's text style.
 */
export function markerStyle(ordered: boolean, last: number, text: TextStyle = NO_STYLE): TextStyle {
  // "•" or the number, then ". ", with a no-break space.
  const chars = ordered ? String(Math.max(0, last)).length + 2 : 2;
  const byChars = keptIn(markerStyles, text, () => new Map<number, TextStyle>());
  return keptIn(
    byChars,
    chars,
    () =>
      StyleSheet.create({
        marker: {
          fontSize: 14,
          ...text,
          flexGrow: 0,
          flexShrink: 0,
          textAlign: 'right',
          width: chars * (text.fontSize ?? 14) * 0.6,
        },
      }).marker,
  );
}
