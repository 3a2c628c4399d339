import React, { memo, useCallback, useMemo } from 'react';
import { FlatList, Platform, StyleSheet, type ListRenderItem } from 'react-native';

import type { TrajectoryStep } from '../../../models/models';
import type { ScrollTarget } from './chat_state';
import { _buildStepCard, OpenThoughtsContext } from './step_card';

interface Props {
  steps: readonly TrajectoryStep[];
  openThoughts: Set<number>;
  onList(list: ScrollTarget | null): void;
}

/**
 * The steps, newest at the bottom. Inverted, so a long thread opens at its end by rendering only
 * the last few cards, and an appended step enters at the list's start without moving the rest.
 */
export const StepList = memo(function StepList({ steps, openThoughts, onList }: Props) {
  const count = steps.length;
  const data = useMemo(() => steps.slice().reverse(), [steps]);
  const renderItem = useCallback<ListRenderItem<TrajectoryStep>>(
    ({ item, index }) => _buildStepCard(item, count - 1 - index),
    [count],
  );
  const keyExtractor = useCallback(
    (_: TrajectoryStep, index: number) => String(count - 1 - index),
    [count],
  );
  const setRef = useCallback((list: FlatList<TrajectoryStep> | null) => onList(list), [onList]);
  return (
    <OpenThoughtsContext.Provider value={openThoughts}>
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
        // Small batches, so a fast scroll renders a few cards per frame instead of one long task.
        maxToRenderPerBatch={2}
        windowSize={5}
        removeClippedSubviews={Platform.OS === 'android'}
        maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: 48 }}
        accessibilityLabel="Conversation"
        testID="step-list"
      />
    </OpenThoughtsContext.Provider>
  );
});

const styles = StyleSheet.create({
  content: { paddingHorizontal: 14, paddingVertical: 10 },
});
