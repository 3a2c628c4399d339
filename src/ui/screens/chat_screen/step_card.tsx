/*
 * Draws one step of a thread in one of three forms: a notice for an unreadable step, a bubble for
 * user input, or a card with status dot, label, optional thought process and content. Texts go
 * through MarkdownText, while tool names and statuses pass through cleanLine. Which thought
 * processes are open lives in a Set shared through context and keyed by position, because a card's
 * own state is lost when the list unmounts it.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { createContext, memo, useContext, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cleanLine } from '../../../core/display_text';
import type { TrajectoryStep } from '../../../models/models';
import { MarkdownText } from './markdown';
import { countCardRender } from './render_stats';

export const DOT_ERROR = '#EF4444';
export const DOT_DONE = '#10B981';
export const DOT_PENDING = '#F59E0B';
export const THOUGHT_PURPLE = '#7C3AED';

/** The status dot's colour: the error test comes before the done test. */
export function statusDotColor(step: TrajectoryStep): string {
  // A step that is both done and failed shows red; one that is neither counts as pending.
  if (step.isError) return DOT_ERROR;
  if (step.isDone) return DOT_DONE;
  return DOT_PENDING;
}

/**
 * Only null means the assistant; an empty tool name still takes the tool branch. A name such as
 * "read_file" becomes "TOOL: READ_FILE".
 */
export function stepLabel(step: TrajectoryStep): string {
  return step.toolName === null ? 'ASSISTANT' : `TOOL: ${cleanLine(step.toolName).toUpperCase()}`;
}

/**
 * Positions of steps whose thought process is open, kept by the screen so that a card scrolled
 * out of the list and back in stays open.
 */
export const OpenThoughtsContext = createContext<Set<number>>(new Set());

/**
 * The memo around the card compares these two shallowly, so a changed step has to arrive as a new
 * object to be redrawn.
 */
interface Props {
  step: TrajectoryStep;
  /** The step's index in the thread. */
  position: number;
}

/** One step: a bubble for the user's input, a card for everything else. */
export const StepCard = memo(function StepCard({ step, position }: Props) {
  // Counted inside the memoised body, so renders that memo skips are left out of the figure.
  countCardRender();
  // Tested first, so nothing else of an unreadable step is used.
  if (step.unreadable) {
    return (
      <View style={styles.card} testID={`step-${position}`}>
        <Text style={styles.label}>This step could not be read</Text>
      </View>
    );
  }
  // Returns before the card, so a user's step shows no status, label or thinking.
  if (step.isUserInput) {
    return (
      <View style={styles.bubbleRow} testID={`step-${position}`}>
        <View style={styles.bubble}>
          <MarkdownText text={step.content} variant="bubble" />
        </View>
      </View>
    );
  }
  // The explicit length comparisons yield false for empty text. A bare length would yield 0, which
  // React Native cannot render outside a Text element.
  return (
    <View style={styles.card} testID={`step-${position}`}>
      <View style={styles.header}>
        <View
          style={[styles.dot, { backgroundColor: statusDotColor(step) }]}
          testID={`step-${position}-dot`}
        />
        <Text style={styles.label} numberOfLines={1}>
          {stepLabel(step)}
        </Text>
        <Text style={styles.status} numberOfLines={1}>
          {cleanLine(step.status)}
        </Text>
      </View>
      {step.thinking !== null && step.thinking.length > 0 && (
        <ThoughtProcess thinking={step.thinking} position={position} />
      )}
      {step.content.length > 0 && <MarkdownText text={step.content} variant="content" />}
    </View>
  );
});

/** The card of one step, as the list builds it. */
export function _buildStepCard(step: TrajectoryStep, position: number): React.ReactElement {
  return <StepCard step={step} position={position} />;
}

function ThoughtProcess({ thinking, position }: { thinking: string; position: number }) {
  // The Set is changed in place, which does not make React redraw; it only remembers. The local
  // state below drives what is drawn.
  const open = useContext(OpenThoughtsContext);
  // The initialiser runs on mount alone, which is when a card scrolled back into the list picks up
  // its earlier state.
  const [expanded, setExpanded] = useState(() => open.has(position));
  // Updates both the Set and the state. Opening the card at position 4 adds 4; if the card
  // unmounts and returns, has(4) is true and it starts open. Closing removes the entry again.
  const toggle = () => {
    if (expanded) open.delete(position);
    else open.add(position);
    setExpanded(!expanded);
  };
  // The body is mounted only while expanded, so collapsed thinking is not parsed as Markdown.
  return (
    <View style={styles.thought}>
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel="Thought Process"
        aria-expanded={expanded}
        style={({ pressed }) => [styles.thoughtHead, pressed && styles.pressed]}
        hitSlop={4}
      >
        <MaterialCommunityIcons name="head-cog-outline" size={16} color={THOUGHT_PURPLE} />
        <Text style={styles.thoughtTitle}>Thought Process</Text>
        <MaterialCommunityIcons
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={18}
          color={THOUGHT_PURPLE}
        />
      </Pressable>
      {expanded && (
        <View style={styles.thoughtBody}>
          <MarkdownText text={thinking} variant="thinking" />
        </View>
      )}
    </View>
  );
}

/**
 * The dot's radius is half its 7-pixel side, which makes it a circle. The status may take at most
 * half of the header, so a long one cannot crowd out the label.
 */
const styles = StyleSheet.create({
  bubbleRow: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: 6 },
  bubble: {
    maxWidth: 320,
    flexShrink: 1,
    backgroundColor: '#F3F4F6',
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginVertical: 6,
    gap: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  label: {
    flex: 1,
    color: '#6B7280',
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
  },
  status: { color: '#9CA3AF', fontSize: 10, maxWidth: '50%' },
  thought: { backgroundColor: '#F9FAFB', borderRadius: 10, overflow: 'hidden' },
  thoughtHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    minHeight: 36,
  },
  pressed: { opacity: 0.6 },
  thoughtTitle: { flex: 1, color: THOUGHT_PURPLE, fontSize: 12, fontWeight: '600' },
  thoughtBody: { paddingHorizontal: 12, paddingBottom: 10 },
});
