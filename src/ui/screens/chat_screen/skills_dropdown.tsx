/*
 * Offers the skills in a scrolling panel and hands the pressed one, as a whole object, to the
 * state's _handleSkillSelected. The slot subscribes to the draft's showSkills flag and mounts the
 * panel only while it is true. The panel then reads the skills straight from the state object when
 * it renders.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useSlice } from '../../use_slice';
import { cardShadow } from './card_shadow';
import { MONOSPACE } from './markdown';
import type { ChatScreenState } from './chat_state';

/**
 * Builds the slot, not the panel, so a caller can place it unconditionally.
 */
export function _buildSkillsDropdown(state: ChatScreenState): React.ReactElement {
  return <SkillsDropdownSlot state={state} />;
}

/** The skills list, while the composer's text asks for it. */
export function SkillsDropdownSlot({ state }: { state: ChatScreenState }) {
  // A false flag unmounts the panel, so its scroll position starts at the top on each opening.
  const shown = useSlice(state, (s) => s.view.draft.showSkills);
  return shown ? <SkillsDropdown state={state} /> : null;
}

/** The skills offered after "/" or "$", above the composer. */
export function SkillsDropdown({ state }: { state: ChatScreenState }) {
  // Taps persist "always" so that a press reaches a row while the keyboard stays up. The tag is
  // the row's key, so tags must be distinct. The divider is a top border skipped at index 0: three
  // skills get two lines.
  const theme = useTheme();
  return (
    <View style={styles.skills} testID="skills-list">
      <ScrollView keyboardShouldPersistTaps="always" nestedScrollEnabled>
        {state._skills.map((skill, index) => (
          <Pressable
            key={skill.tag}
            onPress={() => state._handleSkillSelected(skill)}
            accessibilityRole="button"
            accessibilityLabel={`${skill.name}, ${skill.tag}`}
            accessibilityHint={skill.desc}
            style={({ pressed }) => [
              styles.skillRow,
              index > 0 && styles.skillDivider,
              pressed && styles.skillPressed,
            ]}
          >
            <View style={styles.skillLine}>
              <Text style={styles.skillName} numberOfLines={1}>
                {skill.name}
              </Text>
              <Text style={[styles.skillTag, { color: theme.colors.primary }]}>{skill.tag}</Text>
            </View>
            <Text style={styles.skillDesc} numberOfLines={2}>
              {skill.desc}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The height is a maximum, so a short list shrinks to its rows and a longer one scrolls. Hidden
 * overflow clips a pressed row's background to the rounded corners.
 */
const styles = StyleSheet.create({
  skills: {
    maxHeight: 220,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    marginHorizontal: 12,
    marginBottom: 8,
    overflow: 'hidden',
    ...cardShadow,
  },
  skillRow: { paddingHorizontal: 14, paddingVertical: 8 },
  skillDivider: { borderTopWidth: 1, borderTopColor: '#F3F4F6' },
  skillPressed: { backgroundColor: '#F9FAFB' },
  skillLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  skillName: { flex: 1, fontSize: 13, fontWeight: '700', color: '#111827' },
  skillTag: { fontSize: 12, fontFamily: MONOSPACE },
  skillDesc: { fontSize: 11, color: '#6B7280', marginTop: 2 },
});
