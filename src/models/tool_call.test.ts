/*
 * Feeds loosely shaped tool calls through the readers and checks what comes out: a kind, a title,
 * details, key and value rows, and how much tool data a thread keeps. Steps for titles, details
 * and comparison are built directly, so their args and result arrive exactly as written. The
 * budget tests instead start from raw wire objects and go through readSteps, where the data of
 * older steps is dropped. Many inputs are malformed or very large on purpose, because the readers
 * must still give bounded, readable text for them.
 */
import { STEP_STATUS, STEP_TYPE } from '../core/wire';
import { TrajectoryStep } from './models';
import { readSteps } from './step_reader';
import {
  editCounts,
  isWaitingStatus,
  OUTPUT_SHOWN_CHARS,
  toolDetails,
  toolNameInWords,
  toolSummary,
} from './tool_call';
import { estimateBytes, sameToolData, TOOL_DATA_BYTES } from './tool_data';
import { ENTRY_LIMITS, toolEntries } from './tool_entries';

/**
 * The mathematical minus sign that titles put before removed lines. An ASCII hyphen looks much the
 * same in the expectations but would not match.
 */
const MINUS = '\u2212';

/**
 * Returns a new object on each call. That matters because summaries, counts and details are cached
 * per step object, so no case can see another's cached result. The default status is done; a
 * failure text needs STEP_STATUS.error passed in.
 */
function step(
  name: string | null,
  args: unknown,
  toolResult: unknown = null,
  status: string = STEP_STATUS.done,
): TrajectoryStep {
  return new TrajectoryStep(STEP_TYPE.toolCall, status, '', null, name, false, args, toolResult);
}

describe('reading a tool call loosely', () => {
  // Kinds are tried in the order edit, command, search, read, so a name or argument that hints at
  // an edit wins. Counts trace like this: 'a\nb' to 'a\nc\nd' shares the line a, loses b and gains
  // c and d, giving +2 and 1 removed. The new file 'a\nb\nc\n' counts three lines, as its final
  // break does not start a fourth.
  test.each<[string, TrajectoryStep, string, string]>([
    ['a command', step('run_command', { command: 'npm test' }), 'command', 'Ran npm test'],
    ['a command line', step('shell', { commandLine: 'ls -la' }), 'command', 'Ran ls -la'],
    ['a command as words', step('exec', { cmd: ['git', 'status'] }), 'command', 'Ran git status'],
    ['a command of many lines', step('run', { command: 'a &&\nb' }), 'command', 'Ran a &&'],
    ['no command sent', step('run_command', {}), 'command', 'Ran a command'],
    ['a read', step('view_file', { path: 'src/auth.ts' }), 'read', 'Read src/auth.ts'],
    ['a read by filePath', step('read_file', { filePath: 'a.ts' }), 'read', 'Read a.ts'],
    ['a read by targetFile', step('open_file', { targetFile: 'b.ts' }), 'read', 'Read b.ts'],
    [
      'an edit with a diff',
      step('edit_file', { path: 'src/auth.ts', diff: '@@ -1,2 +1,4 @@\n-a\n+b\n+c\n+d\n x' }),
      'edit',
      `Edited src/auth.ts +3 ${MINUS}1`,
    ],
    [
      'an edit with its patch in the result',
      step('apply', { file: 'x.ts' }, { patch: '@@ -1 +1 @@\n-a\n+b' }),
      'edit',
      `Edited x.ts +1 ${MINUS}1`,
    ],
    [
      'an edit of old and new strings',
      step('str_replace', { absolutePath: '/p/a.ts', old_string: 'a\nb', new_string: 'a\nc\nd' }),
      'edit',
      `Edited /p/a.ts +2 ${MINUS}1`,
    ],
    [
      'search and replace',
      step('replace_in_file', { path: 'a.ts', search: 'x', replace: 'y' }),
      'edit',
      `Edited a.ts +1 ${MINUS}1`,
    ],
    [
      'a new file',
      step('write_to_file', { path: 'n.ts', content: 'a\nb\nc\n' }),
      'edit',
      `Edited n.ts +3 ${MINUS}0`,
    ],
    ['an edit without a diff', step('edit_file', { path: 'a.ts' }), 'edit', 'Edited a.ts'],
    ['a search', step('grep_search', { query: 'token' }), 'search', 'Searched \u201Ctoken\u201D'],
    [
      'a search by pattern',
      step('find', { pattern: '*.ts' }),
      'search',
      'Searched \u201C*.ts\u201D',
    ],
    ['an unknown tool', step('browser_preview', { url: 'x' }), 'other', 'Browser preview'],
    ['a camel-case tool', step('takeScreenshot', null), 'other', 'Take screenshot'],
    ['args as a JSON text', step('run_command', '{"command":"make"}'), 'command', 'Ran make'],
  ])('%s', (_, s, kind, title) => {
    const summary = toolSummary(s);
    expect(summary.kind).toBe(kind);
    expect(summary.title).toBe(title);
  });

  // The tool name alone settles the kind here, so a title is still possible when the arguments
  // give nothing: [[1]] is not a list of texts, and toolSummary falls back to 'Ran a command'. The
  // text '{not json' starts like an object, so it does reach JSON.parse, whose exception has to be
  // caught.
  test.each<[string, unknown, unknown]>([
    ['a list where args belong', [1, 2, 3], null],
    ['a list where the result belongs', { command: 'x' }, ['output']],
    ['numbers everywhere', 42, 7],
    ['a text that is no JSON', '{not json', 'plain output'],
    ['nested lists', { command: [[1]], path: [{}] }, { output: [[{}]] }],
    ['null members', { command: null, path: null }, { output: null, exitCode: null }],
  ])('%s: a title, no failure', (_, args, result) => {
    const s = step('run_command', args, result);
    expect(toolSummary(s).title.length).toBeGreaterThan(0);
    // Details are read apart from the summary, since they also look up the output, exit code and
    // error in the malformed result.
    expect(() => toolDetails(s)).not.toThrow();
  });

  test('a plain text result is the output', () => {
    expect(toolDetails(step('run_command', { command: 'x' }, 'hello\nworld')).output).toBe(
      'hello\nworld',
    );
  });

  // U+202E reverses the display order of what follows, so a file name could appear to have another
  // extension. Only the escape character itself goes; the printable '[31m' after it stays. In a
  // title or path a line break turns into a space, while output keeps its line breaks and tabs.
  test('control and direction characters never reach a title or a path', () => {
    const s = step('view_file', { path: 'src/\u202Egnp.exe\u0000\u001B[31m\nx.ts' });
    const { title, path } = toolSummary(s);
    expect(title).toBe('Read src/gnp.exe[31m x.ts');
    expect(path).toBe('src/gnp.exe[31m x.ts');
    const output = toolDetails(step('run_command', {}, { output: 'a\u0007b\u202Ec\nd\te' })).output;
    expect(output).toBe('abc\nd\te');
  });

  // The text is sliced before it is cleaned, which bounds the cleaning work. The input has no
  // hidden characters, so exactly 65,536 units remain; with some, the shown text would be shorter.
  // outputCut is judged by the raw length.
  test('a 10 MB output shows its start, and says so', () => {
    const big = 'x'.repeat(10 * 1024 * 1024);
    const details = toolDetails(step('run_command', { command: 'cat big' }, { stdout: big }));
    expect(details.output).toHaveLength(OUTPUT_SHOWN_CHARS);
    expect(details.outputCut).toBe(true);
  });

  // The title takes its numbers from a counting pass over the whole patch, while the details parse
  // it into a bounded list of lines. The two must stay separate, or the title would count only the
  // lines that were kept.
  test('a 100,000-line diff: the title counts it, the details keep its start', () => {
    const body = Array.from({ length: 100_000 }, (_, i) => `+${i}`).join('\n');
    const s = step('edit_file', { path: 'big.ts', diff: `@@ -0,0 +1,100000 @@\n${body}` });
    expect(toolSummary(s).title).toBe(`Edited big.ts +100000 ${MINUS}0`);
    const diff = toolDetails(s).diff!;
    expect(diff.tooLarge).toBe(true);
    expect(diff.lines.length).toBeLessThanOrEqual(400);
  });

  // A non-zero exit code comes before an error text, and an error is reduced to its first line. A
  // code sent as digits in a text is accepted too.
  test.each<[string, unknown, string | null]>([
    ['an exit code', { exitCode: 2 }, 'Exit code 2'],
    ['an exit code as text', { exit_code: '127' }, 'Exit code 127'],
    ['an error text', { error: 'ENOENT: no such file\nat x' }, 'ENOENT: no such file'],
    ['an error object', { error: { message: 'boom' } }, 'boom'],
    ['nothing said', {}, null],
  ])('a failed call with %s shows it in the row', (_, result, failure) => {
    expect(toolSummary(step('run_command', {}, result, STEP_STATUS.error)).failure).toBe(failure);
  });

  test('a call that did not fail shows no failure, whatever its exit code', () => {
    expect(toolSummary(step('run_command', {}, { exitCode: 1 })).failure).toBeNull();
    expect(toolDetails(step('run_command', {}, { exitCode: 1 })).exitCode).toBe(1);
  });

  // toBe compares identity, so this fails if either function builds an equal but new object on the
  // second call.
  test('counts are kept with the step: reading twice gives the same object', () => {
    const s = step('edit_file', { path: 'a', old_string: 'a', new_string: 'b' });
    expect(editCounts(s)).toBe(editCounts(s));
    expect(toolDetails(s)).toBe(toolDetails(s));
  });

  // A name made only of hidden characters is empty after cleaning, so it gets the same fallback as
  // an empty one.
  test.each([
    ['browser_preview', 'Browser preview'],
    ['mcp__github__create_issue', 'Mcp github create issue'],
    ['', 'Tool call'],
    ['\u202E', 'Tool call'],
  ])('the name %j in words is %j', (name, words) => {
    expect(toolNameInWords(name)).toBe(words);
  });

  // The match is a case-insensitive search for a part of the status, which is why a prefixed form
  // such as 'step_status_waiting' counts.
  test.each([
    ['PENDING', true],
    ['WAITING_FOR_APPROVAL', true],
    ['step_status_waiting', true],
    ['pending', true],
    ['DONE', false],
    ['', false],
  ])('status %j waits: %s', (status, waits) => {
    expect(isWaitingStatus(status)).toBe(waits);
  });
});

describe('what a step keeps of its tool data', () => {
  const json = (extra: object) => ({ type: STEP_TYPE.toolCall, status: 'DONE', ...extra });

  // When a step carries both a call list and a planner's call, the planner's arguments win. A
  // result that was not sent reads as null.
  test("the first call's args, or the planner's, and the result, as sent", () => {
    const [a, b] = readSteps([
      json({ toolCalls: [{ name: 'x', args: { path: 'a' } }], toolResult: { output: 'o' } }),
      json({
        toolCalls: [{ name: 'x', args: { path: 'a' } }],
        plannerResponse: { toolCall: { name: 'y', args: { command: 'c' } } },
      }),
    ]);
    expect([a.args, a.toolResult]).toEqual([{ path: 'a' }, { output: 'o' }]);
    expect([b.args, b.toolResult]).toEqual([{ command: 'c' }, null]);
  });

  // Each output takes two bytes per character, a quarter of the budget. By estimateBytes the small
  // overheads push the fourth step from the end just past it, so three would keep their data. The
  // test asks only for some but not all.
  test("the newest steps keep their tool data up to the thread's byte budget, older ones none", () => {
    const output = 'x'.repeat(TOOL_DATA_BYTES / 8);
    const steps = readSteps(
      Array.from({ length: 10 }, () =>
        json({ toolCalls: [{ name: 'r' }], toolResult: { output } }),
      ),
    );
    const kept = steps.filter((s) => s.toolResult !== null).length;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(10);
    // The kept steps must form one unbroken run at the end: once the budget is overdrawn, older
    // steps lose their data even if they are small. The tool name survives, so their rows can
    // still have a title.
    expect(steps.slice(10 - kept).every((s) => s.toolResult !== null)).toBe(true);
    expect(steps.every((s) => s.toolName === 'r')).toBe(true);
  });

  // Each step holds an eighth of the budget, however deep its text sits.
  const big = 'x'.repeat(TOOL_DATA_BYTES / 16);
  // Text two levels down must still be counted in full; a flat amount per nested member would let
  // all ten steps through. Two such steps use about a quarter of the budget and must come back
  // with the very same values, compared with ===.
  test.each([
    ['a text', big, null],
    ['an output', { output: big }, null],
    ['an output one level down', { result: { output: big } }, null],
    ['a list of outputs', [big], null],
    ['the args', null, { content: big }],
    ['the args, one level down', null, { edit: { newText: big } }],
  ])('tool data as %s counts in full against the budget', (_, toolResult, args) => {
    const steps = readSteps(
      Array.from({ length: 10 }, () => json({ toolCalls: [{ name: 'r', args }], toolResult })),
    );
    const kept = steps.filter((s) => s.toolResult !== null || s.args !== null).length;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(10);
    expect(steps.slice(10 - kept).every((s) => s.toolResult !== null || s.args !== null)).toBe(
      true,
    );
    expect(steps.slice(0, 10 - kept).every((s) => s.toolResult === null && s.args === null)).toBe(
      true,
    );
    // Under the budget nothing goes.
    expect(
      readSteps(steps.slice(0, 2).map(() => json({ toolResult, toolCalls: [{ args }] }))).every(
        (s) => s.toolResult === toolResult && s.args === args,
      ),
    ).toBe(true);
  });

  // A text of 1000 characters counts 2016 bytes. The nested one counts 336: two levels at 40 each
  // for object and key, then a flat 256 for whatever lies below.
  test('the estimate counts text in full and stops looking deep down', () => {
    expect(estimateBytes('x'.repeat(1000))).toBeGreaterThanOrEqual(2000);
    let deep: unknown = 'x'.repeat(1_000_000);
    for (let i = 0; i < 10; i++) deep = { deep };
    expect(estimateBytes(deep)).toBeLessThan(10_000);
  });

  // Comparison gives up after 4096 nodes and answers "different", even for equal values. The
  // spread copy is needed: with the same array on both sides, the identity check would return true
  // at once.
  test('steps with the same tool data compare equal; huge ones are not compared deeply', () => {
    const a = step('x', { path: 'a', list: [1, 2] }, { output: 'o' });
    const b = step('x', { path: 'a', list: [1, 2] }, { output: 'o' });
    const c = step('x', { path: 'a', list: [1, 3] }, { output: 'o' });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
    const wide = Array.from({ length: 10_000 }, (_, i) => i);
    expect(sameToolData({ wide }, { wide: [...wide] })).toBe(false);
    expect(sameToolData([{}], {})).toBe(false);
  });
});

describe('key and value rows', () => {
  test('rows in order, nested members indented', () => {
    const { entries, cut } = toolEntries([
      ['args', { url: 'http://x', opts: { wait: true, list: [1] } }],
      ['toolResult', 'ok'],
    ]);
    // A container's row comes directly before its members. List members use their index as key,
    // and a non-empty object has no note.
    expect(entries.map((e) => [e.depth, e.key, e.value, e.note])).toEqual([
      [0, 'args', null, null],
      [1, 'url', 'http://x', null],
      [1, 'opts', null, null],
      [2, 'wait', 'true', null],
      [2, 'list', null, '1 item'],
      [3, '0', '1', null],
      [0, 'toolResult', 'ok', null],
    ]);
    expect(cut).toBe(false);
  });

  // The 'args' row counts towards the limit, so 199 of the 1000 members fit. The extra character
  // allowed on a long value is the ellipsis added after the cut. In the deep value, rows stand at
  // depths 0 to 6, and the one at depth 6 holds the note instead of its members.
  test('at most 200 rows, 4 KB a value and 6 levels', () => {
    const many = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, i]));
    expect(toolEntries([['args', many]]).entries).toHaveLength(ENTRY_LIMITS.entries);
    expect(toolEntries([['args', many]]).cut).toBe(true);
    const long = toolEntries([['args', { v: 'y'.repeat(10 * 1024 * 1024) }]]).entries[1];
    expect(long.value!.length).toBeLessThanOrEqual(ENTRY_LIMITS.valueChars + 1);
    let deep: unknown = 'bottom';
    for (let i = 0; i < 50; i++) deep = { d: deep };
    const rows = toolEntries([['args', deep]]).entries;
    expect(Math.max(...rows.map((r) => r.depth))).toBe(ENTRY_LIMITS.depth);
    expect(rows[rows.length - 1].note).toBe('nested too deep to show');
  });

  // The key keeps a trailing space, because its line break becomes a space and keys are not
  // trimmed the way titles are.
  test('keys and values lose their hidden characters', () => {
    const [, row] = toolEntries([['args', { 'k\u202Eey\n': 'v\u0000a\u202El' }]]).entries;
    expect([row.key, row.value]).toEqual(['key ', 'val']);
  });
});
