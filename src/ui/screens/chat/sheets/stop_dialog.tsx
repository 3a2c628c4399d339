/*
 * Asks for confirmation before a run is stopped and gives the answer to the chat state. The dialog
 * shows while the state's flag is set and does not hide itself: every way out calls the state with
 * true or false.
 */
import React from 'react';
import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { makeStyles, useOrvaneTheme } from '../../../../core/theme';
import { useSlice } from '../../../use_slice';
import { useChatState } from '../state/chat_context';
import { TALL_BUTTON } from '../../../components/touch_target';
import { dialogFrame } from '../../../components/dialog_frame';

/** "Stop this run?": the app bar's Stop asks before it cancels the run on the computer. */
export function StopDialog() {
  // Read here and not inside the Portal, because Paper renders a Portal's children under its host,
  // out of reach of a context provided lower in the tree.
  const state = useChatState();
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  // Only the Stop button answers true. Dismissing the dialog counts as "Keep running", so a stray
  // tap outside cannot stop the run.
  const visible = useSlice(state, (s) => s.view.confirmingStop);
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => state.answerStop(false)}
        style={styles.dialog}
        testID="stop-dialog"
      >
        <Dialog.Title style={styles.title}>Stop this run?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>The agent stops working on this thread on your computer.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            contentStyle={TALL_BUTTON}
            textColor={semantic.primary}
            onPress={() => state.answerStop(false)}
            testID="stop-keep"
          >
            Keep running
          </Button>
          <Button
            contentStyle={TALL_BUTTON}
            mode="contained"
            buttonColor={semantic.errorFill}
            textColor={semantic.onPrimary}
            onPress={() => state.answerStop(true)}
            testID="stop-confirm"
          >
            Stop
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const useStyles = makeStyles(({ semantic: c }) => ({
  dialog: dialogFrame(c),
  title: { color: c.text, fontSize: 18, fontWeight: '700' },
  text: { color: c.textSecondary, fontSize: 14, lineHeight: 20 },
}));
