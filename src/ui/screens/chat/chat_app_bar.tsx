/*
 * Draws the bar at the top of an open chat: the way back, the thread's title over its workspace
 * path, and the actions at the right. Back and the model picker are calls the parent passes in;
 * the rest is read in slices from the chat state that useChatState gives. The stop and changes
 * actions each decide for themselves whether to show, so the bar places them without conditions.
 * The changes action also holds its own open flag and draws the view it opens.
 */
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { cleanLine } from '../../../core/display_text';
import { makeStyles, useOrvaneTheme } from '../../../core/theme';
import { AppBarAction } from '../../components/app_bar';
import { useSlice } from '../../use_slice';
import type { ChatScreenState } from './state/chat_state';
import { useChatState } from './state/chat_context';
import { Hint } from './hint';
import { hasEdits } from './tool_details/changes';
import { CHANGES_TITLE, ChangesView } from './tool_details/changes_view';
import { MONOSPACE } from '../../markdown/markdown';
import { TALL_BUTTON } from '../../components/touch_target';

/** "Stop" while the thread runs; it asks before it cancels. */
function StopAction({ state }: { state: ChatScreenState }) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const running = useSlice(state, (s) => s.view.isRunning);
  // Both hooks above must run on each render, so the early return can come only after them.
  if (!running) return null;
  return (
    <Button
      contentStyle={TALL_BUTTON}
      mode="text"
      compact
      icon="stop-circle-outline"
      textColor={semantic.error}
      onPress={() => state.askStop()}
      style={styles.stop}
      labelStyle={styles.stopLabel}
      accessibilityLabel="Stop the run"
      testID="chat-stop"
    >
      Stop
    </Button>
  );
}

/** "Changes": shown once the thread has edited a file. */
function ChangesAction({ state }: { state: ChatScreenState }) {
  const [open, setOpen] = useState(false);
  const steps = useSlice(state.loader, (l) => l.view.steps);
  // The scan of the steps runs again only when the steps value itself changes, not on each render,
  // such as the one that opens the view.
  const edits = useMemo(() => hasEdits(steps), [steps]);
  // An open view keeps this mounted even if the steps are replaced by ones without an edit; with
  // the edits test alone it would vanish under the reader instead of waiting for onClose.
  if (!edits && !open) return null;
  return (
    <>
      <Hint title={CHANGES_TITLE}>
        <AppBarAction
          icon="file-compare"
          label={CHANGES_TITLE}
          contained
          size={20}
          onPress={() => setOpen(true)}
          testID="chat-changes"
        />
      </Hint>
      <ChangesView visible={open} steps={steps} onClose={() => setOpen(false)} />
    </>
  );
}

export function ChatAppBar(props: { topInset: number; onBack(): void; onTune(): void }) {
  const styles = useStyles();
  const state = useChatState();
  const rawTitle = useSlice(state, (s) => s.view.title);
  const workspacePath = useSlice(state, (s) => s.view.workspacePath);
  const cleanTitle = cleanLine(rawTitle);
  // The test is on the cleaned title, not the raw one, so a title that cleans down to nothing gets
  // the fallback too.
  const title = cleanTitle.length > 0 ? cleanTitle : 'New Thread';
  return (
    <View style={[styles.appBar, { paddingTop: props.topInset }]}>
      <View style={styles.appBarRow}>
        <AppBarAction
          icon="arrow-left"
          label="Back"
          contained
          size={20}
          onPress={props.onBack}
          testID="chat-back"
        />
        <View style={styles.titleBox}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          {workspacePath.length > 0 && (
            <Text style={styles.workspace} numberOfLines={1} testID="chat-workspace">
              {cleanLine(workspacePath)}
            </Text>
          )}
        </View>
        <StopAction state={state} />
        <ChangesAction state={state} />
        <Hint title="Select agent model">
          <AppBarAction
            icon="tune-variant"
            label="Select agent model"
            contained
            size={20}
            onPress={props.onTune}
            testID="chat-tune"
          />
        </Hint>
      </View>
    </View>
  );
}

/**
 * The row has a fixed height of 60 and the top inset is padding outside it, so an inset of 44
 * makes the bar 104 high plus its hairline. The title box takes the width the actions leave, so
 * the title narrows when Stop or Changes appears.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  appBar: {
    backgroundColor: c.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.border,
    zIndex: 1,
  },
  appBarRow: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  stop: { marginHorizontal: 0, minWidth: 0 },
  stopLabel: { fontSize: 14, fontWeight: '700', marginHorizontal: 8 },
  titleBox: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  title: { fontSize: 16, fontWeight: '700', color: c.text, maxWidth: '100%' },
  workspace: {
    fontSize: 11,
    color: c.textMuted,
    fontFamily: MONOSPACE,
    marginTop: 1,
    maxWidth: '100%',
  },
}));
