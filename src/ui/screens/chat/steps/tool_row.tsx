// A tool call as one compact row: what kind of call, what it did in words, how it ended. A tap
// opens the step's own header and what the desktop sent; the step's thought and text, which are
// what the agent said, stay below the row either way.
import React, { createContext, memo, useContext, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { cleanLine } from '../../../../core/display_text';
import { makeStyles, typeScale, useOrvaneTheme } from '../../../../core/theme';
import type { TrajectoryStep } from '../../../../models/models';
import { type ToolKind, toolSummary } from '../../../../models/tool_call';
import { Glyph, type IconName } from '../../../components/icon';
import { ToolDetailsView } from '../tool_details/tool_details_view';
import { StepText } from './step_text';
import { statusWord } from './step_rows';

export const TOOL_ICONS: Record<ToolKind, IconName> = {
  command: 'console',
  read: 'file-eye-outline',
  edit: 'file-document-edit-outline',
  search: 'magnify',
  other: 'tools',
};

/** Positions of tool rows the reader opened, kept by the screen across scrolling. */
export const OpenToolsContext = createContext<Set<number>>(new Set());

/** The row's words for a screen reader: title, status and, for a failure, what failed. */
export function toolRowLabel(step: TrajectoryStep): string {
  const { title, failure } = toolSummary(step);
  const status = statusWord(cleanLine(step.status));
  const parts = [title];
  if (status.length > 0) parts.push(status);
  if (failure !== null) parts.push(failure);
  return parts.join(', ');
}

export const ToolRow = memo(function ToolRow(props: {
  step: TrajectoryStep;
  position: number;
  /** The specified header, shown when the row is open. */
  header: React.ReactNode;
  /** The thought process, when the step has one. */
  thought: React.ReactNode;
  /** Characters of its text shown at first. */
  allowance: number;
}) {
  const { step, position } = props;
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const open = useContext(OpenToolsContext);
  const [expanded, setExpanded] = useState(() => open.has(position));
  const summary = toolSummary(step);
  const status = statusWord(cleanLine(step.status));
  const toggle = () => {
    if (expanded) open.delete(position);
    else open.add(position);
    setExpanded(!expanded);
  };
  const failed = step.isError;
  return (
    <View style={styles.wrap} testID={`step-${position}`}>
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel={toolRowLabel(step)}
        accessibilityHint={expanded ? 'Hides the details' : 'Shows the details'}
        aria-expanded={expanded}
        style={({ pressed }) => [styles.row, failed && styles.rowFailed, pressed && styles.pressed]}
        testID={`step-${position}-row`}
      >
        <View style={[styles.tile, failed && styles.tileFailed]}>
          <Glyph
            name={TOOL_ICONS[summary.kind]}
            size={16}
            color={failed ? semantic.error : semantic.primaryStrong}
          />
        </View>
        <View style={styles.words}>
          <Text style={styles.title} numberOfLines={1} testID={`step-${position}-title`}>
            {summary.title}
          </Text>
          {summary.failure !== null && (
            <Text style={styles.failure} numberOfLines={1} testID={`step-${position}-failure`}>
              {summary.failure}
            </Text>
          )}
        </View>
        {status.length > 0 && (
          <Text
            style={[styles.status, failed && styles.statusFailed]}
            numberOfLines={1}
            testID={`step-${position}-word`}
          >
            {status}
          </Text>
        )}
        <Glyph
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={18}
          color={semantic.textMuted}
        />
      </Pressable>
      {expanded && (
        <View style={styles.opened}>
          {props.header}
          <ToolDetailsView step={step} position={position} />
        </View>
      )}
      {props.thought}
      {step.content.length > 0 && (
        <View style={styles.said}>
          <StepText text={step.content} variant="content" allowance={props.allowance} />
        </View>
      )}
    </View>
  );
});

const useStyles = makeStyles(({ semantic: c }) => ({
  wrap: { marginVertical: 3, gap: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  rowFailed: { borderColor: c.errorSoftBorder },
  pressed: { backgroundColor: c.surfacePressed },
  tile: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.primarySoft,
  },
  tileFailed: { backgroundColor: c.errorSoft },
  words: { flex: 1, minWidth: 0 },
  title: { color: c.text, fontSize: typeScale.label, fontWeight: '600' },
  failure: { color: c.error, fontSize: typeScale.small, marginTop: 1 },
  status: { color: c.textMuted, fontSize: typeScale.small, maxWidth: '35%' },
  statusFailed: { color: c.error, fontWeight: '600' },
  opened: {
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  said: { paddingHorizontal: 4 },
}));
