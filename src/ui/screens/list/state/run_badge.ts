// The badge a thread's run status earns in the list.
import type { SemanticColors } from '../../../../core/theme';
import { RUN_STATUS } from '../../../../core/wire';

export interface RunBadge {
  readonly text: 'ACTIVE' | 'FAILED' | 'CANCELED' | 'NEEDS YOU';
  /** What a screen reader says. */
  readonly label: string;
  readonly color: keyof SemanticColors;
}

const ACTIVE: RunBadge = { text: 'ACTIVE', label: 'active', color: 'badgeActive' };
const FAILED: RunBadge = { text: 'FAILED', label: 'run failed', color: 'badgeFailed' };
const CANCELED: RunBadge = { text: 'CANCELED', label: 'run canceled', color: 'badgeCanceled' };
const NEEDS_YOU: RunBadge = {
  text: 'NEEDS YOU',
  label: 'needs you: the agent waits for your answer',
  color: 'badgeNeedsYou',
};

/** Running is "ACTIVE"; then failures, cancels and waits by the words in the status; else none. */
export function runBadge(status: string): RunBadge | null {
  if (status === RUN_STATUS.running) return ACTIVE;
  const upper = status.toUpperCase();
  if (upper.includes('ERROR') || upper.includes('FAIL')) return FAILED;
  if (upper.includes('CANCEL')) return CANCELED;
  if (upper.includes('WAIT') || upper.includes('PENDING') || upper.includes('INPUT'))
    return NEEDS_YOU;
  return null;
}
