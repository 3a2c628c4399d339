/*
 * Builds the thread's rows from steps, folds, the waiting card and pending messages, and keeps the
 * reader's place while those rows change. Rows are handed over newest first, so scroll offset 0 is
 * the end of the thread. For someone reading up, the row in view is measured before a change
 * reaches the page, and each size change shortly afterwards puts it back. That bookkeeping lives
 * in refs, so scrolling alone renders nothing; only the count behind the jump button is state. Row
 * components reach the screen's actions through a context, which lets the row renderer be a plain
 * module function.
 */
import React, {
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { makeStyles, MIN_TOUCH, useOrvaneTheme } from '../../../../core/theme';
import type { TrajectoryStep } from '../../../../models/models';
import { Icon } from '../../../components/icon';
import { useSlice } from '../../../use_slice';
import type { ChatScreenState, ScrollTarget } from '../state/chat_state';
import { CopyContext } from '../../../markdown/markdown_blocks';
import type { PendingMessage } from '../state/pending_messages';
import { PendingBubble } from './pending_bubble';
import { SentImagesContext } from './sent_thumbnails';
import { _buildStepCard, OpenThoughtsContext } from './step_card';
import { foldLabel, type StepRow, stepRows } from './step_rows';
import { STEP_TEXT_CHARS, stepAllowances } from './step_text_budget';
import { OpenToolsContext } from './tool_row';
import { WaitingCard } from './waiting_card';
import { waitingRowIndex, waitingStepAt } from './waiting';
import { APPROVE_MESSAGE } from '../state/chat_catalog';
import { type ReadingAnchor, type ScrollerHandle, StepScroller } from './step_scroller';

/** Further from the end than this, the reader is reading up: no scrolling for them. */
export const AWAY_FROM_END_PX = 160;

/**
 * An allowance is present only on a step whose text budget differs from the usual; without one the
 * card uses its own default.
 */
type ListItem =
  | (StepRow & { readonly allowance?: number })
  | { readonly kind: 'pending'; readonly key: string; readonly message: PendingMessage }
  | { readonly kind: 'waiting'; readonly key: string; readonly position: number };

interface Props {
  steps: readonly TrajectoryStep[];
  state: ChatScreenState;
  onList(list: ScrollTarget | null): void;
}

/**
 * Null outside a StepList: the waiting and pending rows then draw nothing, and a press on a fold
 * does nothing.
 */
const ActionsContext = React.createContext<ChatScreenState | null>(null);

/** The steps, newest at the bottom, then the messages still on their way. */
export const StepList = memo(function StepList({ steps, state, onList }: Props) {
  const styles = useStyles();
  const openFolds = useSlice(state, (s) => s.view.openFolds);
  const pending = useSlice(state.pending, (p) => p.list);
  const running = useSlice(state, (s) => s.view.isRunning);
  const data = useMemo<ListItem[]>(() => {
    // The screen's budget of text, newest steps first; a step past it shows its start.
    const allowances = stepAllowances(steps);
    // Only a row with a different allowance is copied; the others pass through as stepRows gave
    // them.
    const rows: ListItem[] = stepRows(steps, openFolds).map((row) =>
      row.kind === 'step' && allowances[row.position] !== STEP_TEXT_CHARS
        ? { ...row, allowance: allowances[row.position] }
        : row,
    );
    const waitingAt = waitingStepAt(steps, running);
    // The index counts step and fold rows only, so it must be taken and used before pending rows
    // are added. A negative index means no waiting card.
    const at = waitingRowIndex(rows as StepRow[], waitingAt);
    if (at >= 0) rows.splice(at, 0, { kind: 'waiting', key: 'waiting', position: waitingAt });
    for (const message of pending)
      rows.push({ kind: 'pending', key: `pending-${message.id}`, message });
    // Rows are built oldest first and turned round last. Steps s0, s1 with a waiting card at index
    // 2 and one pending message give s0, s1, waiting, pending, and so the list gets pending,
    // waiting, s1, s0.
    return rows.reverse();
  }, [steps, openFolds, pending, running]);
  const listRef = useRef<ScrollerHandle | null>(null);
  const reading = useRef(false);
  const anchor = useRef<ReadingAnchor | null>(null);
  // Where the reader's row stands just before new rows go in: measured once per change, not on
  // every scroll event, which would lay the page out again mid-scroll.
  const beforeRows = useCallback(() => {
    // An anchor already held is kept, so a second change before the rows settle still returns to
    // the place measured first.
    if (reading.current && anchor.current === null)
      anchor.current = listRef.current?.readingAnchor() ?? null;
  }, []);
  const setRef = useCallback(
    (list: ScrollerHandle | null) => {
      listRef.current = list;
      onList(list);
    },
    [onList],
  );

  // Reading up: how many steps the thread had then, to count the new ones.
  const [awayAt, setAwayAt] = useState<number | null>(null);
  // Holds the latest count so that onScroll can read it without being rebuilt for every new step.
  const stepCount = useRef(steps.length);
  // Until this time, a change of the list's size is the rows' doing and is undone for a reader.
  const holdUntil = useRef(0);
  // A layout effect runs right after the commit and before the browser paints, so the hold is set
  // before late measurements arrive. Each further change starts the full HOLD_MS again.
  useLayoutEffect(() => {
    stepCount.current = steps.length;
    if (reading.current) holdUntil.current = Date.now() + HOLD_MS;
  }, [data, steps.length]);

  // Exactly 160 from the end still counts as being at the end; 161 is reading up.
  const onScroll = useCallback((fromEnd: number) => {
    const away = fromEnd > AWAY_FROM_END_PX;
    reading.current = away;
    // While a change's rows still settle, the reader's own scrolling moves the anchor with them.
    anchor.current =
      away && Date.now() < holdUntil.current ? (listRef.current?.readingAnchor() ?? null) : null;
    // The first count taken on leaving the end is kept while the reader stays away, and coming
    // back clears it. An equal value makes React skip the render, so most scroll events cost none.
    setAwayAt((at) => (away ? (at ?? stepCount.current) : null));
  }, []);

  // The anchor is not cleared after use: rows may change height several times within the hold, and
  // each time the same row is put back.
  const onContentSizeChange = useCallback(() => {
    if (reading.current && Date.now() < holdUntil.current && anchor.current !== null)
      listRef.current?.keepInPlace(anchor.current);
  }, []);

  const jump = useCallback(() => {
    // Rows that render only as the list nears its end must not pull the reader back.
    anchor.current = null;
    // Zero lies in the past for Date.now(), which ends the hold at once; a size change during the
    // animated scroll then corrects nothing.
    holdUntil.current = 0;
    reading.current = false;
    setAwayAt(null);
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  // Counts steps, not rows, so pending messages and opened folds do not add to it. Left at 40
  // steps and now at 43, it gives 3; a thread that shrank to 38 gives 0 rather than -2.
  const fresh = awayAt === null ? 0 : Math.max(0, steps.length - awayAt);
  return (
    <ActionsContext.Provider value={state}>
      <CopyContext.Provider value={state.copyHandler}>
        <OpenThoughtsContext.Provider value={state.openThoughts}>
          <OpenToolsContext.Provider value={state.openTools}>
            <SentImagesContext.Provider value={state.sentImages}>
              <View style={styles.flex}>
                <BeforeRowsChange rows={data} onChange={beforeRows} />
                <StepScroller
                  data={data}
                  renderItem={renderRow}
                  blockOf={blockOf}
                  onScroll={onScroll}
                  onContentSizeChange={onContentSizeChange}
                  setRef={setRef}
                  contentStyle={styles.content}
                />
                {awayAt !== null && <JumpToLatest fresh={fresh} onPress={jump} />}
              </View>
            </SentImagesContext.Provider>
          </OpenToolsContext.Provider>
        </OpenThoughtsContext.Provider>
      </CopyContext.Provider>
    </ActionsContext.Provider>
  );
});

/** Calls `onChange` when `rows` change, before the document does. */
class BeforeRowsChange extends React.Component<{ rows: readonly ListItem[]; onChange(): void }> {
  /**
   * React calls this after rendering but before it changes the page, the one moment when the old
   * layout can still be measured; hooks have no equivalent, hence a class. It does not run on the
   * first mount. Rows are compared by identity, which works because the memo in StepList returns
   * the same array until one of its inputs changes.
   */
  override getSnapshotBeforeUpdate(prev: { rows: readonly ListItem[] }): null {
    if (prev.rows !== this.props.rows) this.props.onChange();
    return null;
  }

  /**
   * Empty but needed: React warns about a component that has getSnapshotBeforeUpdate without
   * componentDidUpdate.
   */
  override componentDidUpdate(): void {}

  override render(): null {
    return null;
  }
}

/** How long after a change of rows their late measurements still count as that change. */
const HOLD_MS = 1500;

/** Steps per block of rows the browser draws or skips together. */
const BLOCK_STEPS = 24;

/**
 * Blocks follow the position in the thread rather than the index in the list, so new rows at the
 * end do not move older ones to another block. Positions 0 to 23 are block 0, and position 50 is
 * block 2.
 */
function blockOf(item: ListItem): number {
  switch (item.kind) {
    case 'step':
      return Math.floor(item.position / BLOCK_STEPS);
    case 'fold':
      // A fold belongs to the block of its first step, even when the steps it covers run into the
      // next block.
      return Math.floor(item.first / BLOCK_STEPS);
    case 'pending':
      // Pending messages have no position in the thread; the largest safe integer gives them one
      // shared block beyond that of any step.
      return Number.MAX_SAFE_INTEGER;
    case 'waiting':
      return Math.floor(item.position / BLOCK_STEPS);
  }
}

/**
 * Kept at module level so its identity is the same on each render of the list; that is why the
 * rows take the screen state from ActionsContext.
 */
function renderRow(item: ListItem): React.ReactElement {
  switch (item.kind) {
    case 'step':
      return _buildStepCard(item.step, item.position, item.allowance);
    case 'fold':
      return (
        <FoldLine first={item.first} count={item.count} failed={item.failed} open={item.open} />
      );
    case 'pending':
      return <PendingRow message={item.message} />;
    case 'waiting':
      return <WaitingRow />;
  }
}

/**
 * Approving sends a fixed quick reply through the screen state, while replying only moves the
 * focus to the composer.
 */
function WaitingRow() {
  const state = useContext(ActionsContext);
  if (state === null) return null;
  return (
    <WaitingCard
      onApprove={() => void state.sendQuickReply(APPROVE_MESSAGE)}
      onReply={() => state.focusComposer()}
    />
  );
}

function PendingRow({ message }: { message: PendingMessage }) {
  const state = useContext(ActionsContext);
  if (state === null) return null;
  return <PendingBubble message={message} state={state} />;
}

/**
 * Takes plain values instead of the row object, so memo can skip it even when the rows were
 * rebuilt with the same content.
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
  // The position of the fold's first step is its identity, both for toggling and in the testID.
  return (
    <Pressable
      onPress={() => state?.toggleFold(props.first)}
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
 * Shown whenever the reader is away from the end, with or without new steps; the count joins the
 * label only above 0.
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

/**
 * The jump button is positioned absolutely inside the flex container, so it floats over the list
 * and its coming and going does not change the list's size.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  flex: { flex: 1 },
  content: { paddingHorizontal: 14, paddingVertical: 10 },
  pressed: { opacity: 0.7 },
  fold: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: MIN_TOUCH,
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
    minHeight: MIN_TOUCH,
    paddingHorizontal: 14,
    borderRadius: 24,
    backgroundColor: c.contrast,
  },
  jumpText: { color: c.onContrast, fontSize: 13, fontWeight: '700' },
}));
