/*
 * Picks what the middle of the chat shows from the thread loader's view and the pending messages.
 * Loading wins over an error, an error over the empty state, and the step list comes last, with an
 * offline line above it when the thread carries a sync time. Retry and quick actions go back to
 * the chat state, which also receives the list's scroll target.
 */
import React, { useCallback, useLayoutEffect } from 'react';
import { Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { defaultRelayUrl } from '../../../core/config';
import { makeStyles, spacing, typeScale, useOrvaneTheme } from '../../../core/theme';
import { Icon } from '../../components/icon';
import { useSlice } from '../../use_slice';
import type { ScrollTarget } from './state/chat_state';
import { _buildEmptyState } from './empty_state';
import { offlineLineText } from '../../../core/relative_time';
import { noteCommit } from './state/render_stats';
import { StepList } from './steps/step_list';
import { TALL_BUTTON } from '../../components/touch_target';
import { useChatState } from './state/chat_context';

/** Spinner, error view, empty state or the steps: the first that applies. */
export function MainArea() {
  const state = useChatState();
  const styles = useStyles();
  const thread = useSlice(state.loader, (l) => l.view);
  // A first message in a thread without steps is already a pending entry, so the step list takes
  // over from the empty state before any step has arrived.
  const sending = useSlice(state.pending, (p) => p.list.length > 0);
  // Stays the same function while the state object does, so a render for new steps does not hand
  // StepList a new callback.
  const onList = useCallback((list: ScrollTarget | null) => state.attachList(list), [state]);
  // Only this part renders for a load, so the render diagnostics end here.
  useLayoutEffect(noteCommit);
  // Returns start here, below every hook, because React needs the same hooks in the same order on
  // each render.
  if (thread.isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Loading thread" testID="chat-loading" />
      </View>
    );
  }
  if (thread.error !== null) {
    return <ErrorView message={thread.error} onRetry={() => void state.loadTrajectory()} />;
  }
  if (thread.steps.length === 0 && !sending) {
    // The default stands in only for a null or undefined address.
    const relayUrl = state.relayUrl ?? defaultRelayUrl;
    return _buildEmptyState((label) => state.handleQuickAction(label), relayUrl);
  }
  const list = <StepList steps={thread.steps} state={state} onList={onList} />;
  // No sync time means no offline line, and the list is returned without a wrapper.
  if (thread.syncedAt === null) return list;
  return (
    <View style={styles.flex}>
      <Text style={styles.offline} accessibilityLiveRegion="polite" testID="offline-line">
        {offlineLineText(thread.syncedAt, state.nowMicros())}
      </Text>
      {list}
    </View>
  );
}

/**
 * Retry stays with the caller, which starts the load and drops its promise; the outcome comes back
 * through the loader's view.
 */
function ErrorView({ message, onRetry }: { message: string; onRetry(): void }) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  return (
    <View style={styles.centre} testID="chat-error">
      <Icon name="alert-circle-outline" size={48} color={semantic.error} />
      <Text style={styles.errorText} accessibilityLiveRegion="polite">
        {message}
      </Text>
      <Button
        contentStyle={TALL_BUTTON}
        mode="contained"
        onPress={onRetry}
        style={styles.retry}
        icon="refresh"
      >
        Retry
      </Button>
    </View>
  );
}

const useStyles = makeStyles(({ semantic: c }) => ({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { color: c.error, textAlign: 'center', fontSize: 14, maxWidth: 420 },
  retry: { marginTop: 4, borderRadius: 14 },
  flex: { flex: 1 },
  offline: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    fontSize: typeScale.small,
    color: c.textMuted,
  },
}));
