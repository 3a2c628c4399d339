// The demo threads show every kind of tool call with what the desktop sends for it, and one
// thread that waits for the user's approval.
import { RUN_STATUS } from '../src/core/wire';
import { readSteps } from '../src/models/step_reader';
import { toolDetails, toolSummary, type ToolKind } from '../src/models/tool_call';
import { createFixtureThreads } from './fixtures';

/**
 * The instant is fixed, so what the fixtures are built from does not change with the day of the
 * run.
 */
const threads = createFixtureThreads(new Date('2025-06-01T12:00:00Z'));
/**
 * Steps of all threads go into one flat list; those with a null toolName are dropped, as the tests
 * below classify tool calls.
 */
const steps = threads.flatMap((t) => readSteps(t.steps)).filter((s) => s.toolName !== null);

test('every kind of call is there, each with details to open', () => {
  const kinds = new Set<ToolKind>(steps.map((s) => toolSummary(s).kind));
  // The set removes repeats and sorting removes thread order. The match is exact, so a missing
  // kind fails as much as a new one.
  expect([...kinds].sort()).toEqual(['command', 'edit', 'other', 'read', 'search']);
  // Commands that ran; the one waiting for approval has not.
  const commands = steps.filter((s) => toolSummary(s).kind === 'command' && s.toolResult !== null);
  // `every` passes on an empty list, so the count has to be checked too.
  expect(commands.length).toBeGreaterThan(5);
  expect(commands.every((s) => toolDetails(s).exitCode !== null)).toBe(true);
  expect(commands.some((s) => s.isError && toolSummary(s).failure === 'Exit code 1')).toBe(true);
});

test('edits send a unified diff, old and new text, and a new file, each read as a diff', () => {
  const edits = steps.filter((s) => toolSummary(s).kind === 'edit');
  // The first argument key that matches names the shape; undefined stands for an edit with no such
  // key.
  const shapes = new Set(
    edits.map((s) => Object.keys(s.args as object).find((k) => /diff|old_string|content/.test(k))),
  );
  expect(shapes).toEqual(new Set(['diff', 'old_string', 'content', undefined]));
  for (const s of edits.filter((e) => toolDetails(e).diff !== null)) {
    const diff = toolDetails(s).diff!;
    expect(diff.added + diff.removed).toBeGreaterThan(0);
    // The second sign is U+2212, the minus sign, not an ASCII hyphen.
    expect(toolSummary(s).title).toMatch(/ \+\d+ \u2212\d+$/);
  }
});

test('one thread is not running and waits on its newest tool step', () => {
  const waiting = threads.filter((t) => t.status === RUN_STATUS.waiting);
  expect(waiting).toHaveLength(1);
  const last = readSteps(waiting[0].steps)
    .filter((s) => s.toolName !== null)
    .pop()!;
  expect(last.status).toMatch(/PENDING/);
});
