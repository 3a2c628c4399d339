// The renderer of step texts: GitHub-flavoured Markdown lexed and turned into few elements with
// shared styles. Lexing is slow on Android; `markdown_cache.ts` keeps what this makes.
import React, { cloneElement, Fragment, isValidElement, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { MarkedLexer, Renderer, type MarkedStyles, type Token } from 'react-native-marked';

import { cutText } from '../../core/display_text';
import { cleanInvisible } from '../../core/invisible';
import { CodeBlock, codeSpans, TableBlock } from './markdown_blocks';
import { markTask, TaskBox, TaskListParser, takeTaskMark, taskState } from './task_list';
import {
  keptIn,
  LIGHT_LOOK,
  markerStyle,
  NO_STYLE,
  sameStyle,
  sharedStyle,
  stylesFor,
  type Look,
  type MarkdownVariant,
} from './markdown_styles';

/**
 * Links are shown but inert, and remote images are not fetched: only their text shows. Every
 * piece of text goes through the invisible-character cleaner, so no override, zero-width
 * character or tag reaches the page.
 *
 * Elements are kept few and their styles shared, since a long thread mounts many of them while
 * it scrolls: plain runs of a paragraph or list item become bare strings in one text that carries
 * their style, a paragraph or list item of inline text alone is that text, and every style is one
 * of a few made once (on the web, shared classes instead of styles written on each element).
 */
export class ChatRenderer extends Renderer {
  private nextKey = 0;
  /** The styles the parser draws with; set by `markdownFromTokens`. */
  baseStyles: MarkedStyles | null = null;
  // The last text made to gather a run of inline pieces; a paragraph or list item made from it
  // alone comes right after it.
  private lastRun: React.ReactElement<{ style: TextStyle }> | null = null;

  // Keys only need to differ between siblings; the stock key is a slug made with a large
  // Unicode pattern per element, a third of the cost of making elements on the phone.
  override getKey(): string {
    return `m${this.nextKey++}`;
  }

  private textNode(
    children: ReactNode,
    styles: TextStyle | undefined,
  ): React.ReactElement<{ style: TextStyle }> {
    return (
      <Text key={this.getKey()} selectable={this.selectableText} style={sharedStyle(styles)}>
        {children}
      </Text>
    ) as React.ReactElement<{ style: TextStyle }>;
  }

  // A piece in the base text style, which its run's text can carry for it: it alone has the
  // base style object itself.
  private piece(text: string, styles: TextStyle | undefined): ReactNode {
    const base = this.baseStyles?.text;
    const plain = base !== undefined && styles !== undefined && sameStyle(styles, base);
    return (
      <Text
        key={this.getKey()}
        selectable={this.selectableText}
        style={plain ? base : sharedStyle(styles)}
      >
        {text}
      </Text>
    );
  }

  override text(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    if (typeof text === 'string') return this.piece(cleanInvisible(text), styles);
    const base = this.baseStyles?.text;
    // The run's text takes the base style, and its plain pieces join as bare strings.
    let children: ReactNode[] | null = null;
    for (let i = 0; i < text.length; i++) {
      const node = text[i];
      const props = isValidElement(node)
        ? (node.props as { style?: unknown; children?: unknown })
        : null;
      if (base === undefined || props?.style !== base || typeof props.children !== 'string') {
        children?.push(node);
        continue;
      }
      children ??= text.slice(0, i);
      const last = children.length - 1;
      if (typeof children[last] === 'string') children[last] += props.children;
      else children.push(props.children);
    }
    const run =
      children === null
        ? this.textNode(text, styles)
        : this.textNode(children.length === 1 ? children[0] : children, base);
    this.lastRun = run;
    return run;
  }

  override escape(text: string, styles?: TextStyle): ReactNode {
    return this.piece(cleanInvisible(text), styles);
  }

  override html(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return typeof text === 'string'
      ? this.piece(cleanInvisible(text), styles)
      : this.textNode(text, styles);
  }

  override strong(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return this.textNode(children, styles);
  }

  override em(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return this.textNode(children, styles);
  }

  override del(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return this.textNode(children, styles);
  }

  override br(): ReactNode {
    return this.textNode('\n', undefined);
  }

  override codespan(text: string, styles?: TextStyle): ReactNode {
    const node = this.textNode(cleanInvisible(text), styles);
    codeSpans.add(node);
    return node;
  }

  // The one run of a paragraph is the paragraph, with the paragraph's spacing.
  override paragraph(children: ReactNode[], styles?: ViewStyle): ReactNode {
    const only = this.onlyRun(children);
    if (only !== null) return cloneElement(only, { style: merged(styles, only.props.style) });
    return (
      <View key={this.getKey()} style={styles}>
        {children}
      </View>
    );
  }

  // A list item is drawn by `list`, which puts its marker (or its task's box) beside it.
  override listItem(all: ReactNode[], styles?: ViewStyle): ReactNode {
    const [children, task] = takeTaskMark(all);
    const only = this.onlyRun(children);
    const item =
      only !== null ? (
        cloneElement(only, { style: merged(only.props.style, styles) })
      ) : (
        <View key={this.getKey()} style={styles}>
          {children}
        </View>
      );
    return task === null ? item : markTask(item, task);
  }

  override list(
    ordered: boolean,
    li: ReactNode[],
    _listStyle?: ViewStyle,
    textStyle?: TextStyle,
    startIndex = 1,
  ): ReactNode {
    const marker = markerStyle(ordered, startIndex + li.length - 1, textStyle);
    return (
      <Fragment key={this.getKey()}>
        {li.map((item, i) => {
          const task = taskState(item);
          return (
            <View key={i} style={styles.listRow}>
              {task !== null ? (
                <TaskBox checked={task} style={marker} />
              ) : (
                <Text style={marker}>{ordered ? `${startIndex + i}.\u00a0` : '\u2022\u00a0'}</Text>
              )}
              {item}
            </View>
          );
        })}
      </Fragment>
    );
  }

  // A task item's box is a null child: the list shows no box.
  private onlyRun(children: ReactNode[]): React.ReactElement<{ style: TextStyle }> | null {
    let only: ReactNode = null;
    for (const node of children) {
      if (node === null || node === undefined || node === false) continue;
      if (only !== null) return null;
      only = node;
    }
    return only !== null && only === this.lastRun ? this.lastRun : null;
  }

  override link(children: string | ReactNode[], _href: string, styles?: TextStyle): ReactNode {
    return (
      <Text key={this.getKey()} style={sharedStyle(styles)}>
        {children}
      </Text>
    );
  }

  override image(_uri: string, alt?: string, _style?: unknown, title?: string): ReactNode {
    const label = alt || title || 'image';
    return (
      <Text key={this.getKey()} style={[styles.imageText, sharedStyle({ color: this.mutedColor })]}>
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

const mergedStyles = new WeakMap<object, WeakMap<object, TextStyle>>();

/** One style with the entries of both, `b`'s winning; the same object for the same pair. */
function merged(a: object | undefined, b: object | undefined): TextStyle {
  const first = a ?? NO_STYLE;
  const second = b ?? NO_STYLE;
  const byFirst = keptIn(mergedStyles, first, () => new WeakMap<object, TextStyle>());
  return keptIn(byFirst, second, () => sharedStyle({ ...first, ...second }) as TextStyle);
}

/** Longest plain text shown at once; beyond it, the text is cut. */
export const PLAIN_TEXT_LIMIT = 100_000;

export function plainElements(text: string, variant: MarkdownVariant, look: Look): ReactNode[] {
  return [
    <Text key="plain" selectable={variant !== 'thinking'} style={stylesFor(variant, look).text}>
      {cleanInvisible(cutText(text, PLAIN_TEXT_LIMIT))}
    </Text>,
  ];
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
  const styles = stylesFor(variant, look);
  if (renderer instanceof ChatRenderer) renderer.baseStyles = styles;
  return new TaskListParser({ styles, renderer }).parse(tokens);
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

const styles = StyleSheet.create({
  imageText: { fontStyle: 'italic', fontSize: 13 },
  // As the stock list item's line.
  listRow: { flexDirection: 'row', flexWrap: 'nowrap', alignSelf: 'stretch' },
});
