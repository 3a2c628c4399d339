/*
 * Draws the settings card on which the theme mode is picked, as a radio group with one segment per
 * entry of `THEME_MODES`. The component holds no mode of its own: `useSlice` reads it from the
 * theme service, and a press goes back there through `setMode`, so the highlight moves when the
 * store announces the new mode. A failed `setMode` reaches the caller as a text through
 * `onFailure`.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from '../../../core/theme';
import { THEME_MODES, type ThemeMode } from '../../../services/storage/theme_choice';
import { OrvaneCard } from '../../components/card';
import { SectionLabel } from '../../components/section_label';
import { TouchTarget } from '../../components/touch_target';
import { useServices } from '../../services_context';
import { useSlice } from '../../use_slice';

/**
 * Typed as a full `Record`, so a mode added to `ThemeMode` without a label here fails to compile.
 * The same words are drawn and read out.
 */
export const THEME_LABELS: Record<ThemeMode, string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/** "Theme: System / Light / Dark", applied at once and kept. */
export function ThemeSection({ onFailure }: { onFailure(text: string): void }) {
  const styles = useStyles();
  const { theme } = useServices();
  // The mode is a plain string, so `useSlice` can compare it by value and skip announcements that
  // leave it unchanged.
  const mode = useSlice(theme, (t) => t.mode);
  const choose = (next: ThemeMode) => {
    // Nothing awaits this promise, so the catch here is what keeps a rejection from going
    // unhandled.
    theme
      .setMode(next)
      .catch(() => onFailure('Could not keep the theme; it applies until restart'));
  };
  return (
    <>
      <SectionLabel text="APPEARANCE" style={styles.sectionGap} />
      <OrvaneCard style={styles.card} contentStyle={styles.content}>
        <Text style={styles.label} nativeID="theme-label">
          Theme
        </Text>
        <View style={styles.segments} accessibilityRole="radiogroup" aria-labelledby="theme-label">
          {THEME_MODES.map((option) => {
            const selected = option === mode;
            return (
              <TouchTarget
                key={option}
                onPress={() => choose(option)}
                area={styles.segmentArea}
                look={[styles.segment, selected && styles.segmentSelected]}
                accessibilityRole="radio"
                accessibilityLabel={`Theme: ${THEME_LABELS[option]}`}
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                testID={`theme-${option}`}
              >
                <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>
                  {THEME_LABELS[option]}
                </Text>
              </TouchTarget>
            );
          })}
        </View>
      </OrvaneCard>
    </>
  );
}

/**
 * The heights belong together: 42 plus a margin of 3 above and below makes the 48, so changing one
 * means changing the other.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  sectionGap: { marginTop: 28 },
  card: { marginTop: 10 },
  content: { padding: 16, flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { fontSize: 14, fontWeight: '600', color: c.text },
  segments: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: c.surfaceMuted,
    borderRadius: 12,
  },
  // 48 to the touch; the selected fill sits 3 inside it.
  segmentArea: { flex: 1, alignItems: 'stretch' },
  segment: {
    flex: 1,
    margin: 3,
    minHeight: 42,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  segmentSelected: { backgroundColor: c.selected },
  segmentText: { fontSize: 13, fontWeight: '600', color: c.textBody },
  segmentTextSelected: { color: c.onSelected },
}));
