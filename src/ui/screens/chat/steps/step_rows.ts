// What the list shows for a thread: one row per step, except that a run of consecutive tool calls
// folds into one line. Pure, so the folding rules are tested by tables.
import { STEP_STATUS } from '../../../../core/wire';
import type { TrajectoryStep } from '../../../../models/models';

/** Words for the statuses the desktop sends; a status may carry a "…_STATUS_" prefix. */
const STATUS_WORDS: Readonly<Record<string, string>> = {
  [STEP_STATUS.done]: 'Done',
  [STEP_STATUS.success]: 'Done',
  [STEP_STATUS.error]: 'Error',
  [STEP_STATUS.running]: 'Running',
  [STEP_STATUS.pending]: 'Pending',
  [STEP_STATUS.cancelled]: 'Canceled',
};

/** The status a step card shows: a word for the known values, anything else as it came. */
export function statusWord(status: string): string {
  const at = status.lastIndexOf('_STATUS_');
  const bare = at >= 0 ? status.slice(at + '_STATUS_'.length) : status;
  return STATUS_WORDS[bare] ?? status;
}

/** Fewer consecutive tool calls than this stay as cards. */
export const FOLD_MIN = 2;

export type StepRow =
  | {
      readonly kind: 'step';
      readonly key: string;
      readonly step: TrajectoryStep;
      readonly position: number;
    }
  | {
      readonly kind: 'fold';
      readonly key: string;
      /** Thread positions of the first and last step folded. */
      readonly first: number;
      readonly last: number;
      readonly count: number;
      readonly failed: number;
      readonly open: boolean;
    };

export const isToolCall = (step: TrajectoryStep): boolean =>
  !step.unreadable && !step.isUserInput && step.toolName !== null;

/** A step of the agent's with no text, no thought and no tool call: nothing to show. */
export const isEmptyStep = (step: TrajectoryStep): boolean =>
  !step.unreadable &&
  !step.isUserInput &&
  step.toolName === null &&
  step.content.length === 0 &&
  (step.thinking === null || step.thinking.length === 0);

/** The fold line's text: "3 tool calls", "3 tool calls · 1 failed". */
export function foldLabel(count: number, failed: number): string {
  return failed > 0 ? `${count} tool calls · ${failed} failed` : `${count} tool calls`;
}

const stepRow = (step: TrajectoryStep, position: number): StepRow => ({
  kind: 'step',
  key: String(position),
  step,
  position,
});

/**
 * Rows in thread order. A fold is known by its first step's position, which stays put while a
 * running thread adds calls to it. A closed fold still shows its failed calls after its line, so
 * an error is never hidden behind a tap, and the thread's last step while it is under way, so the
 * call the agent is making now shows; an open fold shows all its calls in order.
 */
export function stepRows(
  steps: readonly TrajectoryStep[],
  openFolds: ReadonlySet<number>,
): StepRow[] {
  const rows: StepRow[] = [];
  let i = 0;
  while (i < steps.length) {
    let end = i;
    while (end < steps.length && isToolCall(steps[end])) end++;
    if (end - i < FOLD_MIN) {
      if (!isEmptyStep(steps[i])) rows.push(stepRow(steps[i], i));
      i++;
      continue;
    }
    const run = steps.slice(i, end);
    const failed = run.filter((s) => s.isError).length;
    const open = openFolds.has(i);
    rows.push({
      kind: 'fold',
      key: `fold-${i}`,
      first: i,
      last: end - 1,
      count: run.length,
      failed,
      open,
    });
    run.forEach((step, k) => {
      const live = i + k === steps.length - 1 && !step.isDone;
      if (open || step.isError || live) rows.push(stepRow(step, i + k));
    });
    i = end;
  }
  return rows;
}
