// Work per keystroke in the thread list's search over 10,000 summaries, against one JSON.parse
// of the same list measured in the same run.
import { RUN_STATUS } from '../src/core/wire';
import { Bench } from 'tinybench';

import { readAllTrajectories } from '../src/services/relay_protocol';
import { createSessionFilter } from '../src/ui/screens/session_list_screen/session_list_logic';

const COUNT = 10_000;
const TARGET = 0.1;

/**
 * Summary i gets verb i % 6, client i % 40 and app i % 9. Both words of the typed query therefore
 * occur together in summary 52 ("Upgrade module 52", client-12) and in every 120th after it, 83 of
 * the 10,000.
 */
function summariesText(count: number): string {
  const summaries: Record<string, unknown> = {};
  const start = Date.parse('2025-01-01T00:00:00Z');
  const verbs = ['Refactor', 'Fix', 'Add', 'Document', 'Upgrade', 'Remove'];
  for (let i = 0; i < count; i++) {
    summaries[`c3f1a2b4-${String(i).padStart(8, '0')}`] = {
      summary: `${verbs[i % verbs.length]} module ${i} and update its tests`,
      status: i % 7 === 0 ? RUN_STATUS.running : RUN_STATUS.idle,
      lastModifiedTime: new Date(start + i * 60_000).toISOString(),
      workspaces: [
        { workspaceFolderAbsoluteUri: `file:///home/dev/projects/client-${i % 40}/app-${i % 9}` },
      ],
    };
  }
  return JSON.stringify({ trajectorySummaries: summaries });
}

// What a user types, one keystroke at a time.
const TYPED = 'client-12 upgrade';
/**
 * Holds the 17 prefixes of the text, from "c" to the whole query.
 */
const KEYSTROKES = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));

export async function run(): Promise<string[]> {
  const text = summariesText(COUNT);
  const sessions = readAllTrajectories(JSON.parse(text));
  // Built outside the timed tasks, so the keystroke figure leaves out the cost of the index, which
  // has a task of its own below.
  const filter = createSessionFilter(sessions);
  // Collects a number from each task so that the engine cannot drop the work as unused; the check
  // after the run reads it.
  let sink = 0;
  let k = 0;

  const bench = new Bench({ time: 1500, warmupTime: 300 });
  bench.add('JSON.parse of the list', () => {
    sink += (JSON.parse(text) as { trajectorySummaries: object }) ? 1 : 0;
  });
  // The counter runs on through warm-up and measurement and wraps after 17 calls, so the mean
  // covers short and long prefixes alike.
  bench.add('keystroke (filter kept for the loaded list)', () => {
    sink += filter(KEYSTROKES[k++ % KEYSTROKES.length]).length;
  });
  bench.add('search index, once per load', () => {
    sink += createSessionFilter(sessions)('').length;
  });
  await bench.run();
  // Tasks come back in the order they were added, so this destructuring must follow any reordering
  // above. The means are in milliseconds.
  const [parse, keystroke, index] = bench.tasks.map((t) => t.result!.latency.mean);
  if (sink < 0) throw new Error('unreachable');

  const ratio = keystroke / parse;
  const lines = [
    `${COUNT.toLocaleString('en-US')} summaries, ${(text.length / 1e6).toFixed(1)} MB of JSON`,
    `JSON.parse: ${parse.toFixed(3)} ms`,
    `keystroke: ${keystroke.toFixed(3)} ms, ratio ${ratio.toFixed(3)} ` +
      `(target <= ${TARGET}) ${ratio <= TARGET ? 'OK' : 'OVER TARGET'}`,
    `search index, once per load: ${index.toFixed(3)} ms, ratio ${(index / parse).toFixed(3)}`,
  ];
  return lines;
}
