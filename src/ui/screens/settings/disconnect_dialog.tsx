// The "Disconnect from Room?" question, asked before a room is left.
import React from 'react';
import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { makeStyles, useOrvaneTheme } from '../../../core/theme';
import { TALL_BUTTON } from '../../components/touch_target';
import { dialogFrame } from '../../components/dialog_frame';

/**
 * The settings screen tests look for both strings word for word, so a new wording here has to be
 * made there too.
 */
export const DISCONNECT_TEXTS = {
  title: 'Disconnect from Room?',
  body: 'You will need to re-enter your Room Code and PIN to reconnect.',
} as const;

/** `onAnswer`: true for "Disconnect", false for "Cancel", null when dismissed. */
export function DisconnectDialog({
  visible,
  onAnswer,
  testID = 'disconnect-dialog',
  confirmTestID = 'dialog-confirm',
  cancelTestID = 'dialog-cancel',
}: {
  visible: boolean;
  /**
   * The dialog does not hide itself: `visible` belongs to the parent, which has to clear it when
   * an answer arrives. The settings screen goes on for true alone, so false and null both keep the
   * room.
   */
  onAnswer(value: boolean | null): void;
  testID?: string;
  confirmTestID?: string;
  /**
   * The three ids fall back to the defaults above when the caller passes none, as the settings
   * screen does; its tests press `dialog-confirm`.
   */
  cancelTestID?: string;
}) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onAnswer(null)}
        style={styles.dialog}
        testID={testID}
      >
        <Dialog.Title style={styles.dialogTitle}>{DISCONNECT_TEXTS.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{DISCONNECT_TEXTS.body}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            contentStyle={TALL_BUTTON}
            textColor={semantic.primary}
            onPress={() => onAnswer(false)}
            testID={cancelTestID}
          >
            Cancel
          </Button>
          <Button
            contentStyle={TALL_BUTTON}
            mode="contained"
            buttonColor={semantic.errorFill}
            textColor={semantic.onPrimary}
            onPress={() => onAnswer(true)}
            testID={confirmTestID}
          >
            Disconnect
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The frame is built from the theme's semantic colours, so it changes with the theme as the body
 * text does.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  dialog: dialogFrame(c),
  dialogTitle: { fontWeight: '700', fontSize: 20 },
  dialogText: { fontSize: 14, lineHeight: 20, color: c.textSecondary },
}));
