// What an unknown tool was given and gave back, as rows of keys and values.
import React, { memo } from 'react';
import { Text, View } from 'react-native';

import { makeStyles, typeScale } from '../../../../core/theme';
import type { ToolEntries } from '../../../../models/tool_entries';
import { MONOSPACE } from './diff_view';

/**
 * Memoised on the `entries` object itself, so the caller has to keep the same object between
 * renders for the rows to be skipped; ToolDetailsView does so with useMemo.
 */
export const EntriesView = memo(function EntriesView({ entries }: { entries: ToolEntries }) {
  const styles = useStyles();
  // Returns before the box is drawn, so a call without entries shows one line and no empty frame.
  if (entries.entries.length === 0) {
    return <Text style={styles.empty}>The desktop sent no details for this call.</Text>;
  }
  // Nesting is shown by indentation: depth 0 starts at 8 and depth 2 at 8 + 2 × 12 = 32. An entry
  // with a value reads "key:" followed by it; one without reads as the bare key, or the key and
  // its note. The index serves as key because the rows hold no state.
  return (
    <View style={styles.box} testID="tool-entries">
      {entries.entries.map((e, i) => (
        <View key={i} style={[styles.row, { paddingLeft: 8 + e.depth * 12 }]}>
          <Text style={styles.key}>
            {e.key}
            {e.value === null ? (e.note !== null ? `  \u00B7 ${e.note}` : '') : ':'}
          </Text>
          {e.value !== null && (
            <Text selectable style={styles.value}>
              {e.value}
            </Text>
          )}
        </View>
      ))}
      {entries.cut && <Text style={styles.empty}>Some details are left out here.</Text>}
    </View>
  );
});

/**
 * `value` may shrink and the row may wrap, so a long value moves below its key and breaks into
 * lines instead of running off the screen.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  box: { backgroundColor: c.codeBackground, borderRadius: 8, paddingVertical: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingRight: 8, paddingVertical: 2 },
  key: { color: c.textMuted, fontSize: typeScale.small, fontWeight: '700' },
  value: { flexShrink: 1, color: c.codeText, fontSize: typeScale.small, fontFamily: MONOSPACE },
  empty: { color: c.textMuted, fontSize: typeScale.small, fontStyle: 'italic', padding: 8 },
}));
