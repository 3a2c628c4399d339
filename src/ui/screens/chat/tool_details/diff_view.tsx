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

import type { DiffLine, DiffLineKind, LineDiff } from '../../../../core/line_diff';
import {
  makeStyles,
  MONOSPACE_FAMILY,
  type SemanticColors,
  typeScale,
  useOrvaneTheme,
} from '../../../../core/theme';

export const MONOSPACE = Platform.select(MONOSPACE_FAMILY);

export const DIFF_TOO_LARGE = 'Diff too large to show here';

/** Lines drawn as one text at most. */
const RUN_LINES = 400;

export interface DiffRun {
  readonly kind: DiffLineKind;
  readonly oldNumbers: string;
  readonly newNumbers: string;
  readonly text: string;
}

const SIGN: Record<DiffLineKind, string> = { same: '  ', add: '+ ', remove: '\u2212 ', hunk: '' };

/** The diff's lines gathered into runs of one kind, each run's columns as texts. */
export function diffRuns(lines: readonly DiffLine[]): DiffRun[] {
  const runs: DiffRun[] = [];
  let i = 0;
  while (i < lines.length) {
    const kind = lines[i].kind;
    let end = i;
    while (end < lines.length && lines[end].kind === kind && end - i < RUN_LINES) end++;
    let oldNumbers = '';
    let newNumbers = '';
    let text = '';
    for (let k = i; k < end; k++) {
      const l = lines[k];
      const sep = k === i ? '' : '\n';
      oldNumbers += sep + (l.oldNo === null ? '' : String(l.oldNo));
      newNumbers += sep + (l.newNo === null ? '' : String(l.newNo));
      text += sep + SIGN[kind] + l.text;
    }
    runs.push({ kind, oldNumbers, newNumbers, text });
    i = end;
  }
  return runs;
}

export interface DiffStyles {
  gutter: TextStyle;
  code: TextStyle;
  run: Record<DiffLineKind, ViewStyle>;
  text: Record<DiffLineKind, TextStyle>;
}

/** The three columns' elements: old numbers, new numbers, lines. Pure, for the benchmark too. */
export function diffColumns(
  runs: readonly DiffRun[],
  s: DiffStyles,
): [React.ReactElement[], React.ReactElement[], React.ReactElement[]] {
  const olds: React.ReactElement[] = [];
  const news: React.ReactElement[] = [];
  const texts: React.ReactElement[] = [];
  for (let i = 0; i < runs.length; i++) {
    const r = runs[i];
    const key = String(i);
    olds.push(
      <View key={key} style={s.run[r.kind]}>
        <Text style={s.gutter}>{r.oldNumbers}</Text>
      </View>,
    );
    news.push(
      <View key={key} style={s.run[r.kind]}>
        <Text style={s.gutter}>{r.newNumbers}</Text>
      </View>,
    );
    texts.push(
      <View key={key} style={s.run[r.kind]}>
        <Text style={[s.code, s.text[r.kind]]}>{r.text}</Text>
      </View>,
    );
  }
  return [olds, news, texts];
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
  const [olds, news, texts] = useMemo(
    () => diffColumns(diffRuns(diff.lines), diffStyles),
    [diff, diffStyles],
  );
  return (
    <View style={styles.box} testID={testID ?? 'diff-view'}>
      <View style={styles.body} accessible accessibilityLabel={diffLabel(diff)}>
        <View style={styles.gutterColumn}>{olds}</View>
        <View style={styles.gutterColumn}>{news}</View>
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
    textSame: {},
    textAdd: { color: c.onDiffAdd },
    textRemove: { color: c.onDiffRemove },
    textHunk: { color: c.textMuted },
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
