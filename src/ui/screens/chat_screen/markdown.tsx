// GitHub-flavoured Markdown for step texts. Each text is lexed and turned into elements once and
// cached, because a running thread is reloaded whole many times and lexing is slow on Android.
// A text beyond the Markdown budget is shown plain and formatted only on request, in part.
import React, { memo, useMemo, useState, type ReactNode } from 'react';
import {
  Dimensions,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { Button } from 'react-native-paper';
import { MarkedLexer, Renderer, type MarkedStyles } from 'react-native-marked';
import Parser from 'react-native-marked/dist/commonjs/lib/Parser';
import getStyles from 'react-native-marked/dist/commonjs/theme/styles';

import { closeBidi, cutText, mendSurrogates } from '../../../core/display_text';
import { fitsMarkdownBudget, markdownBudgetFit } from './markdown_budget';
import { countMarkdownParse, exposeDiagnostics } from './render_stats';

export type MarkdownVariant = 'content' | 'thinking' | 'bubble';

export const MONOSPACE = Platform.select({
  ios: 'Menlo',
  android: 'monospace',
  default: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
});

export const CODE_GROUND = '#F3F4F6';
const CODE_BORDER = '#E5E7EB';
const INLINE_CODE = '#E2B714';
const TEXT_DARK = '#111827';
const TEXT_GREY = '#6B7280';
const LINK = '#2563EB';

/**
 * Links are shown but inert, and remote images are not fetched: only their text shows. Every
 * piece of text closes the bidirectional overrides it opens, so they cannot run on beside it.
 */
class ChatRenderer extends Renderer {
  override text(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.text(typeof text === 'string' ? closeBidi(text) : text, styles);
  }

  override escape(text: string, styles?: TextStyle): ReactNode {
    return super.escape(closeBidi(text), styles);
  }

  override html(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.html(typeof text === 'string' ? closeBidi(text) : text, styles);
  }

  override codespan(text: string, styles?: TextStyle): ReactNode {
    return super.codespan(closeBidi(text), styles);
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
      <Text key={this.getKey()} style={styles.imageText}>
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
            {closeBidi(text)}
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

  constructor(readonly selectableText: boolean) {
    super({ selectable: selectableText });
    // The stock table gives each column 1.3/3 of the window; sized to the card instead, a
    // two-column table fits it exactly and wider ones scroll.
    const cardWidth = Math.min(Dimensions.get('window').width, 720) - 64;
    Object.assign(this, { windowWidth: Math.floor((cardWidth * 3) / 2.6) });
  }
}

function variantStyles(variant: MarkdownVariant): MarkedStyles {
  const thinking = variant === 'thinking';
  const fontSize = thinking ? 12 : 14;
  const lineHeight = thinking ? 12 * 1.4 : variant === 'bubble' ? 20 : 14 * 1.5;
  const color = thinking ? TEXT_GREY : TEXT_DARK;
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
      link: { ...text, color: LINK, fontStyle: 'normal', textDecorationLine: 'underline' },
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
        color: INLINE_CODE,
        backgroundColor: CODE_GROUND,
        fontStyle: 'normal',
        fontWeight: '400',
      },
      code: {
        backgroundColor: CODE_GROUND,
        borderWidth: StyleSheet.hairlineWidth * 2,
        borderColor: CODE_BORDER,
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
        color: TEXT_DARK,
      },
      blockquote: { borderLeftColor: CODE_BORDER, borderLeftWidth: 3, paddingLeft: 10 },
      hr: { borderBottomColor: CODE_BORDER, marginVertical: 8 },
      table: { borderWidth: 1, borderColor: CODE_BORDER },
      tableCell: { paddingHorizontal: 8, paddingVertical: 6 },
    },
    'light',
    { colors: { code: CODE_GROUND, link: LINK, text: color, border: CODE_BORDER } },
  );
}

const stylesByVariant = new Map<MarkdownVariant, MarkedStyles>();

function stylesFor(variant: MarkdownVariant): MarkedStyles {
  let found = stylesByVariant.get(variant);
  if (!found) {
    found = variantStyles(variant);
    stylesByVariant.set(variant, found);
  }
  return found;
}

/** Bytes the parse cache may hold, by its estimate. */
export const MARKDOWN_CACHE_BYTES = 8 * 1024 * 1024;
// A text's elements take about as much again as its UTF-16 units, plus a fixed part.
const entryBytes = (key: string): number => key.length * 4 + 1024;

// Least recently used texts leave first once the cache is full.
const cache = new Map<string, { elements: ReactNode[]; bytes: number }>();
let cacheBytes = 0;

/** The parse cache's size by its estimate; for tests and the benchmark. */
export function markdownCacheBytes(): number {
  return cacheBytes;
}

/** Longest plain text shown at once; beyond it, the text is cut. */
export const PLAIN_TEXT_LIMIT = 100_000;

function plainElements(text: string, variant: MarkdownVariant): ReactNode[] {
  return [
    <Text key="plain" selectable={variant !== 'thinking'} style={stylesFor(variant).text}>
      {closeBidi(mendSurrogates(cutText(text, PLAIN_TEXT_LIMIT)))}
    </Text>,
  ];
}

/**
 * The elements of `text`, parsed on first use only. A text beyond the Markdown budget is not
 * lexed nor cached: it comes back as plain text.
 */
export function markdownElements(text: string, variant: MarkdownVariant): ReactNode[] {
  const key = `${variant}\u0000${text}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit.elements;
  }
  if (!fitsMarkdownBudget(text)) return plainElements(text, variant);
  countMarkdownParse(text.length);
  const selectable = variant !== 'thinking';
  let elements: ReactNode[];
  try {
    const parser = new Parser({
      styles: stylesFor(variant),
      renderer: new ChatRenderer(selectable),
    });
    elements = parser.parse(MarkedLexer(text, { gfm: true }));
  } catch {
    // Text the lexer cannot take still shows, as it is.
    elements = plainElements(text, variant);
  }
  const bytes = entryBytes(key);
  cache.set(key, { elements, bytes });
  cacheBytes += bytes;
  for (const [oldKey, old] of cache) {
    if (cacheBytes <= MARKDOWN_CACHE_BYTES) break;
    cache.delete(oldKey);
    cacheBytes -= old.bytes;
  }
  return elements;
}

/** Empties the cache; for tests and the benchmark. */
export function _clearMarkdownCache(): void {
  cache.clear();
  cacheBytes = 0;
}

export const MarkdownText = memo(function MarkdownText({
  text,
  variant,
}: {
  text: string;
  variant: MarkdownVariant;
}) {
  const fit = useMemo(() => markdownBudgetFit(text), [text]);
  // The text the reader asked to see formatted; a changed text starts plain again.
  const [formattedText, setFormattedText] = useState<string | null>(null);
  if (fit === text.length) {
    return <View style={styles.block}>{markdownElements(text, variant)}</View>;
  }
  // Over the budget: plain, selectable text. On request, the start that fits the budget is
  // formatted and the rest stays plain; a text whose first line already breaks the budget
  // offers nothing to format.
  if (formattedText === text) {
    const rest = text.slice(text.charCodeAt(fit) === 10 ? fit + 1 : fit);
    return (
      <View style={styles.block}>
        {markdownElements(text.slice(0, fit), variant)}
        {rest.length > 0 && plainElements(rest, variant)}
      </View>
    );
  }
  return (
    <View style={styles.block}>
      {plainElements(text, variant)}
      {fit > 0 && (
        <Button
          mode="text"
          compact
          onPress={() => setFormattedText(text)}
          style={styles.showFormatted}
          testID="show-formatted"
        >
          Show formatted
        </Button>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch' },
  showFormatted: { alignSelf: 'flex-start' },
  imageText: { color: TEXT_GREY, fontStyle: 'italic', fontSize: 13 },
  tableBox: { marginVertical: 6 },
});

if (Platform.OS === 'web') exposeDiagnostics({ clearMarkdownCache: _clearMarkdownCache });
