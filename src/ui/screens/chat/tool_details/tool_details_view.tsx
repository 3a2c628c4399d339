// What an opened tool row shows below its header: the command and its output, the file and its
// diff, or for other tools the keys and values the desktop sent.
import React, { memo, useMemo } from 'react';
import { Text, View } from 'react-native';

import { makeStyles, typeScale } from '../../../../core/theme';
import type { TrajectoryStep } from '../../../../models/models';
import { type ToolDetails, toolDetails } from '../../../../models/tool_call';
import { toolEntries } from '../../../../models/tool_entries';
import { DiffView, MONOSPACE } from './diff_view';
import { EntriesView } from './entries_view';
import { OutputBlock } from './output_block';

/** Whether the reader found anything of its own to show. */
function hasKnownParts(d: ToolDetails): boolean {
  // Path and exit code do not count: a call with nothing beyond those still gets its keys and
  // values listed.
  return d.command !== null || d.output !== null || d.diff !== null || d.error !== null;
}

/**
 * Reads the step once through toolDetails and draws whichever parts came back non-null, with the
 * raw entries as fallback. Both the memo and the hooks compare the step by identity, so a changed
 * step must arrive as a new object; one altered in place would keep showing its old details.
 */
export const ToolDetailsView = memo(function ToolDetailsView({
  step,
  position,
}: {
  step: TrajectoryStep;
  position: number;
}) {
  const styles = useStyles();
  const details = useMemo(() => toolDetails(step), [step]);
  // Null when the known parts suffice. A read that yielded just a path gets the path line and then
  // its entries; an edit with no known parts gets the "no diff" line and its entries.
  const entries = useMemo(
    () =>
      details.kind === 'other' || !hasKnownParts(details)
        ? toolEntries([
            ['args', step.args],
            ['toolResult', step.toolResult],
          ])
        : null,
    [details, step],
  );
  // Commands and edits share "Output". Kind "other" would too, but its output block is suppressed
  // below because its entries are built from the tool result already.
  const outputLabel =
    details.kind === 'read' ? 'Content' : details.kind === 'search' ? 'Results' : 'Output';
  // The order is fixed: path, command, exit code, error, diff, output, entries. A null exit code
  // draws nothing, 0 draws a muted line, and any other number draws it in the error colour. The "$
  // " is for display, so the bare command is passed separately for copying.
  return (
    <View style={styles.details} testID={`step-${position}-details`}>
      {details.path !== null && details.kind !== 'command' && (
        <Text style={styles.path} selectable testID={`step-${position}-path`}>
          {details.path}
        </Text>
      )}
      {details.command !== null && (
        <OutputBlock
          label="Command"
          text={`$ ${details.command}`}
          copyText={details.command}
          testID={`step-${position}-command`}
        />
      )}
      {details.exitCode !== null && (
        <Text
          style={[styles.meta, details.exitCode !== 0 && styles.failed]}
          testID={`step-${position}-exit`}
        >
          {`Exit code ${details.exitCode}`}
        </Text>
      )}
      {details.error !== null && (
        <Text style={[styles.meta, styles.failed]} selectable>
          {details.error}
        </Text>
      )}
      {details.kind === 'edit' &&
        (details.diff !== null ? (
          <DiffView diff={details.diff} testID={`step-${position}-diff`} />
        ) : (
          <Text style={styles.meta}>The desktop sent no diff for this edit.</Text>
        ))}
      {details.output !== null && details.kind !== 'other' && (
        <OutputBlock
          label={outputLabel}
          text={details.output}
          note={details.outputCut ? 'The output is longer; this is its start.' : null}
          testID={`step-${position}-output`}
        />
      )}
      {entries !== null && <EntriesView entries={entries} />}
    </View>
  );
});

/**
 * `failed` is laid over `meta`, so it must come later in the style arrays for its colour to win.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  details: { gap: 8 },
  path: { fontFamily: MONOSPACE, fontSize: typeScale.small, color: c.textBody },
  meta: { fontSize: typeScale.small, color: c.textMuted },
  failed: { color: c.error, fontWeight: '600' },
}));
