// The files a thread's edits touched, newest first, with their added and removed lines.
import type { TrajectoryStep } from '../../../../models/models';
import { editCounts, toolKindOf, toolSummary } from '../../../../models/tool_call';

export interface FileChange {
  readonly path: string;
  /** Lines added and removed by the edits that sent a diff; null when none did. */
  readonly added: number | null;
  readonly removed: number | null;
  /** Thread positions of the edits, oldest first. */
  readonly positions: readonly number[];
}

/** Files shown at most; a thread of thousands of edits lists its newest. */
export const CHANGES_SHOWN = 200;

export function threadChanges(steps: readonly TrajectoryStep[]): FileChange[] {
  const byPath = new Map<string, { added: number | null; removed: number | null; at: number[] }>();
  const order: string[] = [];
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    if (step.unreadable || step.isUserInput || step.toolName === null) continue;
    const summary = toolSummary(step);
    if (summary.kind !== 'edit') continue;
    const path = summary.path ?? 'A file without a name';
    let entry = byPath.get(path);
    if (entry === undefined) {
      entry = { added: null, removed: null, at: [] };
      byPath.set(path, entry);
    }
    entry.at.push(i);
    order.push(path);
    const counts = editCounts(step);
    if (counts !== null) {
      entry.added = (entry.added ?? 0) + counts.added;
      entry.removed = (entry.removed ?? 0) + counts.removed;
    }
  }
  // Newest first: by each file's last edit.
  const changes: FileChange[] = [];
  const seen = new Set<string>();
  for (let k = order.length - 1; k >= 0 && changes.length < CHANGES_SHOWN; k--) {
    const path = order[k];
    if (seen.has(path)) continue;
    seen.add(path);
    const e = byPath.get(path)!;
    changes.push({ path, added: e.added, removed: e.removed, positions: e.at });
  }
  return changes;
}

/** Whether the thread holds an edit at all; cheaper than listing them. */
export function hasEdits(steps: readonly TrajectoryStep[]): boolean {
  for (let i = steps.length - 1; i >= 0; i--) {
    const step = steps[i];
    if (step.unreadable || step.isUserInput || step.toolName === null) continue;
    if (toolKindOf(step) === 'edit') return true;
  }
  return false;
}

/** "+3 −1", or the empty text when the edits sent nothing to count. */
export function countsText(change: Pick<FileChange, 'added' | 'removed'>): string {
  if (change.added === null || change.removed === null) return '';
  return `+${change.added} \u2212${change.removed}`;
}

/** The counts for a screen reader. */
export function countsLabel(change: Pick<FileChange, 'added' | 'removed'>): string {
  if (change.added === null || change.removed === null) return 'no diff sent';
  return `${change.added} added, ${change.removed} removed`;
}
