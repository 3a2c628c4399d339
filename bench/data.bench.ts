// The data budget: a simulated desktop over the dev relay and the app's own services in Node,
// on a clock that runs SPEED times the wall's, bytes counted at the phone's socket. Each case
// gives its figure beside the one measured before the budget ("before") and the target; the
// changes alone (the new steps' text) are the baseline of the bytes, from the same run.
import { RUN_STATUS } from '../src/core/wire';
import { listCases } from './data/list_cases';
import { memoryCases } from './data/memory_cases';
import { measureWebList } from './data/web_list';
import {
  IDLE_ID,
  loadsOf,
  MINUTE_MS,
  playRun,
  RUN_ID,
  session,
  simWait,
  SPEED,
  stack,
  STEP_EVERY_MS,
  thread,
  type Row,
} from './data/stack';

const fixed = (v: number, digits = 2) => v.toFixed(digits);
/**
 * Decimal megabytes: 2,700,000 bytes print as 2.70 MB.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/**
 * The byte counts are totals over the whole window of `minutes`, and `run` divides them for its
 * per-minute line; `loadsPerChange` is already a ratio.
 */
interface RunFigures {
  loadsPerChange: number;
  wireBytes: number;
  frameBytes: number;
  changeBytes: number;
  minutes: number;
}

/** A chat open on the running thread for `minutes`. */
async function chatDuringRun(compression: boolean, minutes: number): Promise<RunFigures> {
  const run = thread(RUN_ID, 2000, RUN_STATUS.running);
  const s = await stack(compression, [run, thread(IDLE_ID, 200, RUN_STATUS.idle)]);
  try {
    const chat = s.phone.openChat(session(run));
    // Gives the opening load of the 2,000-step thread time to finish before the marks below are
    // taken, so its bytes and its load stay out of the figures.
    await simWait(5000);
    const since = Date.now();
    // Both counters run from the phone's start, so the marks are subtracted at the end. `wire` is
    // what crossed the TCP socket, after any compression; `frames` is the size of the frames
    // received.
    const wire = s.phone.wire().read;
    const frames = s.phone.dataUse.figures.received;
    const changeBytes = await playRun(s.desktop, minutes * MINUTE_MS);
    // The last step's load lands.
    await simWait(3000);
    // Divided below by the number of steps the window holds: if a step came every 2 s, two minutes
    // would make 60 changes, and 66 loads would give 1.10, just on the target.
    const loads = loadsOf(s.desktop, RUN_ID, since);
    s.phone.closeChat(chat);
    return {
      loadsPerChange: loads / Math.round((minutes * MINUTE_MS) / STEP_EVERY_MS),
      wireBytes: s.phone.wire().read - wire,
      frameBytes: s.phone.dataUse.figures.received - frames,
      changeBytes,
      minutes,
    };
  } finally {
    await s.close();
  }
}

/** A chat opened on the running thread, whose run then ends; loads a minute from its 2nd. */
async function chatAfterRun(): Promise<number> {
  const run = thread(RUN_ID, 2000, RUN_STATUS.running);
  const s = await stack(true, [run]);
  try {
    const chat = s.phone.openChat(session(run));
    await simWait(2000);
    // Only the status changes; this case plays no steps, so loads counted later are not answers to
    // new content.
    s.desktop.announceStatus(RUN_ID, RUN_STATUS.done);
    // The first minute after the end is left out, so loads that settle the finished thread don't
    // count.
    await simWait(MINUTE_MS);
    const since = Date.now();
    await simWait(2 * MINUTE_MS);
    const loads = loadsOf(s.desktop, RUN_ID, since);
    s.phone.closeChat(chat);
    // The window is two minutes long, so 5 loads give 2.5 a minute.
    return loads / 2;
  } finally {
    await s.close();
  }
}

/** A chat open on an idle thread while another runs; its loads a minute after the first. */
async function idleWhileOtherRuns(): Promise<number> {
  const run = thread(RUN_ID, 2000, RUN_STATUS.running);
  const idle = thread(IDLE_ID, 2000, RUN_STATUS.idle);
  const s = await stack(true, [run, idle]);
  try {
    const chat = s.phone.openChat(session(idle));
    // Keeps the idle chat's own opening load out of the count.
    await simWait(5000);
    const since = Date.now();
    await playRun(s.desktop, 2 * MINUTE_MS);
    // Counts loads of the idle thread alone. The steps go to the other thread, so a load here
    // fetches nothing new and the target is 0.
    const loads = loadsOf(s.desktop, IDLE_ID, since);
    s.phone.closeChat(chat);
    return loads / 2;
  } finally {
    await s.close();
  }
}

/**
 * The first column is as wide as the longest case name, the others have fixed widths. With no rows
 * only the heading comes back.
 */
export function formatRows(rows: Row[]): string[] {
  const width = Math.max(...rows.map((r) => r.name.length));
  const lines = [
    `${'case'.padEnd(width)}  ${'before'.padStart(10)}  ${'target'.padStart(9)}  ${'now'.padStart(10)}`,
  ];
  for (const r of rows) {
    // Only a `met` of false is marked; null means the row has no target and is there for
    // information.
    const mark = r.met === null ? '' : r.met ? '' : '  MISSED';
    lines.push(
      `${r.name.padEnd(width)}  ${r.before.padStart(10)}  ${r.target.padStart(9)}  ${r.measured.padStart(10)}${mark}`,
    );
  }
  return lines;
}

/**
 * The cases are awaited one after another, so they don't compete for the processor and skew each
 * other's timing. A missed target shows up in the text returned and doesn't throw; a case that
 * fails rejects the whole run.
 */
export async function run(): Promise<string[]> {
  const rows: Row[] = [];
  // The same scenario twice, differing only in compression. The rows on loads use the compressed
  // run; the other serves the comparison of bytes at the end.
  const on = await chatDuringRun(true, 2);
  const off = await chatDuringRun(false, 2);
  rows.push({
    name: 'chat open during the run: whole-thread loads ÷ change events',
    before: '1.5',
    target: '≤ 1.1',
    measured: fixed(on.loadsPerChange),
    met: on.loadsPerChange <= 1.1,
  });
  const after = await chatAfterRun();
  rows.push({
    name: 'chat open after the run, from its 2nd minute: loads a minute',
    before: '15.3',
    target: '≤ 2.5',
    measured: fixed(after, 1),
    met: after <= 2.5,
  });
  const idle = await idleWhileOtherRuns();
  rows.push({
    name: 'idle thread open while another runs (events carry ids): loads a minute',
    before: '30',
    target: '0',
    measured: fixed(idle, 1),
    met: idle === 0,
  });
  rows.push(...(await listCases()));
  // Measured once; its figures fill the heap and card rows here and the two frame-time rows after
  // the memory cases.
  const web = await measureWebList();
  rows.push(
    {
      name: "10,000 threads listed: heap ÷ answer text (web, the list's share)",
      before: '6.2',
      target: '≤ 3',
      measured: fixed(web.heapOverText),
      met: web.heapOverText <= 3,
    },
    {
      name: '10,000 threads listed: whole page heap ÷ answer text (web)',
      before: '6.2',
      target: '–',
      measured: fixed(web.pageHeapOverText),
      met: null,
    },
    {
      name: '10,000 threads listed: cards rendered 6 s after the first (web)',
      before: '265',
      target: '–',
      measured: String(web.cardsRendered),
      met: null,
    },
  );
  rows.push(...(await memoryCases()));
  rows.push({
    name: '10,000 threads at 4× CPU: p95 frame in the 6 s after the first card',
    before: '67 ms',
    target: '≤ 33 ms',
    measured: `${web.p95FrameMs.toFixed(1)} ms`,
    met: web.p95FrameMs <= 33,
  });
  rows.push({
    name: '10,000 threads at 4× CPU: longest frame in those 6 s',
    before: '–',
    target: '–',
    measured: `${web.maxFrameMs.toFixed(1)} ms`,
    met: null,
  });
  // Both windows are equally long, so the totals compare directly: 0.250 would mean compression
  // left a quarter of the bytes.
  const wireRatio = on.wireBytes / off.wireBytes;
  rows.push({
    name: 'bytes on the wire, compression on ÷ off (chat during the run)',
    before: '–',
    target: '–',
    measured: fixed(wireRatio, 3),
    met: null,
  });
  // A total of 6 MB over a 2-minute window becomes 3 MB a minute.
  const perMinute = (bytes: number, f: RunFigures) => bytes / f.minutes;
  // The multiples in the chat line are relative to the text of the new steps in the same run: 50×
  // means fifty bytes carried for each byte that was new. The closing verdict looks for a `met` of
  // false, so rows without a target can't turn it into a miss.
  return [
    `simulated time at ${SPEED}× the wall's; a step every ${STEP_EVERY_MS / 1000} s to a 2,000-step thread`,
    ...formatRows(rows),
    `chat during the run, a minute: changes alone ${mb(perMinute(on.changeBytes, on))} (baseline); ` +
      `frames ${mb(perMinute(on.frameBytes, on))} (${fixed(on.frameBytes / on.changeBytes, 0)}×); ` +
      `wire with compression ${mb(perMinute(on.wireBytes, on))} (${fixed(on.wireBytes / on.changeBytes, 0)}×), ` +
      `without ${mb(perMinute(off.wireBytes, off))} (${fixed(off.wireBytes / off.changeBytes, 0)}×)`,
    rows.some((r) => r.met === false) ? 'some targets missed' : 'all targets met',
  ];
}
