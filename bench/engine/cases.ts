// The benchmarks that run on both engines, V8 and Hermes, from one bundle: each gives a ratio
// against JSON.parse of the same text in the same engine, the median of five rounds.
import { Renderer } from 'react-native-marked';

import { parseIsoMillis, parseIsoMillisAnyForm } from '../../src/core/iso_date';
import { RUN_STATUS, STEP_STATUS, STEP_TYPE } from '../../src/core/wire';
import { AnswerMemo } from '../../src/services/relay/answer_memo';
import type { SessionSummary } from '../../src/models/models';
import {
  readAllTrajectories,
  readAllTrajectoriesStaged,
  readTrajectory,
  type StagedList,
} from '../../src/services/relay/relay_protocol';
import {
  ChatRenderer,
  lexMarkdown,
  markdownFromTokens,
} from '../../src/ui/markdown/markdown_renderer';
import { codeBlockElements, codeBlockText, diffElements, diffText } from './diff_case';
import {
  createSessionFilter,
  FIRST_CARDS,
} from '../../src/ui/screens/list/state/session_list_logic';

/**
 * One printed line of the benchmark. A timed case fills every field; a plain count puts the count
 * in ms and leaves baseMs and ratio null.
 */
export interface CaseResult {
  name: string;
  /** The measure per run of the case, in ms. */
  ms: number;
  /** What it is measured against, in ms, or null for a plain figure. */
  baseMs: number | null;
  /** ms / baseMs per round, median. */
  ratio: number | null;
  unit: string;
}

/**
 * Date.now counts whole milliseconds, so on an engine without performance a single short call
 * could read as 0; timeOf therefore divides a long window by its calls.
 */
const now: () => number =
  typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

/**
 * Declared for the type checker only. The typeof test below does not throw where the engine lacks
 * the name.
 */
declare const gc: (() => void) | undefined;

// Each window starts from a collected heap, so no window pays for the garbage of the one
// before it (Hermes has gc(); Node is started with --expose-gc).
const collect: () => void = typeof gc === 'function' ? gc : () => undefined;

/** ms per call of `fn`, called for at least `minMs`. */
function timeOf(fn: () => void, minMs: number): number {
  // Collected before the clock starts, so the collection itself is not part of the figure.
  collect();
  let calls = 0;
  const start = now();
  let elapsed = 0;
  // The body runs before the test, so calls is at least 1 and the division is sound. With minMs
  // 150 and calls of 40 ms, the loop ends after the fourth call at 160 ms and gives 40.
  do {
    fn();
    calls++;
    elapsed = now() - start;
  } while (elapsed < minMs);
  return elapsed / calls;
}

/**
 * Sorts a copy and takes the middle, index 2 of five rounds. An even count would give the upper of
 * the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Times subject against base over five rounds. perUnit scales only the two printed times, such as
 * to ms per KB; the ratio comes from the unscaled ones.
 */
function versus(
  name: string,
  unit: string,
  subject: () => void,
  base: () => void,
  minMs: number,
  perUnit = 1,
): CaseResult {
  // One untimed call of each, so first-call costs such as lazy compilation stay out of the rounds.
  subject();
  base();
  const ratios: number[] = [];
  const times: number[] = [];
  const bases: number[] = [];
  for (let round = 0; round < 5; round++) {
    // Base and subject run back to back and are divided within the round, so a machine that slows
    // down midway affects both sides of a ratio.
    const b = timeOf(base, minMs);
    const s = timeOf(subject, minMs);
    ratios.push(s / b);
    times.push(s / perUnit);
    bases.push(b / perUnit);
  }
  // Three separate medians, which may come from different rounds, so ratio need not equal ms /
  // baseMs exactly.
  return { name, ms: median(times), baseMs: median(bases), ratio: median(ratios), unit };
}

/**
 * The list answer as text. 7919 is prime, so for 10,000 threads i * 7919 % count gives each minute
 * once but out of order (0, 7919, 5838, ...), and the reader gets no list already sorted by date.
 * Replacing Z turns .000Z into .000123456Z, a nine-digit fraction.
 */
export function summariesText(count: number): string {
  const summaries: Record<string, unknown> = {};
  const start = Date.parse('2025-01-01T00:00:00Z');
  const verbs = ['Refactor', 'Fix', 'Add', 'Document', 'Upgrade', 'Remove'];
  for (let i = 0; i < count; i++) {
    summaries[`c3f1a2b4-${String(i).padStart(8, '0')}`] = {
      summary: `${verbs[i % verbs.length]} module ${i} and update its tests`,
      status: i % 7 === 0 ? RUN_STATUS.running : RUN_STATUS.idle,
      lastModifiedTime: new Date(start + ((i * 7919) % count) * 60_000)
        .toISOString()
        .replace('Z', '123456Z'),
      stepCount: i % 120,
      workspaces: [
        { workspaceFolderAbsoluteUri: `file:///home/dev/projects/client-${i % 40}/app-${i % 9}` },
      ],
    };
  }
  return JSON.stringify({ trajectorySummaries: summaries });
}

/**
 * A thread answer whose steps rotate through user input, planner response and tool call by i % 3.
 * The result must stay valid JSON, as it is also pasted unquoted into the reload frames.
 */
export function stepsText(count: number): string {
  const steps: unknown[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 3 === 0) {
      steps.push({
        type: STEP_TYPE.userInput,
        status: STEP_STATUS.done,
        userTorvikMessage: {
          items: [{ text: `Please look at file ${i}` }, { text: 'and fix it' }],
        },
      });
    } else if (i % 3 === 1) {
      steps.push({
        type: STEP_TYPE.plannerResponse,
        status: STEP_STATUS.done,
        plannerResponse: {
          content: `## Step ${i}\n\nI changed \`parse()\` so it handles **empty** input.\n\n| a | b |\n|---|---|\n| 1 | 2 |`,
          thinking: 'The parser fails on empty input because the loop never runs.',
          toolCall: { name: 'edit_file', args: { path: `src/file_${i}.ts` } },
        },
        metadata: { createdAt: '2025-01-01T00:00:00.000000000Z' },
      });
    } else {
      steps.push({
        type: STEP_TYPE.toolCall,
        status: STEP_STATUS.done,
        content: 'npm test\n42 passed',
        toolCalls: [{ name: 'run_command', args: { command: 'npm test' } }],
        toolResult: { exitCode: 0 },
      });
    }
  }
  return JSON.stringify({ trajectory: { steps } });
}

/** Step texts of the kinds an agent writes, about 40 KB together. */
export function markdownText(): string {
  // Each part ends with a blank line, so the next heading starts a block of its own. The number in
  // headings and links keeps the parts from being identical.
  const parts: string[] = [];
  for (let i = 0; i < 60; i++) {
    parts.push(
      `## Step ${i}: tidy the parser\n\n` +
        `I changed \`parse()\` in [the parser](src/parser_${i}.ts) so it handles **empty** and ` +
        `*partial* input, and ~~removed~~ the old fallback.\n\n` +
        `- first, the tokenizer keeps its position\n- then the reader checks \`length\`\n` +
        `  - nested: the cache is cleared\n\n1. run the tests\n2. read the output\n\n` +
        '```ts\nexport function parse(text: string): Node[] {\n  return text ? read(text) : [];\n}\n```\n\n' +
        `| file | change |\n|---|---|\n| parser.ts | handles empty input |\n| reader.ts | no change |\n\n` +
        `> The old code assumed at least one token.\n\n![diagram](https://example.invalid/d.png)\n\n`,
    );
  }
  return parts.join('');
}

/** The stock renderer's element keys, to measure against the chat's own. */
class SlugKeys extends ChatRenderer {
  /**
   * Calls the library's method directly, past ChatRenderer's override. Everything else is
   * inherited from the chat's renderer, so the two sides differ in their keys.
   */
  override getKey(): string {
    return Renderer.prototype.getKey.call(this);
  }
}

const TYPED = 'client-12 upgrade';
/**
 * Every prefix of the query, as a search box would pass them: "c", "cl", up to all 17 characters.
 */
const KEYSTROKES = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));

export function runCases({ quick }: { quick: boolean }): CaseResult[] {
  // Windows hold a few reads of the long list even when quick: with one read a window, where a
  // collection falls decides the figure.
  const minMs = quick ? 150 : 250;
  const results: CaseResult[] = [];
  // Collects something from each result, so an engine cannot drop the measured work as unused.
  let sink = 0;

  const summaries = summariesText(10_000);
  // The subject parses the text too, so its ratio includes the parse: 1.5 would mean that reading
  // adds half the parse's time.
  results.push(
    versus(
      'reading 10,000 summaries',
      'per list',
      () => void (sink += readAllTrajectories(JSON.parse(summaries)).length),
      () => void (sink += JSON.parse(summaries) ? 1 : 0),
      minMs,
    ),
  );
  // What the list screen does with a long list: its first cards at once, the rest after.
  const readNow = new Date();
  const staged: [string, (list: StagedList<SessionSummary>) => readonly SessionSummary[]][] = [
    ['the first cards of 10,000 summaries', (list) => list.newest],
    ['reading 10,000 summaries in two steps', (list) => list.all()],
  ];
  for (const [name, take] of staged) {
    results.push(
      versus(
        name,
        'per list',
        () =>
          void (sink += take(
            readAllTrajectoriesStaged(JSON.parse(summaries), readNow, FIRST_CARDS),
          ).length),
        () => void (sink += JSON.parse(summaries) ? 1 : 0),
        minMs,
      ),
    );
  }
  const steps = stepsText(5_000);
  results.push(
    versus(
      'reading 5,000 steps',
      'per thread',
      () => void (sink += readTrajectory(JSON.parse(steps)).length),
      () => void (sink += JSON.parse(steps) ? 1 : 0),
      minMs,
    ),
  );

  // A silent reload whose answer is the last one again, under its own request id.
  const frames = ['1766200000000001', '1766200000000002'].map(
    (id) => `{"type":"rpc_response","id":"${id}","result":${steps}}`,
  );
  // The first answer is expected, checked and kept before timing starts, so that each timed reload
  // has a kept answer to be compared with.
  const memo = new AnswerMemo<unknown>();
  // The thread is on screen: only then is its answer kept.
  memo.open('t');
  memo.expect('1766200000000001', 't');
  memo.check(frames[0]);
  memo.keep(
    '1766200000000001',
    readTrajectory((JSON.parse(frames[0]) as { result: unknown }).result),
  );
  let turn = 0;
  results.push(
    versus(
      'unchanged reload of 5,000 steps vs decoding its answer',
      'per reload',
      () => {
        // The id and the frame must belong together. At turn 0 the id ends in 2 and turn becomes
        // 1, which picks frames[1]; the next call pairs the id ending in 1 with frames[0]. The id
        // thus changes on each call while the result stays the same.
        const id = turn++ % 2 === 0 ? '1766200000000002' : '1766200000000001';
        memo.expect(id, 't');
        sink += memo.check(frames[turn % 2 === 1 ? 1 : 0]) ? 1 : 0;
        // The same two ids come round again, so each call ends what it began with expect.
        memo.forget(id);
      },
      () =>
        void (sink += readTrajectory((JSON.parse(frames[0]) as { result: unknown }).result).length),
      minMs,
    ),
  );
  // Without a recognised repeat the figure above would time something else, so the whole run stops
  // rather than report it.
  if (memo.repeats === 0) throw new Error('The reload was not recognised');

  // Sessions and filter are built once, outside the timing, so the figure covers the keystroke and
  // not the filter's preparation.
  const sessions = readAllTrajectories(JSON.parse(summaries));
  const filter = createSessionFilter(sessions);
  let k = 0;
  results.push(
    versus(
      'one search keystroke, 10,000 summaries',
      'per keystroke',
      () => void (sink += filter(KEYSTROKES[k++ % KEYSTROKES.length]).length),
      () => void (sink += JSON.parse(summaries) ? 1 : 0),
      minMs,
    ),
  );

  // Steps of 61,001 ms move minutes, seconds and milliseconds together: the second date reads
  // 00:01:01.001123456+02:00.
  const dates = Array.from({ length: 10_000 }, (_, i) =>
    new Date(Date.UTC(2025, 0, 1) + i * 61_001).toISOString().replace('Z', '123456+02:00'),
  );
  // Wraps a reader as one pass over all the dates; an unreadable date adds 0.
  const readAll = (read: (text: string) => number | null) => () => {
    for (const d of dates) sink += read(d) ?? 0;
  };
  results.push(
    versus(
      '10,000 desktop dates, shortcut vs general reader',
      'per 10,000',
      readAll(parseIsoMillis),
      readAll(parseIsoMillisAnyForm),
      minMs,
    ),
  );
  results.push(
    versus(
      '10,000 desktop dates, shortcut vs Date.parse',
      'per 10,000',
      readAll(parseIsoMillis),
      readAll(Date.parse),
      minMs,
    ),
  );

  // The shortcut must read every text as the general reader does on this engine too.
  let texts = 0;
  let differ = 0;
  const CHARS = '0123456789-:T Z+.x';
  for (let i = 0; i < dates.length; i++) {
    // The first 20 characters end at the fraction's dot, so i % 10 is the number of fraction
    // digits kept, 0 to 9. Every third text ends in Z, the others in +02:00. For i = 4 the time is
    // 00:04:04.0041+02:00.
    const d = dates[i].slice(0, 20 + (i % 10)) + (i % 3 === 0 ? 'Z' : dates[i].slice(-6));
    const at = (i * 7919) % d.length;
    // Each date is tried as cut and again with one character overwritten, which makes many
    // malformed texts. Two readers that both give null count as agreeing.
    for (const text of [d, d.slice(0, at) + CHARS[i % CHARS.length] + d.slice(at + 1)]) {
      texts++;
      if (parseIsoMillis(text) !== parseIsoMillisAnyForm(text)) differ++;
    }
  }
  // Here ms holds the number of texts read differently, not a time.
  results.push({
    name: `desktop dates read alike by shortcut and general reader (${texts} texts)`,
    ms: differ,
    baseMs: null,
    ratio: null,
    unit: 'differ',
  });

  const markdown = markdownText();
  const kb = markdown.length / 1024;
  // The same text as a JSON string literal, so the base parses just what the subject lexes.
  const markdownJson = JSON.stringify(markdown);
  results.push(
    versus(
      'Markdown lexing vs JSON.parse of the text',
      'ms per KB',
      () => void (sink += lexMarkdown(markdown).length),
      () => void (sink += (JSON.parse(markdownJson) as string).length),
      minMs,
      kb,
    ),
  );
  // Lexed once beforehand; both sides then make elements from the same tokens, and lexing stays
  // out of the ratio.
  const tokens = lexMarkdown(markdown);
  results.push(
    versus(
      'Markdown elements, cheap keys vs stock keys',
      'ms per KB',
      () => void (sink += markdownFromTokens(tokens, 'content').length),
      () => void (sink += markdownFromTokens(tokens, 'content', new SlugKeys(true, 'gray')).length),
      minMs,
      kb,
    ),
  );
  // The base here is the code block's lexing and rendering, not JSON.parse. Both texts are built
  // ahead, outside the timing.
  const patch = diffText();
  const codeBlock = codeBlockText();
  results.push(
    versus(
      'one 2,000-line diff vs a 2,000-line code block',
      'per view',
      () => void (sink += diffElements(patch)),
      () => void (sink += codeBlockElements(codeBlock)),
      minMs,
    ),
  );
  // Reading sink at the end is what keeps the sums above in use.
  if (sink === -1) throw new Error('unreachable');
  return results;
}
