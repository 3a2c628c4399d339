/*
 * Draws the bar above a chat: a back button, the thread's title with its workspace path beneath,
 * and a button labelled for choosing the agent model. It holds no state of its own; the texts come
 * from the session passed in, the surface colour from the Paper theme, and both taps go straight
 * to the caller's callbacks.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import type { SessionSummary } from '../../../models/models';
import { Hint } from './hint';
import { MONOSPACE } from './markdown';

export function ChatAppBar(props: {
  session: SessionSummary;
  topInset: number;
  onBack(): void;
  onTune(): void;
}) {
  const theme = useTheme();
  const { session } = props;
  // Only a title of length 0 gets the placeholder: a title of two spaces has length 2 and is shown
  // as it is.
  const title = session.title.length > 0 ? session.title : 'New Thread';
  return (
    <View
      style={[styles.appBar, { paddingTop: props.topInset, backgroundColor: theme.colors.surface }]}
    >
      <View style={styles.appBarRow}>
        <IconButton
          icon="arrow-left"
          mode="contained"
          containerColor="#F3F4F6"
          iconColor="#111827"
          size={20}
          onPress={props.onBack}
          accessibilityLabel="Back"
          testID="chat-back"
        />
        <View style={styles.titleBox}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          {session.workspacePath.length > 0 && (
            <Text style={styles.workspace} numberOfLines={1} testID="chat-workspace">
              {session.workspacePath}
            </Text>
          )}
        </View>
        <Hint title="Select agent model">
          <IconButton
            icon="tune-variant"
            mode="contained"
            containerColor="#F3F4F6"
            iconColor="#111827"
            size={20}
            onPress={props.onTune}
            accessibilityLabel="Select agent model"
            testID="chat-tune"
          />
        </Hint>
      </View>
    </View>
  );
}

/**
 * The top inset is padding outside the 60-high row, so an inset of 47 makes the bar 107 high plus
 * its hairline border, and the buttons stay below the inset.
 */
const styles = StyleSheet.create({
  appBar: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E7EB',
    zIndex: 1,
  },
  appBarRow: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  titleBox: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  title: { fontSize: 16, fontWeight: '700', color: '#111827', maxWidth: '100%' },
  workspace: {
    fontSize: 11,
    color: '#6B7280',
    fontFamily: MONOSPACE,
    marginTop: 1,
    maxWidth: '100%',
  },
});
