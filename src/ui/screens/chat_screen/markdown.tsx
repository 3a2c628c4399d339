// GitHub-flavoured Markdown for step texts. Each text is lexed and turned into elements once and
// cached, because a running thread is reloaded whole many times and lexing is slow on Android.
// A text beyond the Markdown budget is shown plain and formatted only on request, in part.
import React, { memo, useMemo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { MarkedLexer, Renderer, type Token } from 'react-native-marked';
import Parser from 'react-native-marked/dist/commonjs/lib/Parser';

import { closeBidi, cutText, mendSurrogates } from '../../../core/display_text';
import { useOrvaneTheme } from '../../../core/theme';
import { CodeBlock, codeSpans, TableBlock } from './markdown_blocks';
import { fitsMarkdownBudget, markdownBudgetFit } from './markdown_budget';
import {
  LIGHT_LOOK,
  lookIds,
  lookOf,
  stylesFor,
  type Look,
  type MarkdownVariant,
} from './markdown_styles';
import { countMarkdownParse, exposeDiagnostics } from './render_stats';

export { MONOSPACE, type MarkdownVariant } from './markdown_styles';

/**
 * Links are shown but inert, and remote images are not fetched: only their text shows. Every
 * piece of text closes the bidirectional overrides it opens, so they cannot run on beside it.
 */
export class ChatRenderer extends Renderer {
  private nextKey = 0;

  // Keys only need to differ between siblings; the stock key is a slug made with a large
  // Unicode pattern per element, a third of the cost of making elements on the phone.
  override getKey(): string {
    return `m${this.nextKey++}`;
  }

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
    const node = super.codespan(closeBidi(text), styles);
    if (typeof node === 'object' && node !== null) codeSpans.add(node);
    return node;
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
      <CodeBlock
        key={this.getKey()}
        code={text}
        selectable={this.selectableText}
        containerStyle={containerStyle}
        textStyle={textStyle}
      />
    );
  }

  override table(
    header: ReactNode[][],
    rows: ReactNode[][][],
    tableStyle?: object,
    _rowStyle?: object,
    cellStyle?: object,
  ): ReactNode {
    const { borderColor } = (tableStyle ?? {}) as { borderColor?: string };
    return (
      <TableBlock
        key={this.getKey()}
        header={header}
        rows={rows}
        borderColor={borderColor}
        cellStyle={cellStyle}
      />
    );
  }

  constructor(
    readonly selectableText: boolean,
    readonly mutedColor: string,
  ) {
    super({ selectable: selectableText });
  }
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

function plainElements(text: string, variant: MarkdownVariant, look: Look): ReactNode[] {
  return [
    <Text key="plain" selectable={variant !== 'thinking'} style={stylesFor(variant, look).text}>
      {closeBidi(mendSurrogates(cutText(text, PLAIN_TEXT_LIMIT)))}
    </Text>,
  ];
}

/**
 * The elements of `text`, parsed on first use only. A text beyond the Markdown budget is not
 * lexed nor cached: it comes back as plain text.
 */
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
    return hit.elements;
  }
  if (!fitsMarkdownBudget(text)) return plainElements(text, variant, look);
  countMarkdownParse(text.length);
  const elements = parseMarkdown(text, variant, look);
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
    return plainElements(text, variant, look);
  }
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
  const theme = useOrvaneTheme();
  const look = lookOf(theme.semantic, theme.dark);
  const fit = useMemo(() => markdownBudgetFit(text), [text]);
  // The text the reader asked to see formatted; a changed text starts plain again.
  const [formattedText, setFormattedText] = useState<string | null>(null);
  if (fit === text.length) {
    return <View style={styles.block}>{markdownElements(text, variant, look)}</View>;
  }
  // Over the budget: plain, selectable text. On request, the start that fits the budget is
  // formatted and the rest stays plain; a text whose first line already breaks the budget
  // offers nothing to format.
  if (formattedText === text) {
    const rest = text.slice(text.charCodeAt(fit) === 10 ? fit + 1 : fit);
    return (
      <View style={styles.block}>
        {markdownElements(text.slice(0, fit), variant, look)}
        {rest.length > 0 && plainElements(rest, variant, look)}
      </View>
    );
  }
  return (
    <View style={styles.block}>
      {plainElements(text, variant, look)}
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
  imageText: { fontStyle: 'italic', fontSize: 13 },
});

if (Platform.OS === 'web') exposeDiagnostics({ clearMarkdownCache: _clearMarkdownCache });
