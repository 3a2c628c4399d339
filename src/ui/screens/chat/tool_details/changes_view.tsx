// "Changes": the files this thread edited, newest first; a file opens its diffs in order.
import React, { useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, typeScale, useOrvaneTheme } from '../../../../core/theme';
import type { TrajectoryStep } from '../../../../models/models';
import { toolDetails } from '../../../../models/tool_call';
import { AppBarAction } from '../../../components/app_bar';
import { Glyph } from '../../../components/icon';
import { countsLabel, countsText, type FileChange, threadChanges } from './changes';
import { DiffView, MONOSPACE } from './diff_view';

export const CHANGES_TITLE = 'Changes';

/**
 * One modal with two pages, picked by whether `file` is set: the list of files, or the diffs of
 * one file. The positions inside each change are indexes into `steps`, so the list and FileDiffs
 * must be given the same array, as they are here.
 */
export function ChangesView(props: {
  visible: boolean;
  steps: readonly TrajectoryStep[];
  onClose(): void;
}) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // Keeps the path rather than the FileChange, because new steps rebuild the list; looking the
  // path up again gives the current counts and positions, where a stored object would go stale.
  const [chosen, setChosen] = useState<string | null>(null);
  // While the modal is hidden this yields an empty list without scanning, so a thread that grows
  // in the background costs nothing here. Turning visible changes the dependency and runs the
  // scan.
  const changes = useMemo(
    () => (props.visible ? threadChanges(props.steps) : []),
    [props.visible, props.steps],
  );
  // A chosen path that is not in the current list, for instance one pushed past CHANGES_SHOWN by
  // newer edits, gives null, and the view falls back to the list page.
  const file = chosen === null ? null : (changes.find((c) => c.path === chosen) ?? null);
  // The choice is cleared first because this state outlives the hidden modal while the component
  // stays mounted; without it the next opening would land on the last file instead of the list.
  const close = () => {
    setChosen(null);
    props.onClose();
  };
  // One step back, shared by the bar's button and the modal's onRequestClose, which Android's back
  // button triggers: from a file to the list, from the list out of the modal. It tests `file`, not
  // `chosen`, so the action matches the page on screen even when the chosen path has no entry.
  const back = () => (file !== null ? setChosen(null) : close());
  return (
    <Modal
      visible={props.visible}
      animationType="slide"
      onRequestClose={back}
      testID="changes-view"
    >
      <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.bar}>
          <AppBarAction
            icon={file !== null ? 'arrow-left' : 'close'}
            label={file !== null ? 'Back to the files' : 'Close changes'}
            onPress={back}
            testID="changes-back"
          />
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {file !== null ? file.path : CHANGES_TITLE}
          </Text>
        </View>
        {file !== null ? (
          <FileDiffs file={file} steps={props.steps} />
        ) : (
          <ScrollView contentContainerStyle={styles.list} testID="changes-list">
            {changes.length === 0 && (
              <Text style={styles.empty}>No files were edited in this thread.</Text>
            )}
            {changes.map((change) => (
              <FileRow key={change.path} change={change} onPress={() => setChosen(change.path)} />
            ))}
          </ScrollView>
        )}
      </View>
    </Modal>
  );
}

/**
 * Shows the totals over the file's edits that sent a diff: edits of +3 −1 and +2 −0 give +5 −1.
 * Without totals the row shows the path alone, while its spoken label says that no diff was sent.
 */
function FileRow({ change, onPress }: { change: FileChange; onPress(): void }) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  // Serves just as the test for having counts; the figures are drawn from `change` again so that
  // each gets its own colour. The text is empty when either count is null, so the zero fallbacks
  // below satisfy the types and never show.
  const counts = countsText(change);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${change.path}, ${countsLabel(change)}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`change-${change.path}`}
    >
      <Glyph name="file-document-edit-outline" size={18} color={semantic.primaryStrong} />
      <Text style={styles.path} numberOfLines={1}>
        {change.path}
      </Text>
      {counts.length > 0 && (
        <Text style={styles.counts}>
          <Text style={styles.added}>{`+${change.added ?? 0}`}</Text>{' '}
          <Text style={styles.removed}>{`\u2212${change.removed ?? 0}`}</Text>
        </Text>
      )}
      <Glyph name="chevron-right" size={20} color={semantic.textFaint} />
    </Pressable>
  );
}

/**
 * Numbers the edits from the oldest: positions 4, 9 and 15 become "Edit 1 of 3" to "Edit 3 of 3".
 * The counts in each heading belong to that edit alone, unlike the totals in the file's row. The
 * thread position is the key, so an edit keeps its element when later ones are appended.
 */
function FileDiffs({ file, steps }: { file: FileChange; steps: readonly TrajectoryStep[] }) {
  const styles = useStyles();
  return (
    <ScrollView contentContainerStyle={styles.list} testID="changes-diffs">
      {file.positions.map((at, i) => {
        // The index is checked because a position outside the array gives undefined; such an edit
        // gets the same "no diff" line as one whose details hold no diff.
        const step = steps[at];
        const details = step === undefined ? null : toolDetails(step);
        // The details are read anew on each render, for this one file's edits; the list page never
        // computes them.
        return (
          <View key={at} style={styles.edit}>
            <Text style={styles.editHead}>
              {`Edit ${i + 1} of ${file.positions.length}`}
              {details?.diff ? ` \u00B7 ${countsText(details.diff)}` : ''}
            </Text>
            {details?.diff ? (
              <DiffView diff={details.diff} testID={`changes-diff-${i}`} />
            ) : (
              <Text style={styles.empty}>The desktop sent no diff for this edit.</Text>
            )}
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * `list` pads both pages. The counts' monospace font and weight are set on the outer text and
 * inherited by the nested ones, which add just their colour.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  page: { flex: 1, backgroundColor: c.page },
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    gap: 4,
    backgroundColor: c.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.border,
  },
  title: { flex: 1, fontSize: typeScale.bar, fontWeight: '700', color: c.text },
  list: { padding: 12, gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  pressed: { backgroundColor: c.surfacePressed },
  path: { flex: 1, fontFamily: MONOSPACE, fontSize: typeScale.label, color: c.text },
  counts: { fontFamily: MONOSPACE, fontSize: typeScale.label, fontWeight: '700' },
  added: { color: c.success },
  removed: { color: c.error },
  edit: { gap: 6, marginBottom: 8 },
  editHead: { color: c.textMuted, fontSize: typeScale.small, fontWeight: '700' },
  empty: { color: c.textMuted, fontSize: typeScale.small, fontStyle: 'italic', padding: 8 },
}));
