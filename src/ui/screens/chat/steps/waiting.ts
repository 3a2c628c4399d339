// Whether the agent waits for the user: which step the approval card stands under, and when the
// quick replies show.
import type { TrajectoryStep } from '../../../../models/models';
import { isWaitingStatus } from '../../../../models/tool_call';
import type { StepRow } from './step_rows';

/**
 * The position of the thread's newest tool step when its status says it waits ("PENDING",
 * "WAITING", any case) and the run is not under way; -1 otherwise.
 */
export function waitingStepAt(steps: readonly TrajectoryStep[], running: boolean): number {
  if (running) return -1;
  for (let i = steps.length - 1; i >= 0; i--) {
    const step = steps[i];
    if (step.unreadable || step.isUserInput || step.toolName === null) continue;
    return isWaitingStatus(step.status) ? i : -1;
  }
  return -1;
}

/** Quick replies show while the run goes, and after it when the agent had the last word. */
export function quickRepliesShown(
  steps: readonly TrajectoryStep[],
  running: boolean,
  sending: boolean,
): boolean {
  if (running) return true;
  if (sending || steps.length === 0) return false;
  const last = steps[steps.length - 1];
  return !last.isUserInput && !last.unreadable;
}

/** Where the approval card goes among the rows: after the waiting step's row or its fold's. */
export function waitingRowIndex(rows: readonly StepRow[], at: number): number {
  if (at < 0) return -1;
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (row.kind === 'step' && row.position === at) return i + 1;
    if (row.kind === 'fold' && row.first <= at && at <= row.last) {
      // An open fold, or one showing the step, lists it after its line.
      let end = i + 1;
      while (end < rows.length && rows[end].kind === 'step') {
        const p = (rows[end] as { position: number }).position;
        if (p > row.last) break;
        end++;
      }
      return end;
    }
  }
  return -1;
}
