import React, {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { ReadingAnchor, ScrollerHandle, StepScrollerProps } from './step_scroller';

export type { ReadingAnchor, ScrollerHandle, StepScrollerProps } from './step_scroller';

/** Rows drawn on opening: enough to fill a tall phone's screen. */
const FIRST_ROWS = 8;
/** Rows added at a time as the reader nears the oldest drawn one. */
const MORE_ROWS = 32;
/** Older rows are kept drawn this many screens above the reader. */
const SCREENS_AHEAD = 2;

/**
 * The browser's scroller: drawn upside down like the phone's, so offset 0 is the thread's end
 * and older rows go in after the drawn ones without moving them. It is not virtualised: rows
 * are added above the reader in interruptible renders as the reader nears them, in blocks the
 * browser skips while they are out of view, and drawn rows stay while the reader is up the
 * thread, so scrolling back through them runs no script.
 */
export function StepScroller<T extends { readonly key: string }>({
  data,
  renderItem,
  blockOf,
  onScroll,
  onContentSizeChange,
  setRef,
  contentStyle,
}: StepScrollerProps<T>) {
  const [wanted, setWanted] = useState(FIRST_ROWS);
  // Rows drawn are counted from the end. For a reader away from it, rows that come in (a new
  // step, an opened fold, a sent message) add to the count, so the oldest drawn row stays drawn
  // under them; at the end, the drawn rows move along with it.
  const [atEnd, setAtEnd] = useState(true);
  const [rowCount, setRowCount] = useState(data.length);
  if (rowCount !== data.length) {
    setRowCount(data.length);
    if (!atEnd && data.length > rowCount) setWanted(wanted + data.length - rowCount);
  }
  const shown = Math.min(wanted, data.length);
  const blocks = useBlocks(data, shown, blockOf);
  const node = useRef<HTMLElement | null>(null);
  // What the browser's callbacks read of the latest render.
  const latest = useRef({ more: false, onScroll, onContentSizeChange });
  useLayoutEffect(() => {
    latest.current = { more: shown < data.length, onScroll, onContentSizeChange };
  });

  const handle = useMemo<ScrollerHandle>(
    () => ({
      scrollToOffset({ offset, animated }) {
        node.current?.scrollTo({ top: offset, behavior: animated ? 'smooth' : 'auto' });
      },
      readingAnchor: () => (node.current === null ? null : readingAnchor(node.current)),
      keepInPlace(anchor) {
        if (node.current !== null) keepInPlace(node.current, anchor);
      },
    }),
    [],
  );
  const detach = useRef<(() => void) | null>(null);
  const attach = useCallback(
    (view: View | null) => {
      detach.current?.();
      detach.current = null;
      // A view is its element in the browser.
      node.current = view as unknown as HTMLElement | null;
      if (node.current !== null)
        detach.current = listen(node.current, (y) => {
          setAtEnd(y < 1);
          latest.current.onScroll(y);
        });
      setRef(view === null ? null : handle);
    },
    [handle, setRef],
  );

  // More rows while the oldest drawn one is within SCREENS_AHEAD screens of the reader. An
  // observer watches for that, so scrolling reads no layout; it is asked again after every
  // growth, since it speaks only when the answer changes.
  const sentinel = useRef<View | null>(null);
  const observer = useRef<IntersectionObserver | null>(null);
  useEffect(() => {
    const root = node.current;
    if (root === null || typeof IntersectionObserver === 'undefined') return;
    const watch = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting) || !latest.current.more) return;
        startTransition(() => setWanted((w) => w + MORE_ROWS));
      },
      { root, rootMargin: `${SCREENS_AHEAD * 100}% 0px` },
    );
    observer.current = watch;
    return () => watch.disconnect();
  }, []);
  useEffect(() => {
    const watch = observer.current;
    const end = sentinel.current as unknown as HTMLElement | null;
    if (watch === null || end === null) return;
    watch.unobserve(end);
    watch.observe(end);
  }, [shown, data.length]);

  // New rows, and rows that grow on their own later (an image): told after layout, before the
  // browser paints, so a kept reading position never shows a jump.
  const rowsNode = useRef<View | null>(null);
  useEffect(() => {
    const rows = rowsNode.current as unknown as HTMLElement | null;
    if (rows === null || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => latest.current.onContentSizeChange());
    watch.observe(rows);
    return () => watch.disconnect();
  }, []);

  return (
    <View ref={attach} style={scroller} accessibilityLabel="Conversation" testID="step-list">
      <View ref={rowsNode} style={contentStyle}>
        {blocks.map((block) => (
          <Block key={block.key} rows={block.rows} renderItem={renderItem} />
        ))}
        <View ref={sentinel} style={styles.sentinel} />
      </View>
    </View>
  );
}

/** The drawn rows, newest first, cut where `blockOf` changes. */
function useBlocks<T extends { readonly key: string }>(
  data: readonly T[],
  shown: number,
  blockOf: (item: T) => number,
): { key: string; rows: readonly T[] }[] {
  return useMemo(() => {
    const blocks: { key: string; rows: readonly T[] }[] = [];
    const seen = new Set<string>();
    let i = 0;
    while (i < shown) {
      const id = blockOf(data[i]);
      let end = i + 1;
      while (end < shown && blockOf(data[end]) === id) end++;
      // Keyed by the block, not its first row, so a new step keeps its block's rows mounted.
      let key = String(id);
      while (seen.has(key)) key += '+';
      seen.add(key);
      blocks.push({ key, rows: data.slice(i, end) });
      i = end;
    }
    return blocks;
  }, [data, shown, blockOf]);
}

/**
 * Rows are made anew for every change of the thread; one whose fields are the same values
 * draws the same, so a new step leaves the other rows and blocks as they were.
 */
function sameRow<T>(a: T, b: T): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}

const sameRows = <T,>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((row, i) => sameRow(row, b[i]));

interface BlockProps<T> {
  rows: readonly T[];
  renderItem(item: T): React.ReactElement;
}

// Upright again inside the upside-down scroller, so its rows go oldest first.
const Block = memo(
  function Block<T extends { readonly key: string }>({ rows, renderItem }: BlockProps<T>) {
    const upright: React.ReactElement[] = [];
    for (let i = rows.length - 1; i >= 0; i--)
      upright.push(<Row key={rows[i].key} item={rows[i]} renderItem={renderItem} />);
    return <View style={styles.flipped}>{upright}</View>;
  },
  (a, b) => a.renderItem === b.renderItem && sameRows(a.rows, b.rows),
) as <T extends { readonly key: string }>(props: BlockProps<T>) => React.ReactElement;

const Row = memo(
  function Row<T>({ item, renderItem }: { item: T; renderItem(item: T): React.ReactElement }) {
    return renderItem(item);
  },
  (a, b) => a.renderItem === b.renderItem && sameRow(a.item, b.item),
) as <T>(props: { item: T; renderItem(item: T): React.ReactElement }) => React.ReactElement;

const ROW_ID = /^(step|fold|pending)-\d+$/;

/** The row a third down the screen, found as a tap there would find it. */
function readingAnchor(el: HTMLElement): ReadingAnchor | null {
  const box = el.getBoundingClientRect();
  const rows = el.firstElementChild instanceof HTMLElement ? el.firstElementChild : null;
  // Rows ignore the pointer while scrolling, and so would the search.
  const paused = rows?.style.pointerEvents ?? '';
  if (rows !== null) rows.style.pointerEvents = '';
  let row = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 3);
  if (rows !== null) rows.style.pointerEvents = paused;
  while (row !== null && row !== el && !ROW_ID.test(row.getAttribute('data-testid') ?? '')) {
    row = row.parentElement;
  }
  if (row === null || row === el || !el.contains(row)) return null;
  return { row, top: row.getBoundingClientRect().top };
}

function keepInPlace(el: HTMLElement, anchor: ReadingAnchor): void {
  if (!(anchor.row instanceof Element) || !anchor.row.isConnected) return;
  const moved = anchor.row.getBoundingClientRect().top - anchor.top;
  if (Math.abs(moved) < 0.5) return;
  // The list is drawn upside down, so scrolling on moves its rows down on the screen.
  el.scrollTop -= moved;
}

/** How long after the last scroll the rows answer the pointer again. */
const HOVER_PAUSE_MS = 200;
/** The reader's offset is told at most this often while scrolling, and once when it stops. */
const SCROLL_REPORT_MS = 64;

/**
 * The scroller's own listeners, outside React's: scrolling runs no renders. While it scrolls
 * under a resting mouse pointer, the browser would hit-test the rows and send every button
 * passing under it hover events on each frame, so the rows ignore the pointer until it stops.
 */
function listen(el: HTMLElement, onScroll: (fromEnd: number) => void): () => void {
  let resumeTimer: ReturnType<typeof setTimeout> | null = null;
  let reportTimer: ReturnType<typeof setTimeout> | null = null;
  const resume = () => {
    resumeTimer = null;
    const rows = el.firstElementChild;
    if (rows instanceof HTMLElement) rows.style.pointerEvents = '';
  };
  const report = () => {
    reportTimer = null;
    onScroll(el.scrollTop);
  };
  const scrolled = () => {
    if (resumeTimer === null) {
      const rows = el.firstElementChild;
      if (rows instanceof HTMLElement) rows.style.pointerEvents = 'none';
    } else {
      clearTimeout(resumeTimer);
    }
    resumeTimer = setTimeout(resume, HOVER_PAUSE_MS);
    reportTimer ??= setTimeout(report, SCROLL_REPORT_MS);
  };
  el.addEventListener('wheel', wheelInverted, { passive: false });
  el.addEventListener('scroll', scrolled, { passive: true });
  return () => {
    el.removeEventListener('wheel', wheelInverted);
    el.removeEventListener('scroll', scrolled);
    if (reportTimer !== null) clearTimeout(reportTimer);
    if (resumeTimer !== null) clearTimeout(resumeTimer);
    resume();
  };
}

/**
 * Wheel turns would scroll the upside-down list the wrong way: they scroll it here instead.
 * Sideways turns are left to the tables that scroll sideways.
 */
function wheelInverted(e: WheelEvent): void {
  if (e.deltaY === 0 || e.ctrlKey) return;
  const el = e.currentTarget as HTMLElement;
  const lines = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? el.clientHeight : 1;
  // By, not to: reading the offset would lay the page out on every turn.
  el.scrollBy({ top: -e.deltaY * lines, behavior: 'instant' });
  e.preventDefault();
}

// A block out of view is neither laid out nor painted; the size it had stands in for it.
const offscreenSkipped = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 1000px',
} as unknown as ViewStyle;

// Upside down, so offset 0 is the thread's end.
const scroller = {
  flex: 1,
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: [{ scaleY: -1 }],
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  flipped: { transform: [{ scaleY: -1 }], ...offscreenSkipped },
  sentinel: { height: 1 },
});
