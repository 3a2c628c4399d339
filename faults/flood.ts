// Cases against the open chat of the real web build in Chromium, sharing one build and browser.
import { METHOD, STEP_STATUS, STEP_TYPE } from '../src/core/wire';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { ROOT, startAppStack, type AppStack } from '../dev/app_stack';
import type { Thread } from '../dev/fixtures';
import { launchBrowser, newPhoneContext, screenshot } from '../e2e/browser';
import { PairingPage } from '../e2e/pages/pairing_page';
import { check } from './support';

/**
 * Holds the promise, not its result, so callers that arrive while the start is still running share
 * it and no second build begins.
 */
let shared: Promise<{ stack: AppStack; browser: Browser }> | null = null;

/**
 * Starts the app stack and the browser on the first call and hands the same pair to later calls,
 * until closeBrowserStack clears it.
 */
export function browserStack(): Promise<{ stack: AppStack; browser: Browser }> {
  shared ??= (async () => {
    const stack = await startAppStack({
      outDir: join(ROOT, 'artifacts', `web-faults-${process.pid}`),
    });
    return { stack, browser: await launchBrowser() };
  })();
  return shared;
}

/**
 * Does nothing when no case has asked for the browser. The shared value is cleared before closing,
 * so a later browserStack call starts afresh, and the browser goes before the servers its pages
 * use.
 */
export async function closeBrowserStack(): Promise<void> {
  if (!shared) return;
  const { stack, browser } = await shared;
  shared = null;
  await browser.close();
  await stack.close();
}

export interface OpenChat {
  stack: AppStack;
  thread: Thread;
  page: Page;
  /**
   * Closes this page's browser context only; the shared stack and browser stay up for the next
   * case.
   */
  close(): Promise<void>;
}

/** A page paired with the dev room, showing the chat of an idle thread. */
export async function openIdleChat(): Promise<OpenChat> {
  const { stack, browser } = await browserStack();
  const { desktop } = stack.env;
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const list = await new PairingPage(page).pair(stack.web.url, stack.env);
  // A running thread would gain steps by itself and disturb what a case sets and counts.
  const thread = [...desktop.threads.values()].find((t) => !desktop.isRunning(t.id));
  check(thread !== undefined, 'no idle thread to open');
  await list.card(thread.id).click();
  // More than 200 characters of text on the page is taken as the sign that the chat has been
  // drawn.
  await page.waitForFunction(() => document.body.innerText.length > 200);
  return { stack, thread, page, close: () => context.close() };
}

/**
 * Together with the duration below this averages one event per millisecond.
 */
const EVENTS = 5_000;
const FLOOD_MS = 5_000;

/**
 * Floods the open chat with events about its own thread and checks three things: the page keeps
 * answering, it reloads the thread far less often than it is told to, and it still ends on the
 * newest step.
 */
export async function eventFlood(): Promise<string> {
  const { stack, thread, page, close } = await openIdleChat();
  try {
    const { desktop } = stack.env;
    const before = thread.steps.length;
    await page.waitForFunction(() => document.body.innerText.length > 200);

    // Longest gap between animation frames while the flood lasts.
    // A string, so the bundler's helpers do not leak into the page.
    await page.evaluate(`(() => {
      window.__maxGap = 0;
      window.__stop = false;
      let last = performance.now();
      const tick = (now) => {
        window.__maxGap = Math.max(window.__maxGap, now - last);
        last = now;
        if (!window.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);

    const requestsBefore = desktop.received.length;
    // Left running so the loop below can probe the page during the flood.
    const floodDone = desktop.flood(EVENTS, FLOOD_MS, thread.id);
    let slowestAnswer = 0;
    for (;;) {
      const started = Date.now();
      // A trivial script still has to wait for the page's main thread, so its round trip shows how
      // long the page was blocked.
      await page.evaluate(() => 1);
      slowestAnswer = Math.max(slowestAnswer, Date.now() - started);
      // The 200 ms sleep paces the probes, and the race ends the loop as soon as the flood is
      // over.
      const finished = await Promise.race([
        floodDone.then(() => true),
        sleep(200).then(() => false),
      ]);
      if (finished) break;
    }

    // The desktop's last word: one more step, announced by one more event.
    const marker = `Flood finished ${Date.now()}`;
    desktop.setSteps(thread.id, [
      ...thread.steps,
      {
        type: STEP_TYPE.plannerResponse,
        status: STEP_STATUS.done,
        plannerResponse: { content: marker },
      },
    ]);
    await desktop.flood(1, 0, thread.id);
    // The marker comes with the very last event, so it appears only if holding back reloads does
    // not lose the final change.
    await page.getByText(marker).waitFor({ timeout: 15_000 });
    // Leaves time for trailing reloads, so they are included in the request count and the frame
    // gap.
    await sleep(1_000);
    // The comma expression stops the frame loop and returns the longest gap in one go.
    const maxGap = Number(await page.evaluate('window.__stop = true, window.__maxGap'));
    await screenshot(page, 'faults-flood-chat');

    const loads = desktop.received
      .slice(requestsBefore)
      .filter((r) => r.method === METHOD.getTrajectory).length;
    // With 5,001 events, a share below 5 % allows at most 250 requests.
    const share = loads / (EVENTS + 1);
    check(share < 0.05, `${loads} getTrajectory requests for ${EVENTS + 1} events`);
    check(slowestAnswer < 2_000, `the page took ${slowestAnswer} ms to answer`);
    check(thread.steps.length === before + 1, 'the thread changed under the test');
    return (
      `${EVENTS + 1} events: ${loads} getTrajectory requests (${(share * 100).toFixed(2)} %), ` +
      `last step shown, page answered within ${slowestAnswer} ms, longest frame gap ${Math.round(maxGap)} ms`
    );
  } finally {
    await close();
  }
}

/**
 * Puts a thread of over 20 MB behind the open chat and times how long one event takes to bring its
 * last step on screen.
 */
export async function largeThreadShown(): Promise<string> {
  const { stack, thread, page, close } = await openIdleChat();
  try {
    const marker = `Last of the large thread ${Date.now()}`;
    // 57 characters repeated 176 times make 10,032 for each step, so 2,000 steps come to just over
    // the 20 MB checked below.
    const body = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(176);
    // Only the last step, index 1,999, carries the marker, so seeing it means the page got to the
    // end of the thread.
    const steps = Array.from({ length: 2_000 }, (_, i) => ({
      type: STEP_TYPE.plannerResponse,
      status: STEP_STATUS.done,
      plannerResponse: {
        content: i === 1_999 ? `## ${marker}\n\n${body}` : `## Step ${i}\n\n${body}`,
      },
    }));
    const mb = JSON.stringify(steps).length / 1e6;
    check(mb >= 20, `the thread is only ${mb.toFixed(1)} MB`);
    stack.env.desktop.setSteps(thread.id, steps);
    // The clock starts before the event is sent, so the figure covers the request, the transfer
    // and the drawing.
    const started = Date.now();
    await stack.env.desktop.flood(1, 0, thread.id);
    await page.getByText(marker).waitFor({ timeout: 30_000 });
    const shownMs = Date.now() - started;
    await screenshot(page, 'faults-large-thread');
    return `${mb.toFixed(1)} MB thread of 2,000 steps read and its last step shown in ${shownMs} ms`;
  } finally {
    await close();
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
