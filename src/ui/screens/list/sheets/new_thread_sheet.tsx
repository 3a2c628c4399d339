/*
 * Collects a folder and an optional first instruction and asks the relay to start an agent run
 * with them. Both fields live in local state; at launch they are trimmed once, and the same
 * trimmed pair goes to the relay and then to `onStarted`. A failed start keeps the sheet and its
 * text and shows a snack bar. A successful one is only reported: what opens next, and when the
 * sheet goes away, is up to the owner. An answer that arrives after the sheet has unmounted is
 * dropped.
 */
import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { remoteLine } from '../../../../core/display_text';
import { failureText } from '../../../../core/failures';
import { makeStyles, radius, spacing, typeScale, useOrvaneTheme } from '../../../../core/theme';
import { BottomSheet } from '../../../components/bottom_sheet';
import { FilledButton } from '../../../components/filled_button';
import { Icon } from '../../../components/icon';
import { SectionLabel } from '../../../components/section_label';
import { OrvaneTextField } from '../../../components/text_field';
import { IconButton, TouchTarget } from '../../../components/touch_target';
import { useMounted } from '../../../components/use_mounted';
import type { StartedThread } from '../../../../services/relay/relay_protocol';
import { useServices } from '../../../services_context';
import { workspaceName } from '../state/session_list_logic';

/**
 * Ends in a space because the failure's text is appended directly.
 */
export const START_FAILED_PREFIX = 'Failed to start thread: ';

interface Props {
  /** The list's recent workspaces, newest first: one-tap choices; the field starts with the first. */
  recentWorkspaces: readonly string[];
  /**
   * Called by the close button and on dismissal, but not after a successful launch; the owner must
   * then remove the sheet itself.
   */
  onClose: () => void;
  /** Called once the desktop accepted the start, while the sheet is still open. */
  onStarted: (started: StartedThread, workspace: string, prompt: string) => void;
}

/** The modal sheet that starts a new agent run in a desktop folder. */
export function NewThreadSheet({ recentWorkspaces, onClose, onStarted }: Props) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  // A function and not a value, since `_handleLaunch` has to ask again after its await; a captured
  // boolean would still hold the answer from before it.
  const isMounted = useMounted();
  const { relay, showSnackBar } = useServices();
  // Only the starting value: recents that change while the sheet is open do not overwrite the
  // field. Without recents the field starts empty.
  const [workspace, setWorkspace] = useState(recentWorkspaces[0] ?? '');
  const [prompt, setPrompt] = useState('');
  const [isLaunching, setIsLaunching] = useState(false);

  const _handleLaunch = async () => {
    // Once the busy state has rendered, further taps end here instead of starting a second run.
    if (isLaunching) return;
    setIsLaunching(true);
    // Taken before the await, so `onStarted` reports what was sent even if the fields are edited
    // meanwhile. ' C:/work ' goes out as 'C:/work', and an untouched instruction as an empty
    // string.
    const ws = workspace.trim();
    const text = prompt.trim();
    let result: StartedThread;
    try {
      // The only call inside the try, so an error thrown by `onStarted` is not shown as a failed
      // start.
      result = await relay.startTorvik(ws, text);
    } catch (error) {
      // Someone who closed the sheet during the wait gets no message about the failure.
      if (!isMounted()) return;
      // Reset on failure only, which allows another try with the text still in place. After a
      // success the button stays busy until the sheet is removed.
      setIsLaunching(false);
      showSnackBar(START_FAILED_PREFIX + remoteLine(failureText(error)));
      return;
    }
    // With the sheet closed during the wait, the start is not reported and so no chat opens,
    // though the desktop has accepted it.
    if (!isMounted()) return;
    onStarted(result, ws, text);
  };

  // `visible` is fixed to true: the sheet is open for as long as it is mounted, and closing it
  // means that the owner stops rendering it.
  return (
    <BottomSheet
      visible
      look="form"
      onDismiss={onClose}
      backdropLabel="Close new thread sheet"
      backdropTestID="sheet-backdrop"
      snackBars
      testID="new-thread-sheet"
      header={
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            New Thread
          </Text>
          <IconButton
            icon="close"
            iconColor={semantic.textMuted}
            size={22}
            onPress={onClose}
            accessibilityLabel="Close"
            testID="sheet-close"
          />
        </View>
      }
    >
      <SectionLabel text="WORKSPACE DIRECTORY" style={styles.label} />
      {recentWorkspaces.length > 0 && (
        <View style={styles.recents} testID="recent-workspaces">
          {recentWorkspaces.map((path) => {
            // Derived from the field and not stored, so typing a path marks its chip as well.
            // Spaces around the typed text are ignored, but the rest must match exactly: ' C:/work
            // ' marks 'C:/work', 'c:/work' does not.
            const chosen = workspace.trim() === path;
            // The chip shows `workspaceName(path)` while the spoken label carries the full path.
            // The path is also the React key, so the recents must hold no duplicates.
            return (
              <TouchTarget
                key={path}
                onPress={() => setWorkspace(path)}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                accessibilityLabel={`Recent workspace: ${path}`}
                area={styles.recentArea}
                look={({ pressed }) => [
                  styles.recent,
                  chosen && styles.recentChosen,
                  pressed && styles.recentPressed,
                ]}
                testID="recent-workspace"
              >
                <Icon
                  name="folder"
                  size={14}
                  color={chosen ? semantic.primary : semantic.textMuted}
                />
                <Text
                  style={[styles.recentText, chosen && styles.recentTextChosen]}
                  numberOfLines={1}
                >
                  {workspaceName(path)}
                </Text>
              </TouchTarget>
            );
          })}
        </View>
      )}
      <OrvaneTextField
        icon="folder-open"
        value={workspace}
        onChangeText={setWorkspace}
        placeholder="e.g. C:/Users/you/projects/my-app"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        accessibilityLabel="Workspace directory"
        testID="workspace-input"
      />

      <SectionLabel text="INITIAL INSTRUCTION (OPTIONAL)" style={styles.label} />
      <OrvaneTextField
        value={prompt}
        onChangeText={setPrompt}
        placeholder="What should Orvane work on? e.g. /plan implement auth"
        multiline
        maxLines={3}
        accessibilityLabel="Initial instruction"
        testID="prompt-input"
      />

      <FilledButton
        label="Launch Agent"
        onPress={() => void _handleLaunch()}
        busy={isLaunching}
        style={styles.button}
        testID="launch-button"
      />
    </BottomSheet>
  );
}

/**
 * `maxWidth` on both the touch area and the chip, with `flexShrink` on the text, keeps a long
 * folder name inside the sheet. `recentPressed` is applied after `recentChosen`, so its background
 * wins while a chosen chip is held down.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginRight: -12,
  },
  title: { fontSize: typeScale.heading, fontWeight: '700', letterSpacing: -0.3, color: c.text },
  label: { marginTop: spacing.lg, marginBottom: spacing.sm },
  recents: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing.sm,
    marginBottom: spacing.xs,
  },
  recentArea: { maxWidth: '100%' },
  recent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    maxWidth: '100%',
    minHeight: 34,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  recentChosen: { borderColor: c.primary, backgroundColor: c.primarySoft },
  recentPressed: { backgroundColor: c.surfacePressed },
  recentText: { flexShrink: 1, fontSize: typeScale.label, fontWeight: '600', color: c.textBody },
  recentTextChosen: { color: c.onPrimarySoft },
  button: { marginTop: spacing.xxl },
}));
