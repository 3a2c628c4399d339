// GitHub-flavoured Markdown for step texts, as one view. The renderer (`markdown_renderer.tsx`),
// its parse cache (`markdown_cache.ts`), the budget of what is formatted at once
// (`markdown_budget.ts`) and the shared styles (`markdown_styles.ts`) each have their own file.
// A text beyond the Markdown budget is shown plain and formatted only on request, in part; one
// within it that is predicted to lay out slowly (`markdown_layout.ts`) shows plain first too.
import React, { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useOrvaneTheme } from '../../core/theme';
import { markdownBudgetFit } from './markdown_budget';
import { markdownElements } from './markdown_cache';
import { layoutFit } from './markdown_layout';
import { plainElements } from './markdown_renderer';
import { lookOf, type MarkdownVariant } from './markdown_styles';
import { TALL_BUTTON } from '../components/touch_target';

export { MONOSPACE, type MarkdownVariant } from './markdown_styles';
export {
  ChatRenderer,
  lexMarkdown,
  markdownFromTokens,
  parseMarkdown,
  PLAIN_TEXT_LIMIT,
} from './markdown_renderer';
export {
  _clearMarkdownCache,
  clearMarkdownCache,
  MARKDOWN_CACHE_BYTES,
  markdownCacheBytes,
  markdownElements,
} from './markdown_cache';

export const MarkdownText = memo(function MarkdownText({
  text,
  variant,
}: {
  text: string;
  variant: MarkdownVariant;
}) {
  const theme = useOrvaneTheme();
  const look = lookOf(theme.semantic, theme.dark);
  const fit = useMemo(() => markdownBudgetFit(text), [text]);
  // Within the budget but slow to lay out: plain first, formatted whole on request.
  const slow = useMemo(() => fit === text.length && layoutFit(text, fit) < fit, [text, fit]);
  // The text the reader asked to see formatted; a changed text starts plain again.
  const [formattedText, setFormattedText] = useState<string | null>(null);
  if (fit === text.length && (!slow || formattedText === text)) {
    return <View style={styles.block}>{markdownElements(text, variant, look)}</View>;
  }
  // Over the budget: plain, selectable text. On request, the start that fits the budget is
  // formatted and the rest stays plain; a text whose first line already breaks the budget
  // offers nothing to format.
  if (formattedText === text) {
    const rest = text.slice(text.charCodeAt(fit) === 10 ? fit + 1 : fit);
    return (
      <View style={styles.block}>
        {markdownElements(text.slice(0, fit), variant, look)}
        {rest.length > 0 && plainElements(rest, variant, look)}
      </View>
    );
  }
  return (
    <View style={styles.block}>
      {plainElements(text, variant, look)}
      {(fit > 0 || slow) && (
        <Button
          contentStyle={TALL_BUTTON}
          mode="text"
          compact
          onPress={() => setFormattedText(text)}
          style={styles.showFormatted}
          testID="show-formatted"
        >
          Show formatted
        </Button>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch' },
  showFormatted: { alignSelf: 'flex-start' },
});
