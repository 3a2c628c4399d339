// Under a tool step that waits for the user, while the run is not under way: approve in one tap,
// or write an answer.
import React from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { makeStyles, typeScale, useOrvaneTheme } from '../../../../core/theme';
import { Glyph } from '../../../components/icon';
import { APPROVE_MESSAGE } from '../state/chat_catalog';

/**
 * Exported apart from the card, so other code can refer to the heading by this constant instead of
 * repeating the words.
 */
export const WAITING_TITLE = 'Waiting for your approval';

/**
 * Holds no state: each tap goes straight to the caller, and the card stays on screen until its
 * parent stops rendering it. The polite live region lets a screen reader announce the card without
 * cutting off speech in progress. The approve label is built from APPROVE_MESSAGE, so the spoken
 * text follows the constant when it changes.
 */
export function WaitingCard(props: { onApprove(): void; onReply(): void }) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  return (
    <View style={styles.card} testID="waiting-card" accessibilityLiveRegion="polite">
      <View style={styles.head}>
        <Glyph name="account-clock-outline" size={20} color={semantic.badgeNeedsYou} />
        <Text style={styles.title} accessibilityRole="header">
          {WAITING_TITLE}
        </Text>
      </View>
      <View style={styles.actions}>
        <Button
          mode="contained"
          icon="check"
          onPress={props.onApprove}
          style={styles.button}
          contentStyle={styles.buttonContent}
          accessibilityLabel={`Approve: sends "${APPROVE_MESSAGE}"`}
          testID="waiting-approve"
        >
          Approve
        </Button>
        <Button
          mode="outlined"
          icon="message-outline"
          onPress={props.onReply}
          style={styles.button}
          contentStyle={styles.buttonContent}
          accessibilityLabel="Reply: write an answer"
          testID="waiting-reply"
        >
          Reply
        </Button>
      </View>
    </View>
  );
}

/**
 * The actions wrap, so on a narrow screen or with large text Reply drops below Approve instead of
 * being squeezed. The 48-point minimum sits on the button's content, which is what gives the
 * button its height.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  card: {
    marginVertical: 6,
    padding: 12,
    gap: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.primarySoftBorder,
    backgroundColor: c.primarySoft,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, color: c.onPrimarySoft, fontSize: typeScale.body, fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { borderRadius: 12 },
  buttonContent: { minHeight: 48, paddingHorizontal: 6 },
}));
