/*
 * Checks the step list's row building by tables: short letter strings become threads, the
 * resulting rows are printed back as compact text, and the two are compared as strings. This way
 * one expected value covers row order, fold bounds, counts and open state together. Row keys are
 * not part of that text, so a separate test covers them. Status words and fold labels are checked
 * directly as input and output pairs.
 */
import { TrajectoryStep } from '../../../../models/models';
import { foldLabel, statusWord, stepRows, type StepRow } from './step_rows';

describe('statusWord', () => {
  test.each<[string, string]>([
    ['DONE', 'Done'],
    ['SUCCESS', 'Done'],
    ['ERROR', 'Error'],
    ['RUNNING', 'Running'],
    ['PENDING', 'Pending'],
    ['CANCELLED', 'Canceled'],
    ['MAELIS_STEP_STATUS_DONE', 'Done'],
    ['MAELIS_STEP_STATUS_ERROR', 'Error'],
    ['MAELIS_STEP_STATUS_RUNNING', 'Running'],
    ['MAELIS_STEP_STATUS_PENDING', 'Pending'],
    // Anything else shows as it came, also the known words in another case.
    ['done', 'done'],
    ['MAELIS_STEP_STATUS_WAITING', 'MAELIS_STEP_STATUS_WAITING'],
    ['DONE_WITH_ERROR', 'DONE_WITH_ERROR'],
    ['FAILED', 'FAILED'],
    ['', ''],
  ])('%j reads %j', (status, word) => {
    // An unknown status comes back whole: MAELIS_STEP_STATUS_WAITING is looked up as WAITING,
    // finds no word, and returns with its prefix.
    expect(statusWord(status)).toBe(word);
  });
});

// One letter per step: u user input, a assistant text, t tool call done, x tool call failed,
// r tool call running.
function thread(letters: string): TrajectoryStep[] {
  return [...letters].map((c) => {
    if (c === 'u')
      return new TrajectoryStep('MAELIS_STEP_TYPE_USER_INPUT', 'DONE', 'hi', null, null);
    if (c === 'a')
      return new TrajectoryStep('MAELIS_STEP_TYPE_PLANNER_RESPONSE', 'DONE', 'ok', null, null);
    // Any letter other than u, a, x and r also ends up here as a finished tool call.
    const status = c === 'x' ? 'ERROR' : c === 'r' ? 'RUNNING' : 'DONE';
    return new TrajectoryStep('MAELIS_STEP_TYPE_TOOL_CALL', status, 'out', null, 'run_command');
  });
}

// A row as text: a step by its position, a fold as "[first-last n/failed open|shut]".
const show = (rows: StepRow[]): string =>
  rows
    .map((r) =>
      r.kind === 'step'
        ? String(r.position)
        : `[${r.first}-${r.last} ${r.count}/${r.failed} ${r.open ? 'open' : 'shut'}]`,
    )
    .join(' ');

// In 'uttxt' the run covers positions 1 to 4, so the closed fold reads [1-4 4/1 shut], and the
// failed call at 3 follows as its own row.
describe('stepRows', () => {
  test.each<[string, string, number[], string]>([
    ['no tool calls', 'uaua', [], '0 1 2 3'],
    ['a lone tool call stays a card', 'uata', [], '0 1 2 3'],
    ['two calls fold', 'uatt', [], '0 1 [2-3 2/0 shut]'],
    ['a fold opened shows its calls', 'uatt', [2], '0 1 [2-3 2/0 open] 2 3'],
    ['a closed fold keeps its failed calls in view', 'uttxt', [], '0 [1-4 4/1 shut] 3'],
    ['an open fold shows all in order', 'uttxt', [1], '0 [1-4 4/1 open] 1 2 3 4'],
    ['separate runs fold separately', 'ttatta', [3], '[0-1 2/0 shut] 2 [3-4 2/0 open] 3 4 5'],
    ['a user step breaks a run', 'tutt', [], '0 1 [2-3 2/0 shut]'],
    ['only calls', 'xx', [], '[0-1 2/2 shut] 0 1'],
    ['the call under way at the end stays in view', 'uttr', [], '0 [1-3 3/0 shut] 3'],
    ['a running call followed by others folds', 'urta', [], '0 [1-2 2/0 shut] 3'],
    ['an open position that is no fold changes nothing', 'uatt', [1], '0 1 [2-3 2/0 shut]'],
    ['empty', '', [], ''],
  ])('%s', (_, letters, open, expected) => {
    // The numbers in `open` are thread positions, and only one that starts a fold has an effect.
    expect(show(stepRows(thread(letters), new Set(open)))).toBe(expected);
  });

  test('a fold keeps its key while a running thread adds calls to it', () => {
    const before = stepRows(thread('uatt'), new Set());
    const after = stepRows(thread('uattt'), new Set());
    // Row 2 is the fold in both threads, keyed fold-2 after its first position, though its count
    // grows from 2 to 3.
    expect(before[2].key).toBe(after[2].key);
    expect(new Set(after.map((r) => r.key)).size).toBe(after.length);
  });

  test.each<[number, number, string]>([
    [3, 0, '3 tool calls'],
    [5, 2, '5 tool calls · 2 failed'],
  ])('fold label %i/%i', (count, failed, label) => {
    expect(foldLabel(count, failed)).toBe(label);
  });
});
