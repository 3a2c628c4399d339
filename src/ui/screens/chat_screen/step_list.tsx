import React, {
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type CellRendererProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { makeStyles, useOrvaneTheme } from '../../../core/theme';
import type { TrajectoryStep } from '../../../models/models';
import { Icon } from '../../components/icon';
import { useSlice } from '../../use_slice';
import type { ChatScreenState, ScrollTarget } from './chat_state';
import { CopyContext } from './markdown_blocks';
import type { PendingMessage } from './pending_messages';
import { PendingBubble } from './pending_bubble';
import { _buildStepCard, OpenThoughtsContext } from './step_card';
import { foldLabel, type StepRow, stepRows } from './step_rows';

/** Further from the end than this, the reader is reading up: no scrolling for them. */
export const AWAY_FROM_END_PX = 160;

/**
 * A pending message has no thread position, so its key comes from its id; the prefix keeps it
 * apart from step and fold keys.
 */
type ListItem =
  | StepRow
  | { readonly kind: 'pending'; readonly key: string; readonly message: PendingMessage };

interface Props {
  steps: readonly TrajectoryStep[];
  state: ChatScreenState;
  onList(list: ScrollTarget | null): void;
}

/**
 * Gives rows the state without passing it through renderRow, which can then stay one module-level
 * function with a fixed identity.
 */
const ActionsContext = React.createContext<ChatScreenState | null>(null);

/**
 * The steps, newest at the bottom, then the messages still on their way. Inverted, so a long
 * thread opens at its end by rendering only the last few rows, and an appended step enters at
 * the list's start without moving the rest.
 */
export const StepList = memo(function StepList({ steps, state, onList }: Props) {
  const styles = useStyles();
  const openFolds = useSlice(state, (s) => s.view.openFolds);
  const pending = useSlice(state.pending, (p) => p.list);
  const data = useMemo<ListItem[]>(() => {
    const rows: ListItem[] = stepRows(steps, openFolds);
    for (const message of pending)
      rows.push({ kind: 'pending', key: `pending-${message.id}`, message });
    return rows.reverse();
  }, [steps, openFolds, pending]);
  const renderItem = useCallback<ListRenderItem<ListItem>>(({ item }) => renderRow(item), []);
  const keyExtractor = useCallback((item: ListItem) => item.key, []);
  const listRef = useRef<FlatList<ListItem> | null>(null);
  const reading = useRef(false);
  const anchor = useRef<ReadingAnchor | null>(null);
  // Where the reader's row stands just before new rows go in: measured once per change, not on
  // every scroll event, which would lay the page out again mid-scroll.
  const beforeRows = useCallback(() => {
    if (reading.current && anchor.current === null) anchor.current = readingAnchor(listRef.current);
  }, []);
  const setRef = useCallback(
    (list: FlatList<ListItem> | null) => {
      listRef.current = list;
      onList(list);
    },
    [onList],
  );

  // Reading up: how many steps the thread had then, to count the new ones.
  const [awayAt, setAwayAt] = useState<number | null>(null);
  const stepCount = useRef(steps.length);
  // Until this time, a change of the list's size is the rows' doing and is undone for a reader.
  const holdUntil = useRef(0);
  useLayoutEffect(() => {
    stepCount.current = steps.length;
    if (reading.current) holdUntil.current = Date.now() + HOLD_MS;
  }, [data, steps.length]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    const away = y > AWAY_FROM_END_PX;
    reading.current = away;
    // While a change's rows still settle, the reader's own scrolling moves the anchor with them.
    anchor.current = away && Date.now() < holdUntil.current ? readingAnchor(listRef.current) : null;
    setAwayAt((at) => (away ? (at ?? stepCount.current) : null));
  }, []);

  const onContentSizeChange = useCallback(() => {
    if (reading.current && Date.now() < holdUntil.current)
      keepInPlace(listRef.current, anchor.current);
  }, []);

  const jump = useCallback(() => {
    // Rows that render only as the list nears its end must not pull the reader back.
    anchor.current = null;
    holdUntil.current = 0;
    reading.current = false;
    setAwayAt(null);
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  const fresh = awayAt === null ? 0 : Math.max(0, steps.length - awayAt);
  return (
    <ActionsContext.Provider value={state}>
      <CopyContext.Provider value={state.copyHandler}>
        <OpenThoughtsContext.Provider value={state.openThoughts}>
          <View style={styles.flex}>
            <BeforeRowsChange rows={data} onChange={beforeRows} />
            <FlatList
              ref={setRef}
              inverted
              data={data}
              renderItem={renderItem}
              keyExtractor={keyExtractor}
              contentContainerStyle={styles.content}
              keyboardShouldPersistTaps="handled"
              keyboardDismissMode="on-drag"
              initialNumToRender={8}
              // Small batches, so a fast scroll renders a few cards per frame, not one long task.
              maxToRenderPerBatch={2}
              // The browser lays out and paints every mounted card on each frame that changes
              // any, so it keeps fewer (a wheel there scrolls no further than the rendered rows).
              windowSize={Platform.OS === 'web' ? 2 : 5}
              removeClippedSubviews={Platform.OS === 'android'}
              maintainVisibleContentPosition={{
                minIndexForVisible: 0,
                autoscrollToTopThreshold: 48,
              }}
              onScroll={onScroll}
              scrollEventThrottle={64}
              onContentSizeChange={onContentSizeChange}
              accessibilityLabel="Conversation"
              testID="step-list"
              CellRendererComponent={StepCell}
            />
            {awayAt !== null && <JumpToLatest fresh={fresh} onPress={jump} />}
          </View>
        </OpenThoughtsContext.Provider>
      </CopyContext.Provider>
    </ActionsContext.Provider>
  );
});

/** Calls `onChange` when `rows` change, before the document does. */
class BeforeRowsChange extends React.Component<{ rows: readonly ListItem[]; onChange(): void }> {
  /**
   * React calls this before it touches the host views, the last moment when the old layout can be
   * measured. An effect would run too late, with the new rows already in.
   */
  override getSnapshotBeforeUpdate(prev: { rows: readonly ListItem[] }): null {
    if (prev.rows !== this.props.rows) this.props.onChange();
    return null;
  }

  /**
   * Empty but needed: React warns about a class that has getSnapshotBeforeUpdate without
   * componentDidUpdate.
   */
  override componentDidUpdate(): void {}

  override render(): null {
    return null;
  }
}

const sameStyle = (a: StyleProp<ViewStyle>, b: StyleProp<ViewStyle>): boolean =>
  a === b ||
  (Array.isArray(a) &&
    Array.isArray(b) &&
    a.length === b.length &&
    a.every((style, i) => style === b[i]));

/**
 * A row's cell. The list re-renders every mounted cell on each scroll batch, with a new focus
 * handler and style array each time; a cell's content depends on its row alone, so a cell
 * whose row, key and style are unchanged keeps what it drew.
 */
const StepCell = memo(
  function StepCell({
    cellKey: _key,
    index: _index,
    item: _item,
    ...view
  }: CellRendererProps<ListItem>) {
    return <View {...view} />;
  },
  (a, b) =>
    a.item === b.item &&
    a.cellKey === b.cellKey &&
    a.onLayout === b.onLayout &&
    sameStyle(a.style, b.style),
);

/** How long after a change of rows their late measurements still count as that change. */
const HOLD_MS = 1500;
const ROW_ID = /^(step|fold|pending)-\d+$/;

/** A row in view and where it was on the screen, in the browser. */
interface ReadingAnchor {
  row: Element;
  top: number;
}

function scrollNode(list: FlatList<ListItem> | null): HTMLElement | null {
  if (Platform.OS !== 'web' || list === null) return null;
  return (list.getScrollableNode() as HTMLElement | null) ?? null;
}

function readingAnchor(list: FlatList<ListItem> | null): ReadingAnchor | null {
  const node = scrollNode(list);
  if (node === null) return null;
  const box = node.getBoundingClientRect();
  let row = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 3);
  while (row !== null && row !== node && !ROW_ID.test(row.getAttribute('data-testid') ?? '')) {
    row = row.parentElement;
  }
  if (row === null || row === node || !node.contains(row)) return null;
  return { row, top: row.getBoundingClientRect().top };
}

/**
 * The browser's inverted list keeps no reading position (there is no
 * maintainVisibleContentPosition there): a step added at the end pushes the reader's rows up.
 * This scrolls back by what their anchor row moved.
 */
function keepInPlace(list: FlatList<ListItem> | null, anchor: ReadingAnchor | null): void {
  const node = scrollNode(list);
  if (node === null || anchor === null || !anchor.row.isConnected) return;
  const moved = anchor.row.getBoundingClientRect().top - anchor.top;
  if (Math.abs(moved) < 0.5) return;
  // The list is drawn upside down, so scrolling on moves its rows down on the screen.
  node.scrollTop -= moved;
}

function renderRow(item: ListItem): React.ReactElement {
  switch (item.kind) {
    case 'step':
      return _buildStepCard(item.step, item.position);
    case 'fold':
      return (
        <FoldLine first={item.first} count={item.count} failed={item.failed} open={item.open} />
      );
    case 'pending':
      return <PendingRow message={item.message} />;
  }
}

function PendingRow({ message }: { message: PendingMessage }) {
  const state = useContext(ActionsContext);
  if (state === null) return null;
  return <PendingBubble message={message} state={state} />;
}

/**
 * With the state taken from context, the props are plain values and memo can skip a fold whose
 * numbers did not change. `first` is both what a tap toggles and what stepRows looks up in the
 * open folds.
 */
const FoldLine = memo(function FoldLine(props: {
  first: number;
  count: number;
  failed: number;
  open: boolean;
}) {
  const state = useContext(ActionsContext);
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const label = foldLabel(props.count, props.failed);
  return (
    <Pressable
      onPress={() => state?._toggleFold(props.first)}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-expanded={props.open}
      style={({ pressed }) => [styles.fold, pressed && styles.pressed]}
      testID={`fold-${props.first}`}
    >
      <Icon name="tools" size={16} color={props.failed > 0 ? semantic.error : semantic.textMuted} />
      <Text style={styles.foldText} numberOfLines={1}>
        {label}
      </Text>
      <Icon
        name={props.open ? 'chevron-up' : 'chevron-down'}
        size={18}
        color={semantic.textMuted}
      />
    </Pressable>
  );
});

/**
 * Floats over the rows by absolute position, so appearing does not shift them. With 3 new steps it
 * reads "Jump to latest · 3 new"; with none the count is left out.
 */
function JumpToLatest({ fresh, onPress }: { fresh: number; onPress(): void }) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const label = fresh > 0 ? `Jump to latest · ${fresh} new` : 'Jump to latest';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.jump, pressed && styles.pressed]}
      testID="jump-to-latest"
    >
      <Icon name="arrow-down" size={16} color={semantic.onContrast} />
      <Text style={styles.jumpText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const useStyles = makeStyles(({ semantic: c }) => ({
  flex: { flex: 1 },
  content: { paddingHorizontal: 14, paddingVertical: 10 },
  pressed: { opacity: 0.7 },
  fold: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    marginVertical: 4,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: c.border,
    backgroundColor: c.surfaceMuted,
  },
  foldText: { flex: 1, color: c.textBody, fontSize: 13, fontWeight: '600' },
  jump: {
    position: 'absolute',
    bottom: 10,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    backgroundColor: c.contrast,
  },
  jumpText: { color: c.onContrast, fontSize: 13, fontWeight: '700' },
}));
