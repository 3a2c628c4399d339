// Chat rendering in the web build, in Chromium: the first render of long threads and an
// unchanged silent reload, with the cards each one renders. The numbers come from the chat's
// diagnostics counters (window.__orvaneChat), so network and decoding time are left out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startAppStack, type AppStack } from '../dev/app_stack';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/browser';
import { ChatPage } from '../e2e/pages/chat_page';
import { PairingPage } from '../e2e/pages/pairing_page';
import { ThreadListPage } from '../e2e/pages/thread_list_page';
import type { ApplyRecord } from '../src/ui/screens/chat/state/render_stats';

const ROUNDS = 7;
const SIZES = [200, 2000, 5000] as const;

interface Diagnostics {
  renderTimings: { records: ApplyRecord[] };
  resetRenderStats(): void;
  clearMarkdownCache(): void;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

async function records(page: Page): Promise<ApplyRecord[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __orvaneChat?: Diagnostics }).__orvaneChat?.renderTimings.records ??
      [],
  );
}

async function waitForRecord(
  page: Page,
  after: number,
  test: (r: ApplyRecord) => boolean,
): Promise<ApplyRecord> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const found = (await records(page)).slice(after).find((r) => test(r) && r.frameMs !== null);
    if (found) return found;
    await page.waitForTimeout(25);
  }
  throw new Error(`No render record arrived in time: ${JSON.stringify(await records(page))}`);
}

/** Opens the thread from the list with a cold Markdown cache; gives its first render. */
async function openCold(page: Page, threadId: string, steps: number): Promise<ApplyRecord> {
  await page.evaluate(() => {
    // Absent until the chat's modules first load, when everything is cold anyway.
    const d = (window as unknown as { __orvaneChat?: Diagnostics }).__orvaneChat;
    d?.resetRenderStats();
    d?.clearMarkdownCache();
  });
  await new ThreadListPage(page).card(threadId).click();
  return waitForRecord(page, 0, (r) => r.rendered && r.steps === steps);
}

async function backToList(page: Page, threadId: string): Promise<void> {
  const list = await new ChatPage(page).back();
  await list.card(threadId).waitFor({ timeout: 30_000 });
}

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  const outDir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-web-'));
  let stack: AppStack | null = null;
  const browser = await launchBrowser();
  try {
    // The counters and the window hook exist only in a build that asks for them.
    process.env.EXPO_PUBLIC_ORVANE_DIAGNOSTICS = '1';
    stack = await startAppStack({ outDir, stepDelayMs: 200 });
    const { env } = stack;
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    const list = await new PairingPage(page).pair(stack.web.url, env);

    // Threads with no run of their own, so nothing but the benchmark changes them; one per size,
    // opened in turn so drift in the machine's speed falls on every size alike.
    const idle = [...env.desktop.threads.keys()].filter((id) => !env.desktop.isRunning(id));
    const threads = new Map(SIZES.map((n, i) => [n, idle[i]] as const));
    for (const [n, id] of threads) env.desktop.fillThread(id, n);
    await list.card(threads.get(200)!).waitFor({ timeout: 30_000 });
    const firstRender = new Map(SIZES.map((n) => [n, [] as ApplyRecord[]] as const));
    const reloads: ApplyRecord[] = [];
    for (let round = -1; round < ROUNDS; round++) {
      for (const [n, id] of threads) {
        const record = await openCold(page, id, n);
        // The first round only warms the engine up.
        if (round >= 0) firstRender.get(n)!.push(record);
        if (n === 2000 && round >= 0) {
          await page.waitForTimeout(200);
          const before = (await records(page)).length;
          await env.desktop.flood(1, 0, id);
          reloads.push(await waitForRecord(page, before, (r) => r.steps === n));
        }
        await backToList(page, id);
      }
    }

    const pick = (n: (typeof SIZES)[number], f: (r: ApplyRecord) => number) =>
      median(firstRender.get(n)!.map(f));
    // Render: from having the steps to the end of React's commit. Frame: to after the next
    // frame, which adds the browser's layout and the garbage collection of the decoded answer.
    const render = (n: (typeof SIZES)[number]) => pick(n, (r) => r.ms);
    const frame = (n: (typeof SIZES)[number]) => pick(n, (r) => r.frameMs!);
    const reload = median(reloads.map((r) => r.ms));
    const reloadCards = Math.max(...reloads.map((r) => r.cards));
    const reloadParses = Math.max(...reloads.map((r) => r.parses));
    const ratio = reload / render(2000);
    const growth = render(5000) / render(200);
    const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');
    lines.push(
      `2,000 steps, first render: ${ms(render(2000))} (to next frame ${ms(frame(2000))}), ` +
        `${pick(2000, (r) => r.cards)} cards rendered, median of ${ROUNDS}`,
      `2,000 steps, unchanged silent reload: ${ms(reload)}, ${reloadCards} cards re-rendered, ` +
        `${reloadParses} Markdown parses`,
      `reload / first render: ${ratio.toFixed(4)} (target <= 0.05) ` +
        verdict(ratio <= 0.05 && reloadCards === 0 && reloadParses === 0),
      `first render, 200 steps: ${ms(render(200))} (frame ${ms(frame(200))}); ` +
        `5,000 steps: ${ms(render(5000))} (frame ${ms(frame(5000))}), ` +
        `${pick(5000, (r) => r.cards)} cards`,
      `5,000 / 200 steps: ${growth.toFixed(2)}x (target <= 1.5) ${verdict(growth <= 1.5)}; ` +
        `to next frame ${(frame(5000) / frame(200)).toFixed(2)}x`,
    );
  } catch (error) {
    const pages = browser.contexts().flatMap((c) => c.pages());
    if (pages[0])
      await pages[0].screenshot({ path: path.join(tmpdir(), 'chat_render_bench_failure.png') });
    throw error;
  } finally {
    await browser.close();
    await stack?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  return lines;
}

if (require.main === module) {
  run().then(
    (lines) => lines.forEach((line) => console.log(line)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
