// A hostile desktop and relay against the web build in Chromium: texts that once froze the chat,
// a new 1 MB step on every reload, and the desktop's presence flipped at full speed. Timing and
// memory are printed; a case fails on what the user would see go wrong (a page that stops
// answering, a text never shown, the wrong final state, memory that keeps what it should drop).
import type { CDPSession, Page } from 'playwright-core';

import { STEP_STATUS, STEP_TYPE } from '../src/core/wire';
import { FREEZE_TEXTS } from '../src/testing/hostile_texts';
import { newPhoneContext, screenshot } from '../e2e/browser';
import { PairingPage } from '../e2e/pages/pairing_page';
import { browserStack, openIdleChat, sleep } from './flood';
import { check } from './support';

/** A page that takes longer than this to answer counts as frozen. */
const UNRESPONSIVE_MS = 5_000;

// The longest task (from the page's own long-task entries) and the longest gap between animation
// frames since the last reset. A string, so the bundler's helpers do not leak into the page.
export const SAMPLER = `(() => {
  if (window.__block) return;
  const block = { task: 0, gap: 0, last: performance.now() };
  window.__block = block;
  const tick = (now) => {
    block.gap = Math.max(block.gap, now - block.last);
    block.last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) block.task = Math.max(block.task, entry.duration);
  }).observe({ type: 'longtask' });
})()`;

interface Block {
  task: number;
  gap: number;
}

export async function resetBlock(page: Page): Promise<void> {
  await page.evaluate(
    'window.__block.task = 0, window.__block.gap = 0, window.__block.last = performance.now()',
  );
}

export async function readBlock(page: Page): Promise<Block> {
  // Long-task entries reach the observer after their task; give them a moment.
  await sleep(200);
  const [task, gap] = (await page.evaluate('[window.__block.task, window.__block.gap]')) as [
    number,
    number,
  ];
  return { task: Math.round(task), gap: Math.round(gap) };
}

/**
 * Polls `done` in the page until it holds, timing each round trip; fails when the page stops
 * answering for UNRESPONSIVE_MS or `done` does not hold within `limitMs`. Gives the slowest answer.
 */
export async function whileAnswering(
  page: Page,
  done: string,
  what: string,
  limitMs = 30_000,
): Promise<number> {
  const end = Date.now() + limitMs;
  let slowest = 0;
  for (;;) {
    const started = Date.now();
    const held = Boolean(await page.evaluate(done));
    slowest = Math.max(slowest, Date.now() - started);
    check(slowest < UNRESPONSIVE_MS, `the page took ${slowest} ms to answer while ${what}`);
    if (held) return slowest;
    check(Date.now() < end, `${what}: not done after ${limitMs} ms`);
    await sleep(50);
  }
}

export const answer = (content: string) => ({
  type: STEP_TYPE.plannerResponse,
  status: STEP_STATUS.done,
  plannerResponse: { content },
});

/** A page test: both cards are shown, each holding the given piece of text. */
export const shownTest = (first: string, second: string) => `(() => {
  const card = (i) => document.querySelector('[data-testid="step-' + i + '"]');
  const a = card(0), b = card(1);
  return !!a && !!b && a.textContent.includes(${JSON.stringify(first)}) &&
    b.textContent.includes(${JSON.stringify(second)});
})()`;

export async function freezeTexts(): Promise<string> {
  const { stack, thread, page, close } = await openIdleChat();
  try {
    const { desktop } = stack.env;
    await page.evaluate(SAMPLER);
    const figures: string[] = [];
    let worst = { name: '', task: 0, gap: 0 };
    let slowestAnswer = 0;
    for (const [i, [name, text]] of FREEZE_TEXTS.entries()) {
      const marker = `Hostile text ${i} shown`;
      desktop.setSteps(thread.id, [answer(text), answer(marker)]);
      await resetBlock(page);
      await desktop.flood(1, 0, thread.id);
      const slowest = await whileAnswering(
        page,
        shownTest(text.slice(0, 20), marker),
        `showing ${name}`,
      );
      slowestAnswer = Math.max(slowestAnswer, slowest);
      await sleep(300);
      const block = await readBlock(page);
      figures.push(`${name} ${block.task}/${block.gap}`);
      if (Math.max(block.task, block.gap) > Math.max(worst.task, worst.gap))
        worst = { name, ...block };
    }
    await screenshot(page, 'faults-hostile-texts');
    return (
      `${FREEZE_TEXTS.length} texts shown readable; longest task/frame gap in ms: ` +
      `${figures.join(', ')}; worst ${worst.name} (${Math.max(worst.task, worst.gap)} ms), ` +
      `page answered within ${slowestAnswer} ms`
    );
  } finally {
    await close();
  }
}

const MB = 1024 * 1024;
const CHURN_MS = 60_000;
/** Heap growth that would mean the chat keeps old steps; the cache alone may hold about 8 MB. */
const HEAP_GROWTH_LIMIT_MB = 96;

export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MB;
}

export async function uniqueLargeSteps(): Promise<string> {
  const { stack, thread, page, close } = await openIdleChat();
  const cdp = await page.context().newCDPSession(page);
  try {
    const { desktop } = stack.env;
    const body = 'm'.repeat(MB);
    desktop.setSteps(thread.id, [answer(`Unique step 0: ${body}`), answer('Newest below')]);
    await desktop.flood(1, 0, thread.id);
    await whileAnswering(page, shownTest('Unique step 0:', 'Newest below'), 'the first step');
    const before = await heapAfterGc(cdp);
    const end = Date.now() + CHURN_MS;
    let shown = 0;
    let slowestAnswer = 0;
    while (Date.now() < end) {
      const n = shown + 1;
      // A new text each time, so no cache can hold it as one it has seen.
      desktop.setSteps(thread.id, [answer(`Unique step ${n}: ${body}`), answer('Newest below')]);
      await desktop.flood(1, 0, thread.id);
      const slowest = await whileAnswering(
        page,
        shownTest(`Unique step ${n}:`, 'Newest below'),
        `showing unique step ${n}`,
      );
      slowestAnswer = Math.max(slowestAnswer, slowest);
      shown = n;
    }
    const after = await heapAfterGc(cdp);
    check(
      after - before < HEAP_GROWTH_LIMIT_MB,
      `the heap grew from ${before.toFixed(1)} MB to ${after.toFixed(1)} MB`,
    );
    return (
      `${shown} unique 1 MB steps shown in ${CHURN_MS / 1000} s; heap after GC ` +
      `${before.toFixed(1)} MB before, ${after.toFixed(1)} MB after; page answered within ${slowestAnswer} ms`
    );
  } finally {
    await cdp.detach().catch(() => undefined);
    await close();
  }
}

const FLIPS = 20_000;

// Counts the "system_status" frames the page's sockets receive, so the case knows when all arrived.
const STATUS_COUNTER = `(() => {
  const Native = window.WebSocket;
  window.__statusFrames = 0;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"system_status"'))
          window.__statusFrames++;
      });
    }
  };
})()`;

export async function statusFlips(): Promise<string> {
  const { stack, browser } = await browserStack();
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(STATUS_COUNTER);
    const page = await context.newPage();
    const list = await new PairingPage(page).pair(stack.web.url, stack.env);
    await list.waitForDesktop(true);
    await page.evaluate(SAMPLER);
    const figures: string[] = [];
    for (const last of [false, true]) {
      const before = Number(await page.evaluate('window.__statusFrames'));
      await resetBlock(page);
      const started = Date.now();
      const written = stack.env.relay.flipStatus(stack.env.roomCode, FLIPS, last);
      check(written === FLIPS, `the relay wrote ${written} flips to one phone`);
      const slowest = await whileAnswering(
        page,
        `window.__statusFrames >= ${before + FLIPS}`,
        `taking ${FLIPS} flips`,
      );
      const tookMs = Date.now() - started;
      const block = await readBlock(page);
      // The last flip decides, whatever the desktop's presence.
      const shown = last ? 'My PC (Online)' : 'My PC (Offline)';
      const other = last ? 'My PC (Offline)' : 'My PC (Online)';
      await page.getByText(shown, { exact: true }).waitFor({ timeout: 2_000 });
      await sleep(300);
      check(
        (await page.getByText(shown, { exact: true }).isVisible()) &&
          !(await page.getByText(other, { exact: true }).isVisible()),
        `the chip does not stay on "${shown}"`,
      );
      figures.push(
        `ending ${last ? 'online' : 'offline'}: taken in ${tookMs} ms, longest task ` +
          `${block.task} ms, frame gap ${block.gap} ms, answer ${slowest} ms, chip "${shown}"`,
      );
    }
    await screenshot(page, 'faults-status-flips');
    return `${FLIPS} flips twice: ${figures.join('; ')}`;
  } finally {
    await context.close();
  }
}
