// Tool rows in the web build, in Chromium: the first render of a 5,000-step thread whose every
// tenth step is an edit with a 2,000-line diff, against the same thread with no tool data at
// all. The rows stay closed on opening, so the diffs should cost next to nothing until opened.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startAppStack, type AppStack } from '../dev/app_stack';
import { generateSteps } from '../dev/fixtures';
import type { JsonObject } from '../dev/json';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/browser';
import { ChatPage } from '../e2e/pages/chat_page';
import { PairingPage } from '../e2e/pages/pairing_page';
import { ThreadListPage } from '../e2e/pages/thread_list_page';
import { STEP_STATUS, STEP_TYPE } from '../src/core/wire';
import type { ApplyRecord } from '../src/ui/screens/chat/state/render_stats';

const ROUNDS = 5;
/**
 * Also the key by which openCold recognises a finished render, so both threads must have exactly
 * this many steps.
 */
const STEPS = 5000;
const DIFF_LINES = 2000;

interface Diagnostics {
  renderTimings: { records: ApplyRecord[] };
  resetRenderStats(): void;
  clearMarkdownCache(): void;
}

/**
 * Sorts a copy, so the caller's order stays. An even count averages the middle two: 1, 2, 3, 4
 * gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A unified diff of `lines` lines, a change every few lines. */
function patch(file: number, lines: number): string {
  const out = [`--- a/src/module${file}.ts`, `+++ b/src/module${file}.ts`];
  for (let at = 0; at < lines; at += 10) {
    // The counts match the body below: 3 + 2 context lines and 2 removed make 7 old lines, and the
    // same 5 with 3 added make 8 new ones. For 2,000 lines that is 200 hunks of ten body lines, or
    // 2,202 lines of text with the headers.
    out.push(`@@ -${at + 1},7 +${at + 1},8 @@`);
    for (let k = 0; k < 3; k++) out.push(` const v${at + k} = read(${k});`);
    for (let k = 3; k < 5; k++) out.push(`-const v${at + k} = old(${k});`);
    for (let k = 5; k < 8; k++) out.push(`+const v${at + k} = next(${k});`);
    for (let k = 8; k < 10; k++) out.push(` const v${at + k} = keep(${k});`);
  }
  return out.join('\n');
}

/** The thread with a diff every tenth step, and the same steps with no tool data. */
function threads(): { withDiffs: JsonObject[]; bare: JsonObject[] } {
  const steps = generateSteps(STEPS);
  // Indexes 9, 19 and so on up to 4999 become edits, 500 in all. The index goes into the file
  // names, so no two diffs are the same text.
  const withDiffs = steps.map((step, i) =>
    i % 10 === 9
      ? {
          type: STEP_TYPE.codeAction,
          status: STEP_STATUS.done,
          content: `Edited \`src/module${i}.ts\``,
          toolCalls: [
            { name: 'edit_file', args: { path: `src/module${i}.ts`, diff: patch(i, DIFF_LINES) } },
          ],
          toolResult: { output: 'Applied 1 edit.' },
          metadata: step.metadata,
        }
      : step,
  );
  // Derived from the thread with diffs, so type, status and content agree step by step and only
  // the tool data differs. Generated steps lose theirs as well.
  const bare = withDiffs.map((step) => {
    // A shallow copy is enough: the delete and the new toolCalls array touch only the copy, so
    // withDiffs keeps its data.
    const copy: JsonObject = { ...step };
    delete copy.toolResult;
    if (Array.isArray(copy.toolCalls))
      copy.toolCalls = (copy.toolCalls as JsonObject[]).map((c) => ({ name: c.name }));
    return copy;
  });
  return { withDiffs, bare };
}

/**
 * Gives an empty list while the page has no diagnostics object, so the caller can go on polling
 * instead of failing.
 */
async function records(page: Page): Promise<ApplyRecord[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __orvaneChat?: Diagnostics }).__orvaneChat?.renderTimings.records ??
      [],
  );
}

async function openCold(page: Page, threadId: string): Promise<ApplyRecord> {
  // Must come before the click. Both threads have the same step count, so a record left from the
  // last open would pass for this one, and text they share could come out of the Markdown cache.
  await page.evaluate(() => {
    const d = (window as unknown as { __orvaneChat?: Diagnostics }).__orvaneChat;
    d?.resetRenderStats();
    d?.clearMarkdownCache();
  });
  await new ThreadListPage(page).card(threadId).click();
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Skips records of other step counts and waits until the frame time is filled in, so a
    // half-finished measurement is not returned.
    const found = (await records(page)).find(
      (r) => r.rendered && r.steps === STEPS && r.frameMs !== null,
    );
    if (found) return found;
    // The polling interval does not blur the result, because the time reported is the one the page
    // recorded itself.
    await page.waitForTimeout(25);
  }
  throw new Error(`No render record arrived in time: ${JSON.stringify(await records(page))}`);
}

export async function run(): Promise<string[]> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-tools-'));
  let stack: AppStack | null = null;
  const browser = await launchBrowser();
  try {
    // Expo inlines EXPO_PUBLIC_ variables while bundling, so this has to be set before the app is
    // exported.
    process.env.EXPO_PUBLIC_ORVANE_DIAGNOSTICS = '1';
    stack = await startAppStack({ outDir, stepDelayMs: 200 });
    const { env } = stack;
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    const list = await new PairingPage(page).pair(stack.web.url, env);
    // One pair of threads per round, each opened once: a first open, with no snapshot on the
    // phone yet. Then one pair opened again, over the snapshot of its first open.
    const idle = [...env.desktop.threads.keys()].filter((id) => !env.desktop.isRunning(id));
    // One pair more than the rounds, as the first is thrown away. With 9 idle threads there are 4
    // pairs and 3 measured rounds; at least two pairs are needed for a first-open figure.
    const pairs = Math.min(ROUNDS + 1, Math.floor(idle.length / 2));
    const { withDiffs, bare } = threads();
    for (let i = 0; i < pairs; i++) {
      // Even positions hold the diffs and odd ones the bare steps; the loops below rely on that
      // layout.
      env.desktop.setSteps(idle[2 * i], withDiffs);
      env.desktop.setSteps(idle[2 * i + 1], bare);
    }
    await list.card(idle[0]).waitFor({ timeout: 30_000 });
    const first = { diffs: [] as number[], bare: [] as number[], ratios: [] as number[] };
    const again = { diffs: [] as number[], bare: [] as number[], ratios: [] as number[] };
    // Each open starts from the thread list, so the chat is left again after both. The ratio is
    // taken within the pair, whose opens follow each other closely, so slow drift in the machine's
    // speed mostly cancels out.
    const openPair = async (diffId: string, bareId: string, into: typeof first) => {
      const b = await openCold(page, bareId);
      await new ChatPage(page).back();
      const d = await openCold(page, diffId);
      await new ChatPage(page).back();
      into.diffs.push(d.ms);
      into.bare.push(b.ms);
      into.ratios.push(d.ms / b.ms);
    };
    for (let i = 0; i < pairs; i++) {
      // The first pair only warms the engine up.
      const into = i === 0 ? { diffs: [], bare: [], ratios: [] } : first;
      await openPair(idle[2 * i], idle[2 * i + 1], into);
    }
    // Has to follow the loop above, where this pair had its first open. The engine is warm by now,
    // so every round counts.
    for (let round = 0; round < ROUNDS; round++) await openPair(idle[0], idle[1], again);
    // The median of the pair ratios, which need not equal the quotient of the printed medians:
    // 10/10, 30/20 and 20/10 give 1.5 here, while the medians 20 and 10 would give 2.
    const ratio = median(first.ratios);
    const againRatio = median(again.ratios);
    return [
      `5,000 steps, a 2,000-line diff every tenth step, first open: ` +
        `${median(first.diffs).toFixed(2)} ms; without tool data ${median(first.bare).toFixed(2)} ms; ` +
        `median of ${first.ratios.length}`,
      `with diffs / without, first open: ${ratio.toFixed(3)} (target <= 1.2) ${ratio <= 1.2 ? 'OK' : 'MISSED'}`,
      `opened again over its snapshot: ${median(again.diffs).toFixed(2)} ms vs ` +
        `${median(again.bare).toFixed(2)} ms, ${againRatio.toFixed(3)} (for information: the ` +
        `snapshot keeps no tool data, so the tool rows render again once it comes)`,
    ];
  } finally {
    await browser.close();
    // Still null when the stack failed to start, hence the optional call. The folder is removed
    // last, after the stack that was given it has closed.
    await stack?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Runs only when started directly; an import, as by bench/run.ts, just gets the exported function.
if (require.main === module) {
  run().then(
    (lines) => lines.forEach((line) => console.log(line)),
    (error: unknown) => {
      console.error(error);
      // Only a thrown error gives exit code 1; a missed target is printed and leaves the code
      // alone.
      process.exit(1);
    },
  );
}
