import React from 'react';
import { ScrollView, Text } from 'react-native';

import { makeStyles } from '../../../../core/theme';
import { TouchTarget } from '../../../components/touch_target';
import { useSlice } from '../../../use_slice';
import { QUICK_REPLIES } from '../state/chat_state';
import { useChatState } from '../state/chat_context';
import { quickRepliesShown } from '../steps/waiting';

/**
 * While the thread runs, and after it when the agent had the last word: one-tap answers to what
 * an agent commonly asks. Each sends its own text only; what the user is writing stays in the
 * composer.
 */
export function QuickRepliesSlot() {
  const state = useChatState();
  const styles = useStyles();
  const running = useSlice(state, (s) => s.view.isRunning);
  const sending = useSlice(state.pending, (p) => p.list.length > 0);
  const agentLast = useSlice(state.loader, (l) => quickRepliesShown(l.view.steps, false, false));
  if (!running && (sending || !agentLast)) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.strip}
      contentContainerStyle={styles.row}
      testID="quick-replies"
    >
      {QUICK_REPLIES.map((reply) => (
        <TouchTarget
          key={reply.label}
          onPress={() => void state.sendQuickReply(reply.message)}
          accessibilityRole="button"
          accessibilityLabel={`Send "${reply.message}"`}
          look={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          testID={`quick-reply-${reply.label}`}
        >
          <Text style={styles.label} numberOfLines={1}>
            {reply.label}
          </Text>
        </TouchTarget>
      ))}
    </ScrollView>
  );
}

const useStyles = makeStyles(({ semantic: c }) => ({
  strip: { flexGrow: 0 },
  // Each reply is 48 high to the touch and draws 36 of it.
  row: { gap: 8, paddingHorizontal: 16 },
  chip: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: c.primarySoftBorder,
    backgroundColor: c.primarySoft,
  },
  pressed: { backgroundColor: c.surfacePressed },
  label: { color: c.onPrimarySoft, fontSize: 14, fontWeight: '600' },
}));
