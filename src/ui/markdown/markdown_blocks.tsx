// The Markdown blocks that need more than the stock renderer gives: code with a "Copy" action
// and tables sized to what they hold, scrolling sideways with a sign that they do. Parsed
// elements are cached per text, so the copy handler comes from context at render time.
import React, {
  Children,
  cloneElement,
  createContext,
  isValidElement,
  memo,
  useContext,
  useState,
  type ReactNode,
} from 'react';
import { PixelRatio, ScrollView, Text, View, type TextStyle } from 'react-native';

import { makeStyles } from '../../core/theme';
import { TouchTarget } from '../components/touch_target';

/** Copies a text for the user; absent where nothing offers copying. */
export const CopyContext = createContext<((text: string) => void) | null>(null);

export const CodeBlock = memo(function CodeBlock(props: {
  code: string;
  selectable: boolean;
  containerStyle?: object;
  textStyle?: TextStyle;
}) {
  const copy = useContext(CopyContext);
  const styles = useStyles();
  return (
    <View style={[props.containerStyle, styles.codeBox]} testID="code-block">
      {copy !== null && (
        <TouchTarget
          onPress={() => copy(props.code)}
          accessibilityRole="button"
          accessibilityLabel="Copy code"
          area={styles.copyArea}
          look={({ pressed }) => [styles.copy, pressed && styles.pressed]}
          testID="copy-code"
        >
          <Text style={styles.copyText}>Copy</Text>
        </TouchTarget>
      )}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator
        contentContainerStyle={styles.codeScroll}
      >
        <Text selectable={props.selectable} style={props.textStyle}>
          {props.code}
        </Text>
      </ScrollView>
    </View>
  );
});

/** Inline code the renderer made; a table keeps these on one line. */
export const codeSpans = new WeakSet<object>();

// Advance widths at a font scale of 1, for sizing columns before layout. The code width is
// generous (0.8 em of 13-px code) because a cut identifier reads far worse than a wide column,
// and fonts, and zoomed browser text, run wider than the usual 0.6 em.
const TEXT_CHAR_PX = 7.4;
const CODE_CHAR_PX = 10.4;
// A word (a date, a number, a name) should not break in two either.
const WORD_CHAR_PX = 9.4;
const CELL_PADDING_PX = 18;
export const COLUMN_MIN_PX = 72;
export const COLUMN_MAX_PX = 260;
/** Inline code wider than this wraps after all. */
export const CODE_COLUMN_MAX_PX = 560;

interface CellMeasure {
  chars: number;
  longestCode: number;
  longestWord: number;
}

function measure(
  nodes: ReactNode,
  out: CellMeasure = { chars: 0, longestCode: 0, longestWord: 0 },
): CellMeasure {
  Children.forEach(nodes, (node) => {
    if (typeof node === 'string' || typeof node === 'number') {
      const text = String(node);
      out.chars += text.length;
      for (const word of text.split(/\s+/))
        out.longestWord = Math.max(out.longestWord, word.length);
    } else if (isValidElement(node)) {
      const children = (node.props as { children?: ReactNode }).children;
      if (codeSpans.has(node)) {
        const length = typeof children === 'string' ? children.length : 0;
        out.longestCode = Math.max(out.longestCode, length);
        out.chars += length;
      } else {
        measure(children, out);
      }
    }
  });
  return out;
}

/**
 * Each column's width: wide enough for its longest inline code, else for its text, between
 * COLUMN_MIN_PX and COLUMN_MAX_PX; larger system text widens it in step.
 */
export function tableColumnWidths(cells: ReactNode[][], fontScale: number): number[] {
  const columns = Math.max(0, ...cells.map((row) => row.length));
  const widths: number[] = [];
  for (let c = 0; c < columns; c++) {
    let chars = 0;
    let code = 0;
    let word = 0;
    for (const row of cells) {
      const m = measure(row[c]);
      chars = Math.max(chars, m.chars);
      code = Math.max(code, m.longestCode);
      word = Math.max(word, m.longestWord);
    }
    const byText = Math.min(COLUMN_MAX_PX, Math.max(COLUMN_MIN_PX, chars * TEXT_CHAR_PX));
    const byWord = Math.min(COLUMN_MAX_PX, word * WORD_CHAR_PX);
    const byCode = Math.min(CODE_COLUMN_MAX_PX, code * CODE_CHAR_PX);
    widths.push(Math.ceil((Math.max(byText, byWord, byCode) + CELL_PADDING_PX) * fontScale));
  }
  return widths;
}

/** Inline code without break chances at blanks and hyphens. */
export const unbroken = (text: string): string =>
  text.replace(/ /g, '\u00a0').replace(/-/g, '\u2011');

function keepCodeWhole(nodes: ReactNode): ReactNode {
  return Children.map(nodes, (node) => {
    if (!isValidElement(node)) return node;
    const children = (node.props as { children?: ReactNode }).children;
    if (codeSpans.has(node) && typeof children === 'string') {
      return cloneElement(node, undefined, unbroken(children));
    }
    if (children === undefined || typeof children === 'string') return node;
    return cloneElement(node, undefined, keepCodeWhole(children));
  });
}

export const TableBlock = memo(function TableBlock(props: {
  header: ReactNode[][];
  rows: ReactNode[][][];
  borderColor?: string;
  cellStyle?: object;
}) {
  const styles = useStyles();
  const [widths] = useState(() =>
    tableColumnWidths([props.header, ...props.rows], PixelRatio.getFontScale()),
  );
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  // Shown while columns are hidden to the right.
  const more = content > viewport + 1 && offset + viewport < content - 1;
  const border = { borderColor: props.borderColor };
  const row = (cells: ReactNode[][], key: string, head: boolean) => (
    <View key={key} style={[styles.row, border, head && styles.headRow]}>
      {cells.map((cell, i) => (
        <View key={i} style={[props.cellStyle, styles.cell, border, { width: widths[i] }]}>
          {/* One text, so the pieces of a cell flow as a line instead of stacking. */}
          <Text>{keepCodeWhole(cell)}</Text>
        </View>
      ))}
    </View>
  );
  return (
    <View style={styles.tableBox} testID="table-block">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator
        onLayout={(e) => setViewport(e.nativeEvent.layout.width)}
        onContentSizeChange={(width) => setContent(width)}
        onScroll={(e) => setOffset(e.nativeEvent.contentOffset.x)}
        scrollEventThrottle={32}
      >
        <View style={[styles.table, border]}>
          {row(props.header, 'h', true)}
          {props.rows.map((cells, i) => row(cells, String(i), false))}
        </View>
      </ScrollView>
      {more && (
        <>
          <View pointerEvents="none" style={styles.fade} testID="table-more">
            <View style={[styles.fadeStrip, styles.fade1]} />
            <View style={[styles.fadeStrip, styles.fade2]} />
            <View style={[styles.fadeStrip, styles.fade3]} />
          </View>
          <Text style={styles.scrollHint} accessibilityLabel="The table scrolls sideways">
            Scroll →
          </Text>
        </>
      )}
    </View>
  );
});

const useStyles = makeStyles(({ semantic: c }) => ({
  codeBox: { paddingTop: 4 },
  codeScroll: { paddingTop: 2 },
  // 48 high to the touch, drawn 28 high, taking 28 of the block's height.
  copyArea: { alignSelf: 'flex-end', marginVertical: -10 },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingVertical: 3,
    minHeight: 28,
    borderRadius: 6,
  },
  pressed: { opacity: 0.6 },
  copyText: { color: c.link, fontSize: 13, fontWeight: '600' },
  tableBox: { marginVertical: 6 },
  table: { borderWidth: 1, alignSelf: 'flex-start' },
  row: { flexDirection: 'row' },
  headRow: { backgroundColor: c.surfaceMuted },
  cell: { borderRightWidth: 1, borderBottomWidth: 1 },
  fade: { position: 'absolute', top: 0, right: 0, bottom: 22, flexDirection: 'row' },
  fadeStrip: { width: 6, backgroundColor: c.surface },
  fade1: { opacity: 0.35 },
  fade2: { opacity: 0.6 },
  fade3: { opacity: 0.85 },
  scrollHint: { alignSelf: 'flex-end', color: c.textMuted, fontSize: 12, marginTop: 4 },
}));
