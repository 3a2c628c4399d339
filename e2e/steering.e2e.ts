// Reading and steering a thread on a small phone with larger text: copying a code block, the
// table's sign that it scrolls, and a long thread that grows while the reader is reading up.
import type { Page } from 'playwright-core';

import { FIXTURE_IDS } from '../dev/fixtures';
import { METHOD, STEP_TYPE, STEP_STATUS } from '../src/core/wire';
import { check, eventually, type CaseContext, type E2ECase } from './browser';
import { scaleText } from './large_text';
import { PairingPage } from './pages/pairing_page';

const CSV_THREAD = 'Add CSV export to the revenue chart';
const SMALL_PHONE = { width: 360, height: 780 };

function threadId(ctx: CaseContext, title: string): string {
  for (const thread of ctx.env.desktop.threads.values()) {
    if (thread.summary === title) return thread.id;
  }
  throw new Error(`No simulated thread is titled "${title}"`);
}

/** The first step card in the middle of the screen and where it is. */
async function visibleCard(page: Page): Promise<{ id: string; y: number }> {
  return page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('[data-testid^="step-"]'))) {
      const id = el.getAttribute('data-testid') ?? '';
      const rect = el.getBoundingClientRect();
      if (/^step-\d+$/.test(id) && rect.top > 150 && rect.bottom < window.innerHeight - 250) {
        return { id, y: rect.top };
      }
    }
    throw new Error('No step card in view');
  });
}

async function readingRoad(ctx: CaseContext): Promise<void> {
  const { page, env, context } = ctx;
  await page.setViewportSize(SMALL_PHONE);
  await scaleText(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(ctx.appUrl).origin,
  });
  let list = await new PairingPage(page).pair(ctx.appUrl, env);

  // "Copy" puts the code block's text on the clipboard.
  let chat = await list.openThread(threadId(ctx, CSV_THREAD));
  await chat.waitForText(/export function toCsv/);
  await chat.copyCode(/export function toCsv/);
  await chat.waitForText('Copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  check(copied.includes('export function toCsv'), `The clipboard holds "${copied.slice(0, 60)}"`);
  check(!copied.includes('```'), 'The fences were copied with the code');
  await ctx.shot('01-code-copied');
  list = await chat.back();

  // A table wider than the card scrolls sideways and says so; its inline code stays whole.
  const tableThread = [...env.desktop.threads.keys()].find(
    (t) => !env.desktop.isRunning(t) && t !== threadId(ctx, CSV_THREAD),
  )!;
  env.desktop.setSteps(tableThread, [
    {
      type: STEP_TYPE.plannerResponse,
      status: STEP_STATUS.done,
      plannerResponse: {
        content:
          '| File | Change | Reason |\n|---|---|---|\n' +
          '| `src/export/revenue_csv.ts` | new `toCsv(rows, currency)` | the chart had no export |\n' +
          '| `src/charts/RevenueChart.tsx` | an export button | reachable from the chart |',
      },
    },
  ]);
  chat = await list.openThread(tableThread);
  await chat.waitForText('Scroll →');
  const code = page.getByText('src/export/revenue_csv.ts').first();
  const box = await code.boundingBox();
  check(box !== null && box.height < 30, `Inline code in a cell wraps (${box?.height} px high)`);
  await ctx.shot('02-wide-table');
  list = await chat.back();

  // A running thread: Stop asks first; a quick reply sends its text and shows it at once.
  chat = await list.openThread(FIXTURE_IDS.flakyTest);
  await page.getByTestId('quick-replies').waitFor();
  await ctx.shot('03-running');
  await page.getByTestId('chat-stop').click();
  await chat.waitForText('Stop this run?');
  await ctx.shot('04-stop-dialog');
  await page.getByText('Keep running').click();
  await eventually(
    async () => (await page.getByText('Stop this run?').count()) === 0,
    'the dialog to close',
  );
  check(
    !env.desktop.received.some((r) => r.method === METHOD.cancelTorvik),
    'Keep running cancelled',
  );
  await page.getByTestId('quick-reply-Approve').click();
  await eventually(
    () =>
      env.desktop.received.some(
        (r) =>
          r.method === METHOD.sendUserMessage &&
          (r.params as { text?: unknown }).text === 'Approved. Proceed.',
      ),
    'the quick reply',
  );
  await chat.waitForText('Approved. Proceed.');
  list = await chat.back();

  // A long thread: reading up, new steps arrive; the reader stays put until "Jump to latest".
  const id = [...env.desktop.threads.keys()].find(
    (t) => !env.desktop.isRunning(t) && t !== FIXTURE_IDS.flakyTest,
  )!;
  env.desktop.fillThread(id, 60);
  chat = await list.openThread(id);
  await chat.stepList.waitFor();
  check((await chat.jumpToLatest.count()) === 0, '"Jump to latest" shows at the end');
  await chat.scrollFromEnd(1500);
  await chat.jumpToLatest.waitFor();
  const before = await visibleCard(page);
  const steps = env.desktop.threads.get(id)!.steps;
  env.desktop.setSteps(id, [
    ...steps,
    {
      type: STEP_TYPE.plannerResponse,
      status: STEP_STATUS.done,
      plannerResponse: { content: 'A new step while you were reading.' },
    },
  ]);
  await env.desktop.flood(1, 0, id);
  await page.getByText('Jump to latest · 1 new').waitFor();
  // The new step went in below the reader; the card they were reading stayed where it was.
  await page.waitForTimeout(300);
  const after = await page.getByTestId(before.id).boundingBox();
  check(
    after !== null && Math.abs(after.y - before.y) < 4,
    `A reload moved ${before.id} from y ${before.y} to ${after?.y}`,
  );
  await ctx.shot('05-jump-to-latest');
  await chat.jumpToLatest.click();
  await eventually(async () => (await chat.offsetFromEnd()) < 5, 'the list to reach its end');
  await chat.waitForText('A new step while you were reading.');
  await eventually(async () => (await chat.jumpToLatest.count()) === 0, 'the button to go');
  await ctx.shot('06-at-latest');

  // The wheel reads up the right way, through rows drawn only as the reader nears them, to the
  // thread's first step, and back down.
  env.desktop.fillThread(id, 300);
  await env.desktop.flood(1, 0, id);
  await chat.waitForText('Step 294: continue with the next file in the refactor.');
  const firstStep = page.getByText('Step 0: continue with the next file in the refactor.');
  check((await firstStep.count()) === 0, 'The first step is drawn before anyone reads up');
  for (let turn = 0; turn < 100 && !(await firstStep.isVisible()); turn++) {
    await chat.wheel(-1500);
    await page.waitForTimeout(100);
  }
  check(await firstStep.isVisible(), 'The wheel never reached the first step');
  await chat.jumpToLatest.waitFor();
  await chat.wheel(100_000);
  await eventually(async () => (await chat.offsetFromEnd()) < 5, 'the wheel to reach the end');
}

export const cases: E2ECase[] = [
  {
    name: 'steering: copy, tables and jump to latest at 360 px and 1.3× text',
    prefix: 'steering',
    run: readingRoad,
  },
];
