// Reading relay answers against bare JSON.parse of the same text.
import { RUN_STATUS, STEP_STATUS, STEP_TYPE } from '../src/core/wire';
import { Bench } from 'tinybench';

import { readAllTrajectories, readTrajectory } from '../src/services/relay_protocol';

/**
 * Builds the list answer with ids in ascending order but times out of order, so a reader that
 * sorts by time has real work to do.
 */
function summariesText(count: number): string {
  const summaries: Record<string, unknown> = {};
  const start = Date.parse('2025-01-01T00:00:00Z');
  for (let i = 0; i < count; i++) {
    // Since 7919 shares no factor with 10,000, each summary gets its own minute: i = 1 lands on
    // 7919 and i = 2 on 5838. The replace turns ".000Z" into ".000123456Z", a fraction of nine
    // digits.
    summaries[`c3f1a2b4-${String(i).padStart(8, '0')}`] = {
      summary: `Refactor module ${i} and update its tests`,
      status: i % 7 === 0 ? RUN_STATUS.running : RUN_STATUS.idle,
      lastModifiedTime: new Date(start + ((i * 7919) % count) * 60_000)
        .toISOString()
        .replace('Z', '123456Z'),
      stepCount: i % 120,
      workspaces: [{ workspaceFolderAbsoluteUri: `file:///home/dev/projects/app-${i % 40}` }],
    };
  }
  return JSON.stringify({ trajectorySummaries: summaries });
}

/**
 * Cycles through three step shapes, so 5,000 steps hold 1,667 user inputs, 1,667 planner responses
 * and 1,666 tool calls.
 */
function stepsText(count: number): string {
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
      // This shape carries a single toolCall object, while the tool step below has a toolCalls
      // array, so the reader meets both forms.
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

/**
 * The second task parses and then reads, so the ratio includes the parse and 1.0 would mean
 * reading costs nothing. With a parse of 20 ms and 28 ms for both, it is 1.4. Parsing anew also
 * hands the reader a fresh object on each call.
 */
async function ratio(name: string, text: string, read: (json: unknown) => unknown) {
  const bench = new Bench({ time: 1500, warmupTime: 300 });
  bench.add('JSON.parse', () => {
    JSON.parse(text);
  });
  bench.add(name, () => {
    read(JSON.parse(text));
  });
  await bench.run();
  const [parse, full] = bench.tasks.map((t) => t.result!.latency.mean);
  return { parse, full, ratio: full / parse };
}

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  // Both texts are built here, before any timing starts. The last element is the highest ratio
  // still reported as OK.
  const cases: [string, string, (json: unknown) => unknown, number][] = [
    [
      'getAllTrajectories, 10,000 summaries',
      summariesText(10_000),
      (j) => readAllTrajectories(j),
      1.5,
    ],
    ['getTrajectory, 5,000 steps', stepsText(5_000), (j) => readTrajectory(j), 1.5],
  ];
  // Cases are awaited one after another so that their timings do not overlap.
  for (const [name, text, read, target] of cases) {
    const r = await ratio(name, text, read);
    lines.push(
      `${name}: read ${r.full.toFixed(2)} ms, JSON.parse ${r.parse.toFixed(2)} ms, ` +
        `ratio ${r.ratio.toFixed(2)} (target <= ${target}) ${r.ratio <= target ? 'OK' : 'OVER'}`,
    );
  }
  return lines;
}
