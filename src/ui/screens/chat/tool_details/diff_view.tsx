// A diff as the phone shows it: line numbers on the left, the lines in a green or red ground with
// their "+" or "−" kept, scrolling sideways. Lines of one kind in a row are drawn as one text, so
// a diff of thousands of lines costs a few hundred elements.
import React, { memo, useMemo } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import {
  type DiffLineKind,
  type DiffRun,
  type LineDiff,
  shownDiff,
} from '../../../../core/line_diff';
import {
  makeStyles,
  MONOSPACE_FAMILY,
  type SemanticColors,
  typeScale,
  useOrvaneTheme,
} from '../../../../core/theme';

export const MONOSPACE = Platform.select(MONOSPACE_FAMILY);

export const DIFF_TOO_LARGE = 'Diff too large to show here';

export interface DiffStyles {
  gutter: TextStyle;
  code: TextStyle;
  run: Record<DiffLineKind, ViewStyle>;
  text: Record<DiffLineKind, TextStyle>;
}

/**
 * The lines' elements: one text per run, stretched to the widest line so its ground fills the
 * row. Pure, for the benchmark too.
 */
export function diffColumns(runs: readonly DiffRun[], s: DiffStyles): React.ReactElement[] {
  const texts: React.ReactElement[] = [];
  for (let i = 0; i < runs.length; i++) {
    const r = runs[i];
    texts.push(
      <Text key={i} style={s.text[r.kind]}>
        {r.text}
      </Text>,
    );
  }
  return texts;
}

/** The words a screen reader says for a diff. */
export function diffLabel(diff: LineDiff): string {
  const lines = (n: number) => `${n} ${n === 1 ? 'line' : 'lines'}`;
  return `Diff: ${lines(diff.added)} added, ${lines(diff.removed)} removed`;
}

export const DiffView = memo(function DiffView({
  diff,
  testID,
}: {
  diff: LineDiff;
  testID?: string;
}) {
  const styles = useStyles();
  const diffStyles = diffStylesFor(useOrvaneTheme().semantic);
  const { oldNumbers, newNumbers, texts } = useMemo(() => {
    const { runs, ...numbers } = shownDiff(diff);
    return { ...numbers, texts: diffColumns(runs, diffStyles) };
  }, [diff, diffStyles]);
  return (
    <View style={styles.box} testID={testID ?? 'diff-view'}>
      <View style={styles.body} accessible accessibilityLabel={diffLabel(diff)}>
        <Text style={[diffStyles.gutter, styles.gutterColumn]}>{oldNumbers}</Text>
        <Text style={[diffStyles.gutter, styles.gutterColumn]}>{newNumbers}</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator style={styles.scroll}>
          <View style={styles.lines}>{texts}</View>
        </ScrollView>
      </View>
      {diff.tooLarge && (
        <Text style={styles.tooLarge} testID="diff-too-large">
          {DIFF_TOO_LARGE}
        </Text>
      )}
    </View>
  );
});

const LINE_HEIGHT = 18;

function buildDiffStyles(c: SemanticColors): DiffStyles {
  const code: TextStyle = {
    fontFamily: MONOSPACE,
    fontSize: typeScale.small,
    lineHeight: LINE_HEIGHT,
    paddingHorizontal: 8,
  };
  return StyleSheet.create({
    gutter: {
      ...code,
      paddingHorizontal: 4,
      minWidth: 36,
      textAlign: 'right',
      color: c.textMuted,
    },
    code: { ...code, color: c.codeText },
    runSame: {},
    runAdd: { backgroundColor: c.diffAdd },
    runRemove: { backgroundColor: c.diffRemove },
    runHunk: { backgroundColor: c.surfaceMuted },
    textSame: { ...code, color: c.codeText },
    textAdd: { ...code, color: c.onDiffAdd, backgroundColor: c.diffAdd },
    textRemove: { ...code, color: c.onDiffRemove, backgroundColor: c.diffRemove },
    textHunk: { ...code, color: c.textMuted, backgroundColor: c.surfaceMuted },
  }) as unknown as DiffStyles;
}

const sheets = new WeakMap<SemanticColors, DiffStyles>();

/** The diff styles for a colour set, made once; for views and the benchmark. */
export function diffStylesFor(c: SemanticColors): DiffStyles {
  let found = sheets.get(c);
  if (found === undefined) {
    const raw = buildDiffStyles(c) as unknown as Record<string, object>;
    found = {
      gutter: raw.gutter,
      code: raw.code,
      run: { same: raw.runSame, add: raw.runAdd, remove: raw.runRemove, hunk: raw.runHunk },
      text: { same: raw.textSame, add: raw.textAdd, remove: raw.textRemove, hunk: raw.textHunk },
    };
    sheets.set(c, found);
  }
  return found;
}

const useStyles = makeStyles(({ semantic: c }) => ({
  box: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: c.codeBorder,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: c.codeBackground,
  },
  body: { flexDirection: 'row', paddingVertical: 4 },
  gutterColumn: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: c.codeBorder },
  scroll: { flex: 1 },
  lines: { flexDirection: 'column', alignItems: 'stretch', minWidth: '100%' },
  tooLarge: {
    paddingHorizontal: 10,
    paddingVertical: 8,
    color: c.textMuted,
    fontSize: typeScale.small,
    fontStyle: 'italic',
  },
}));
