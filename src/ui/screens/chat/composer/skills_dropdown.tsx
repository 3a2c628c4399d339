/*
 * Shows the skills list above the composer while the draft asks for it, and passes a tapped skill
 * back to the chat state. The slot follows one flag of the draft, so the list and its rows exist
 * only while that flag is true. The open list gets the state object as a prop, takes its rows from
 * it and keeps nothing of its own. Hiding it again is also up to the state, through the same flag.
 */
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { makeStyles, MIN_TOUCH } from '../../../../core/theme';
import { useSlice } from '../../../use_slice';
import { cardShadow } from '../steps/card_shadow';
import { MONOSPACE } from '../../../markdown/markdown';
import type { ChatScreenState } from '../state/chat_state';
import { useChatState } from '../state/chat_context';

/**
 * Runs no hook itself, so it can be called as a plain function inside another component's render;
 * the hooks run in the element it returns.
 */
export function _buildSkillsDropdown(): React.ReactElement {
  return <SkillsDropdownSlot />;
}

/** The skills list, while the composer's text asks for it. */
export function SkillsDropdownSlot() {
  const state = useChatState();
  const shown = useSlice(state, (s) => s.view.draft.showSkills);
  return shown ? <SkillsDropdown state={state} /> : null;
}

/** The skills offered after "/" or "$", above the composer. */
export function SkillsDropdown({ state }: { state: ChatScreenState }) {
  // The key is the skill's tag, so two skills with one tag would clash. "always" lets a tap reach
  // a row while the keyboard is up, instead of being spent on closing it.
  const styles = useStyles();
  return (
    <View style={styles.skills} testID="skills-list">
      <ScrollView keyboardShouldPersistTaps="always" nestedScrollEnabled>
        {state.skills.map((skill, index) => (
          <Pressable
            key={skill.tag}
            onPress={() => state.handleSkillSelected(skill)}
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
              <Text style={styles.skillTag}>{skill.tag}</Text>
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
 * The height stops at 220 and further rows scroll. Clipping the overflow keeps a pressed row's
 * background inside the rounded corners.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  skills: {
    maxHeight: 220,
    backgroundColor: c.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.border,
    marginHorizontal: 12,
    marginBottom: 8,
    overflow: 'hidden',
    ...cardShadow(c),
  },
  skillRow: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
  },
  skillDivider: { borderTopWidth: 1, borderTopColor: c.surfaceMuted },
  skillPressed: { backgroundColor: c.surfaceSunken },
  skillLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  skillName: { flex: 1, fontSize: 13, fontWeight: '700', color: c.text },
  skillTag: { fontSize: 12, fontFamily: MONOSPACE, color: c.primary },
  skillDesc: { fontSize: 11, color: c.textMuted, marginTop: 2 },
}));
