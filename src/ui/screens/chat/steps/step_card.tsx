/*
 * Turns one thread step into its row: a notice for an unreadable step, a bubble for user input, a
 * tool row for a tool step and a plain card for the rest. The tests run in that order and the
 * first match wins. Header and thought section are built here and either handed to the tool row or
 * placed in the card. Copying, open thoughts and sent pictures arrive through contexts, so the
 * step, its position and its text allowance are the only props a card compares.
 */
import React, { createContext, memo, useContext, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { cleanLine } from '../../../../core/display_text';
import {
  lightColors,
  makeStyles,
  MIN_TOUCH,
  type SemanticColors,
  useOrvaneTheme,
} from '../../../../core/theme';
import type { TrajectoryStep } from '../../../../models/models';
import { Glyph } from '../../../components/icon';
import { CopyContext } from '../../../markdown/markdown_blocks';
import { countCardRender } from '../state/render_stats';
import { SentThumbnails } from './sent_thumbnails';
import { statusWord } from './step_rows';
import { StepText } from './step_text';
import { STEP_TEXT_CHARS } from './step_text_budget';
import { ToolRow } from './tool_row';

// The light theme's dot colours.
export const DOT_ERROR = lightColors.error;
export const DOT_DONE = lightColors.success;
export const DOT_PENDING = lightColors.warning;

/** The status dot's colour: the error test comes before the done test. */
export function statusDotColor(step: TrajectoryStep, colors: SemanticColors = lightColors): string {
  // A step that is both failed and done gets the error colour; one that is neither counts as
  // pending.
  if (step.isError) return colors.error;
  if (step.isDone) return colors.success;
  return colors.warning;
}

/**
 * Only null means "no tool": an empty name still takes the TOOL branch. A name such as read_file,
 * if cleaning leaves it as it is, becomes "TOOL: READ_FILE".
 */
export function stepLabel(step: TrajectoryStep): string {
  return step.toolName === null ? 'ASSISTANT' : `TOOL: ${cleanLine(step.toolName).toUpperCase()}`;
}

/**
 * Positions of steps whose thought process is open, kept by the screen so that a card scrolled
 * out of the list and back in stays open.
 */
export const OpenThoughtsContext = createContext<Set<number>>(new Set());

interface Props {
  step: TrajectoryStep;
  /** The step's index in the thread. */
  position: number;
  /** Characters of its text shown at first. */
  allowance?: number;
}

/**
 * Must test in the same order as statusDotColor, or the drawn dot and the reported colour would
 * disagree. It picks among ready-made styles, so no style object is built per render.
 */
function dotStyle(step: TrajectoryStep, styles: ReturnType<typeof useStyles>): object {
  if (step.isError) return styles.dotError;
  if (step.isDone) return styles.dotDone;
  return styles.dotPending;
}

/** One step: a bubble for the user's input, a card for everything else. */
export const StepCard = memo(function StepCard({
  step,
  position,
  allowance = STEP_TEXT_CHARS,
}: Props) {
  // Hooks stay above the early returns below, since React needs them called in the same order
  // whichever kind of step is drawn.
  const styles = useStyles();
  // Sits inside the memoised body, so a render that memo skips is not counted.
  countCardRender();
  // Comes first so that no other field of an unreadable step is used to choose or fill a card.
  if (step.unreadable) {
    return (
      <View style={styles.card} testID={`step-${position}`}>
        <Text style={styles.label}>This step could not be read</Text>
      </View>
    );
  }
  if (step.isUserInput) {
    return (
      <CopyOnLongPress text={step.content} style={styles.bubbleRow} testID={`step-${position}`}>
        <View style={styles.bubble}>
          <SentThumbnails position={position} />
          <StepText text={step.content} variant="bubble" allowance={allowance} />
        </View>
      </CopyOnLongPress>
    );
  }
  // Built before the tool test because tool rows and plain cards both show it. Null and empty
  // thinking both give no section.
  const thought =
    step.thinking !== null && step.thinking.length > 0 ? (
      <ThoughtProcess thinking={step.thinking} position={position} />
    ) : null;
  if (step.toolName !== null) {
    return (
      <ToolRow
        step={step}
        position={position}
        header={<StepHeader step={step} position={position} />}
        thought={thought}
        allowance={allowance}
      />
    );
  }
  // A step with empty content still shows its header and any thoughts; the text block is left out
  // and the wrapper offers no copying.
  return (
    <CopyOnLongPress text={step.content} style={styles.card} testID={`step-${position}`}>
      <StepHeader step={step} position={position} />
      {thought}
      {step.content.length > 0 && (
        <StepText text={step.content} variant="content" allowance={allowance} />
      )}
    </CopyOnLongPress>
  );
});

/** The dot, "ASSISTANT" or "TOOL: …", and the status in words with the raw value for readers. */
function StepHeader({ step, position }: Props) {
  const styles = useStyles();
  // The cleaned status serves twice: whole in the accessibility label, and through statusWord in
  // the visible text.
  const status = cleanLine(step.status);
  return (
    <View style={styles.header}>
      <View style={[styles.dot, dotStyle(step, styles)]} testID={`step-${position}-dot`} />
      <Text style={styles.label} numberOfLines={1}>
        {stepLabel(step)}
      </Text>
      <Text
        style={styles.status}
        numberOfLines={1}
        accessibilityLabel={`Status ${status}`}
        testID={`step-${position}-status`}
      >
        {statusWord(status)}
      </Text>
    </View>
  );
}

/** A long press on a step copies its whole text, where the screen offers copying. */
function CopyOnLongPress(props: {
  text: string;
  style: object;
  testID: string;
  children: ReactNode;
}) {
  // A null handler means the screen offers no copying. Both branches carry the same style and
  // testID, so layout and lookups do not depend on whether copying is offered.
  const copy = useContext(CopyContext);
  if (copy === null || props.text.length === 0) {
    return (
      <View style={props.style} testID={props.testID}>
        {props.children}
      </View>
    );
  }
  // Copies the text passed in, not what is on screen, so a step shown shortened by its allowance
  // is still copied whole.
  return (
    <Pressable
      onLongPress={() => copy(props.text)}
      accessibilityHint="Long press to copy the text"
      style={props.style}
      testID={props.testID}
    >
      {props.children}
    </Pressable>
  );
}

/** The card of one step, as the list builds it. */
export function _buildStepCard(
  step: TrajectoryStep,
  position: number,
  allowance: number = STEP_TEXT_CHARS,
): React.ReactElement {
  // The list may pass undefined as the allowance; the default parameter then gives
  // STEP_TEXT_CHARS.
  return <StepCard step={step} position={position} allowance={allowance} />;
}

/**
 * Thoughts get the full STEP_TEXT_CHARS rather than the step's allowance, so a step whose content
 * is cut short by the budget still opens its thoughts at the usual length.
 */
function ThoughtProcess({ thinking, position }: { thinking: string; position: number }) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const open = useContext(OpenThoughtsContext);
  // The shared set is read only when the section mounts, which is what restores an open section
  // after the card was scrolled away. Later changes to the set from elsewhere do not reach a
  // mounted section.
  const [expanded, setExpanded] = useState(() => open.has(position));
  // Both records must change together: the set is mutated in place and renders nothing, while the
  // local state redraws the section but is lost when the card unmounts.
  const toggle = () => {
    if (expanded) open.delete(position);
    else open.add(position);
    setExpanded(!expanded);
  };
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
        <Glyph name="head-cog-outline" size={16} color={semantic.thinking} />
        <Text style={styles.thoughtTitle}>Thought Process</Text>
        <Glyph
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={18}
          color={semantic.thinking}
        />
      </Pressable>
      {expanded && (
        <View style={styles.thoughtBody}>
          <StepText text={thinking} variant="thinking" allowance={STEP_TEXT_CHARS} />
        </View>
      )}
    </View>
  );
}

/**
 * The label's flex of 1 takes the free width and pushes the status to the right edge, and the
 * status is capped at half the header so that a long one cannot squeeze the label out. The dot's
 * radius is half its size, 3.5 of 7, which makes it a circle.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  // 48 high at least: a long press on it copies the message.
  bubbleRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    marginVertical: 4,
  },
  bubble: {
    maxWidth: 320,
    flexShrink: 1,
    backgroundColor: c.surfaceMuted,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  card: {
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginVertical: 6,
    gap: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  // As statusDotColor.
  dotError: { backgroundColor: c.error },
  dotDone: { backgroundColor: c.success },
  dotPending: { backgroundColor: c.warning },
  label: {
    flex: 1,
    color: c.textMuted,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
  },
  status: { color: c.textFaint, fontSize: 10, maxWidth: '50%' },
  thought: { backgroundColor: c.surfaceSunken, borderRadius: 10, overflow: 'hidden' },
  thoughtHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    minHeight: MIN_TOUCH,
  },
  pressed: { opacity: 0.6 },
  thoughtTitle: { flex: 1, color: c.thinking, fontSize: 12, fontWeight: '600' },
  thoughtBody: { paddingHorizontal: 12, paddingBottom: 10 },
}));
