import React from 'react';
import {
  FlatList,
  type CellRendererProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

import type { ScrollTarget } from '../state/chat_host';

/** A row in view and where it stood on the screen. */
export interface ReadingAnchor {
  readonly row: unknown;
  readonly top: number;
}

/**
 * What the step list holds of its scroller. The browser's keeps no reading position of its
 * own: a step added at the end pushes the reader's rows up, so the list notes a row in view
 * before rows change and scrolls back by what it moved. The phone's keeps it itself.
 */
export interface ScrollerHandle extends ScrollTarget {
  /** The row in view, where the scroller needs one; null here. */
  readingAnchor(): ReadingAnchor | null;
  keepInPlace(anchor: ReadingAnchor): void;
}

export interface StepScrollerProps<T extends { readonly key: string }> {
  /** Newest first: offset 0 is the thread's end. */
  data: readonly T[];
  renderItem(item: T): React.ReactElement;
  /**
   * Rows of one block stay together while rows come and go elsewhere: the thread positions a
   * row covers, so a new step or an opened fold changes only its own block.
   */
  blockOf(item: T): number;
  /** How far the reader is from the thread's end, in points. */
  onScroll(fromEnd: number): void;
  onContentSizeChange(): void;
  setRef(handle: ScrollerHandle | null): void;
  contentStyle: StyleProp<ViewStyle>;
}

/**
 * The phone's scroller: a list drawn upside down, so a long thread opens at its end by
 * rendering only the last few rows, and an appended step enters at its start without moving
 * the rest.
 */
export function StepScroller<T extends { readonly key: string }>({
  data,
  renderItem,
  onScroll,
  onContentSizeChange,
  setRef,
  contentStyle,
}: StepScrollerProps<T>) {
  const attach = React.useCallback(
    (list: FlatList<T> | null) =>
      setRef(
        list === null
          ? null
          : {
              scrollToOffset: (params) => list.scrollToOffset(params),
              readingAnchor: () => null,
              keepInPlace: () => {},
            },
      ),
    [setRef],
  );
  const render = React.useCallback(({ item }: { item: T }) => renderItem(item), [renderItem]);
  const scrolled = React.useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => onScroll(e.nativeEvent.contentOffset.y),
    [onScroll],
  );
  return (
    <FlatList
      ref={attach}
      inverted
      data={data}
      renderItem={render}
      keyExtractor={keyOf}
      contentContainerStyle={contentStyle}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      initialNumToRender={8}
      // Small batches, so a fast scroll renders a few cards per frame, not one long task.
      maxToRenderPerBatch={2}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: 48 }}
      onScroll={scrolled}
      scrollEventThrottle={64}
      onContentSizeChange={onContentSizeChange}
      accessibilityLabel="Conversation"
      testID="step-list"
      CellRendererComponent={StepCell}
    />
  );
}

const keyOf = (item: { readonly key: string }): string => item.key;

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
const StepCell = React.memo(
  function StepCell({
    cellKey: _key,
    index: _index,
    item: _item,
    ...view
  }: CellRendererProps<unknown>) {
    return <View {...view} />;
  },
  (a, b) =>
    a.item === b.item &&
    a.cellKey === b.cellKey &&
    a.onLayout === b.onLayout &&
    sameStyle(a.style, b.style),
);
