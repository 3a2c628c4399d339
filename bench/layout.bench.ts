// Layout time of formatted step text in the web build, in Chromium: each shape at a few sizes,
// shown in an open chat, timed by the page's longest task (decoding, rendering and laying it
// out). The table is what the 50 ms rule of src/ui/markdown/markdown_layout.ts stands on:
// measured ms per unit against the rule's prediction, and as a ratio to plain prose of 16 KB
// measured in the same run. The prediction is turned off, so every size is shown formatted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startAppStack, type AppStack } from '../dev/app_stack';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/browser';
import { PairingPage } from '../e2e/pages/pairing_page';
import {
  answer,
  readBlock,
  resetBlock,
  SAMPLER,
  shownTest,
  whileAnswering,
} from '../faults/hostile';
import { LAYOUT_BUDGET_MS, predictedLayoutMs } from '../src/ui/markdown/markdown_layout';

const ROUNDS = 3;

// [shape, unit, sizes, text of n units]
const SHAPES: [string, string, number[], (n: number) => string][] = [
  ['plain prose (baseline)', 'KB', [16], (n) => 'words of ordinary prose '.repeat((n * 1024) / 24)],
  [
    'two-cell table rows "1|2"',
    'rows',
    [250, 1000, 2000, 3990],
    (n) => `a|b\n-|-\n${'1|2\n'.repeat(n)}`,
  ],
  [
    'three-cell table rows',
    'rows',
    [100, 300, 900],
    (n) => `| a | b | c |\n|---|---|---|\n${'| 1 | 2 | 3 |\n'.repeat(n)}`,
  ],
  ['list items "- a"', 'items', [500, 2000, 4000, 8000], (n) => '- a\n'.repeat(n)],
  [
    'paragraphs of one line',
    'paragraphs',
    [200, 800, 1500],
    (n) => 'A line of words here.\n\n'.repeat(n),
  ],
  [
    'paragraphs with emphasis',
    'paragraphs',
    [200, 800, 2000],
    (n) => 'a **b** _c_ `d`\n\n'.repeat(n),
  ],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Row {
  shape: string;
  n: number;
  unit: string;
  ms: number;
  predicted: number;
}

async function timeShown(
  page: Page,
  desktop: AppStack['env']['desktop'],
  id: string,
  text: string,
  k: number,
) {
  const marker = `Layout case ${k} shown`;
  desktop.setSteps(id, [answer(text), answer(marker)]);
  await resetBlock(page);
  await desktop.flood(1, 0, id);
  // Each text starts with its own token, which shows whatever the shape makes of its line.
  const token = text.slice(0, text.indexOf(' '));
  await whileAnswering(page, shownTest(token, marker), `showing case ${k}`, 60_000);
  await page.waitForTimeout(300);
  // Long-task entries start at 50 ms; the frame gap also tells the shorter ones.
  const block = await readBlock(page);
  return Math.max(block.task, block.gap);
}

export async function run(options: { quick?: boolean } = {}): Promise<string[]> {
  if (options.quick) return ['skipped with --quick: it exports the app'];
  const outDir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-layout-'));
  let stack: AppStack | null = null;
  const browser = await launchBrowser();
  try {
    process.env.EXPO_PUBLIC_ORVANE_DIAGNOSTICS = '1';
    stack = await startAppStack({ outDir });
    const { desktop } = stack.env;
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    const list = await new PairingPage(page).pair(stack.web.url, stack.env);
    const id = [...desktop.threads.keys()].find((t) => !desktop.isRunning(t))!;
    await list.card(id).click();
    await page.waitForFunction(() => document.body.innerText.length > 200);
    await page.evaluate(SAMPLER);
    await page.evaluate('window.__orvaneChat.setFormatAll(true)');
    const rows: Row[] = [];
    let k = 0;
    // One warm-up, then each size in turn per round, so drift falls on all alike.
    await timeShown(page, desktop, id, 'warm up\n\n- a\n- b\n', k++);
    const times = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [shape, , sizes, make] of SHAPES) {
        for (const n of sizes) {
          // A fresh text each time, so no cache holds it.
          // Tearing down the last case's page is not this case's: a small step goes first.
          await timeShown(page, desktop, id, `R${k}x \n\nsmall`, k++);
          // On a line of its own, so it never joins the shape's first line.
          const text = `K${k}x \n\n${make(n)}`;
          const ms = await timeShown(page, desktop, id, text, k++);
          const key = `${shape}\u0000${n}`;
          times.set(key, [...(times.get(key) ?? []), ms]);
        }
      }
    }
    for (const [shape, unit, sizes, make] of SHAPES) {
      for (const n of sizes) {
        const all = times.get(`${shape}\u0000${n}`)!;
        rows.push({ shape, n, unit, ms: median(all), predicted: predictedLayoutMs(make(n)) });
      }
    }
    const baseline = rows[0].ms;
    const lines = [
      `longest task or frame gap to show one step formatted, median of ${ROUNDS}; baseline ${baseline} ms (16 KB of prose)`,
      `${'shape'.padEnd(30)} ${'size'.padStart(16)} ${'ms'.padStart(6)} ${'/ base'.padStart(7)} ${'ms/unit'.padStart(8)} ${'predicted'.padStart(10)} ${'shown'.padStart(10)}`,
    ];
    for (const r of rows) {
      const perUnit = r.shape.includes('baseline') ? '' : ((r.ms - baseline) / r.n).toFixed(4);
      const shown = r.predicted > LAYOUT_BUDGET_MS ? 'plain' : 'formatted';
      lines.push(
        `${r.shape.padEnd(30)} ${`${r.n} ${r.unit}`.padStart(16)} ${String(r.ms).padStart(6)} ` +
          `${(r.ms / baseline).toFixed(2).padStart(7)} ${perUnit.padStart(8)} ` +
          `${r.predicted.toFixed(1).padStart(10)} ${shown.padStart(10)}`,
      );
    }
    const over = rows.filter((r) => r.ms - baseline > LAYOUT_BUDGET_MS);
    const missed = over.filter((r) => r.predicted <= LAYOUT_BUDGET_MS);
    lines.push(
      `over ${LAYOUT_BUDGET_MS} ms beyond the baseline: ${over.length} cases, ` +
        `${missed.length} predicted within the budget ${missed.length === 0 ? 'OK' : 'MISSED'}`,
    );
    return lines;
  } finally {
    await browser.close();
    await stack?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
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
