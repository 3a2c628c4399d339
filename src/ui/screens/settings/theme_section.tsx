import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles } from '../../../core/theme';
import { THEME_MODES, type ThemeMode } from '../../../services/storage/theme_choice';
import { OrvaneCard } from '../../components/card';
import { SectionLabel } from '../../components/section_label';
import { useServices } from '../../services_context';
import { useSlice } from '../../use_slice';

export const THEME_LABELS: Record<ThemeMode, string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/** "Theme: System / Light / Dark", applied at once and kept. */
export function ThemeSection({ onFailure }: { onFailure(text: string): void }) {
  const styles = useStyles();
  const { theme } = useServices();
  const mode = useSlice(theme, (t) => t.mode);
  const choose = (next: ThemeMode) => {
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
              <Pressable
                key={option}
                onPress={() => choose(option)}
                style={[styles.segment, selected && styles.segmentSelected]}
                accessibilityRole="radio"
                accessibilityLabel={`Theme: ${THEME_LABELS[option]}`}
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                testID={`theme-${option}`}
              >
                <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>
                  {THEME_LABELS[option]}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </OrvaneCard>
    </>
  );
}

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
    padding: 3,
  },
  segment: {
    flex: 1,
    minHeight: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  segmentSelected: { backgroundColor: c.selected },
  segmentText: { fontSize: 13, fontWeight: '600', color: c.textBody },
  segmentTextSelected: { color: c.onSelected },
}));
