// A step's text within its allowance: the start, formatted as usual, then "Show all (1.2 MB)";
// asked for, the whole text shows plain, in pieces the page lays out one by one.
import React, { memo, useMemo, useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { makeStyles, useOrvaneTheme } from '../../../../core/theme';
import { cleanInvisible } from '../../../../core/invisible';
import { MarkdownText, type MarkdownVariant } from '../../../markdown/markdown';
import { lookOf, stylesFor } from '../../../markdown/markdown_styles';
import { cutAt, detached, sizeLabel, textPieces } from './step_text_budget';

/**
 * Text within the allowance goes straight to Markdown. Longer text shows its cut start and a
 * button until the reader asks for the whole.
 */
export const StepText = memo(function StepText(props: {
  text: string;
  variant: MarkdownVariant;
  allowance: number;
}) {
  const { text, variant, allowance } = props;
  const styles = useStyles();
  const theme = useOrvaneTheme();
  // Holds the text that was asked for, not a flag: if the step's text changes afterwards, the
  // comparison below fails and the shortened view returns.
  const [wholeText, setWholeText] = useState<string | null>(null);
  const over = text.length > allowance;
  // The cut falls back to a line break only within the last fifth: with an allowance of 1000, a
  // break at 850 is used, one at 700 is not.
  const start = useMemo(
    () => (over ? detached(text.slice(0, cutAt(text, allowance))) : text),
    [text, over, allowance],
  );
  // Measuring walks the whole text, so the label is kept until the text changes.
  const label = useMemo(() => (over ? sizeLabel(text) : ''), [text, over]);
  // The early returns start here, after the hooks, which must run in the same order on every
  // render.
  if (!over) return <MarkdownText text={text} variant={variant} />;
  // 50,000 characters without a line break or surrogate pairs become three pieces, of 20,000,
  // 20,000 and 10,000.
  if (wholeText === text) {
    return (
      <View style={styles.block}>
        {textPieces(text).map((piece, i) => (
          <Text
            key={i}
            selectable={variant !== 'thinking'}
            style={stylesFor(variant, lookOf(theme.semantic, theme.dark)).text}
          >
            {cleanInvisible(piece)}
          </Text>
        ))}
      </View>
    );
  }
  return (
    <View style={styles.block}>
      <MarkdownText text={start} variant={variant} />
      <Button
        mode="text"
        compact
        onPress={() => setWholeText(text)}
        style={styles.showAll}
        accessibilityLabel={`Show all of this step, ${label}`}
        testID="show-all"
      >
        {`Show all (${label})`}
      </Button>
    </View>
  );
});

const useStyles = makeStyles(() => ({
  block: { alignSelf: 'stretch' },
  showAll: { alignSelf: 'flex-start', minHeight: 48, justifyContent: 'center' },
}));
