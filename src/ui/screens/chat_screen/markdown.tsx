// GitHub-flavoured Markdown for step texts. Each text is lexed and turned into elements once and
// cached, because a running thread is reloaded whole many times and lexing is slow on Android.
import React, { memo, type ReactNode } from 'react';
import {
  Dimensions,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { MarkedLexer, Renderer, type MarkedStyles, type Token } from 'react-native-marked';
import Parser from 'react-native-marked/dist/commonjs/lib/Parser';
import getStyles from 'react-native-marked/dist/commonjs/theme/styles';

import {
  lightColors,
  MONOSPACE_FAMILY,
  type SemanticColors,
  useOrvaneTheme,
} from '../../../core/theme';
import { countMarkdownParse, exposeDiagnostics } from './render_stats';

export type MarkdownVariant = 'content' | 'thinking' | 'bubble';

export const MONOSPACE = Platform.select(MONOSPACE_FAMILY);

/** The colours a text is drawn in, and whether they are for a dark ground. */
interface Look {
  colors: SemanticColors;
  dark: boolean;
}

const LIGHT_LOOK: Look = { colors: lightColors, dark: false };

/** Links are shown but inert, and remote images are not fetched: only their text shows. */
export class ChatRenderer extends Renderer {
  private nextKey = 0;

  // Keys only need to differ between siblings; the stock key is a slug made with a large
  // Unicode pattern per element, a third of the cost of making elements on the phone.
  override getKey(): string {
    return `m${this.nextKey++}`;
  }

  override link(children: string | ReactNode[], _href: string, styles?: TextStyle): ReactNode {
    return (
      <Text key={this.getKey()} style={styles}>
        {children}
      </Text>
    );
  }

  override image(_uri: string, alt?: string, _style?: unknown, title?: string): ReactNode {
    const label = alt || title || 'image';
    return (
      <Text key={this.getKey()} style={[styles.imageText, { color: this.mutedColor }]}>
        {`[${label}]`}
      </Text>
    );
  }

  override linkImage(_href: string, imageUrl: string, alt?: string): ReactNode {
    return this.image(imageUrl, alt);
  }

  override code(
    text: string,
    _language?: string,
    containerStyle?: object,
    textStyle?: TextStyle,
  ): ReactNode {
    return (
      <View key={this.getKey()} style={containerStyle}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          <Text selectable={this.selectableText} style={textStyle}>
            {text}
          </Text>
        </ScrollView>
      </View>
    );
  }

  override table(
    header: ReactNode[][],
    rows: ReactNode[][][],
    tableStyle?: object,
    rowStyle?: object,
    cellStyle?: object,
  ): ReactNode {
    // The stock table carries no key, which the element list needs.
    return (
      <View key={this.getKey()} style={styles.tableBox}>
        {super.table(header, rows, tableStyle, rowStyle, cellStyle)}
      </View>
    );
  }

  constructor(
    readonly selectableText: boolean,
    readonly mutedColor: string,
  ) {
    super({ selectable: selectableText });
    // The stock table gives each column 1.3/3 of the window; sized to the card instead, a
    // two-column table fits it exactly and wider ones scroll.
    const cardWidth = Math.min(Dimensions.get('window').width, 720) - 64;
    Object.assign(this, { windowWidth: Math.floor((cardWidth * 3) / 2.6) });
  }
}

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
      strikethrough: { ...text },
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
const lookIds = new WeakMap<Look, number>();
let nextLookId = 0;

function stylesFor(variant: MarkdownVariant, look: Look): MarkedStyles {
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
function lookOf(colors: SemanticColors, dark: boolean): Look {
  if (colors === lightColors && !dark) return LIGHT_LOOK;
  let look = looks.get(colors);
  if (!look || look.dark !== dark) {
    look = { colors, dark };
    looks.set(colors, look);
  }
  return look;
}

// Least recently used texts leave first once the cache is full.
const CACHE_LIMIT = 6000;
const cache = new Map<string, ReactNode[]>();

/** The elements of `text`, parsed on first use only. */
export function markdownElements(
  text: string,
  variant: MarkdownVariant,
  look: Look = LIGHT_LOOK,
): ReactNode[] {
  // Also gives the look its id for the key.
  stylesFor(variant, look);
  const key = `${variant}\u0000${lookIds.get(look)}\u0000${text}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  countMarkdownParse();
  const elements = parseMarkdown(text, variant, look);
  cache.set(key, elements);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return elements;
}

/** Lexes `text` as GitHub-flavoured Markdown. */
export function lexMarkdown(text: string): Token[] {
  return MarkedLexer(text, { gfm: true });
}

/** The elements of lexed Markdown; `renderer` is for the benchmark. */
export function markdownFromTokens(
  tokens: Token[],
  variant: MarkdownVariant,
  renderer: Renderer = new ChatRenderer(variant !== 'thinking', LIGHT_LOOK.colors.textMuted),
  look: Look = LIGHT_LOOK,
): ReactNode[] {
  return new Parser({ styles: stylesFor(variant, look), renderer }).parse(tokens);
}

/** The elements of `text`, without the cache. */
export function parseMarkdown(
  text: string,
  variant: MarkdownVariant,
  look: Look = LIGHT_LOOK,
): ReactNode[] {
  try {
    const renderer = new ChatRenderer(variant !== 'thinking', look.colors.textMuted);
    return markdownFromTokens(lexMarkdown(text), variant, renderer, look);
  } catch {
    // Text the lexer cannot take still shows, as it is.
    return [
      <Text key="plain" selectable={variant !== 'thinking'} style={stylesFor(variant, look).text}>
        {text}
      </Text>,
    ];
  }
}

/** Empties the cache; for tests and the benchmark. */
export function _clearMarkdownCache(): void {
  cache.clear();
}

export const MarkdownText = memo(function MarkdownText({
  text,
  variant,
}: {
  text: string;
  variant: MarkdownVariant;
}) {
  const theme = useOrvaneTheme();
  const look = lookOf(theme.semantic, theme.dark);
  return <View style={styles.block}>{markdownElements(text, variant, look)}</View>;
});

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch' },
  imageText: { fontStyle: 'italic', fontSize: 13 },
  tableBox: { marginVertical: 6 },
});

if (Platform.OS === 'web') exposeDiagnostics({ clearMarkdownCache: _clearMarkdownCache });
