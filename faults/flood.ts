// An event flood against the open chat of the real web build in Chromium.
import { join } from 'node:path';

import {
  launchBrowser,
  newPhoneContext,
  pairApp,
  ROOT,
  screenshot,
  startAppStack,
} from '../e2e/support';
import { check } from './support';

const EVENTS = 5_000;
const FLOOD_MS = 5_000;

export async function eventFlood(): Promise<string> {
  const stack = await startAppStack({
    outDir: join(ROOT, 'artifacts', `web-faults-${process.pid}`),
  });
  const browser = await launchBrowser();
  try {
    const { desktop } = stack.env;
    const page = await (await newPhoneContext(browser)).newPage();
    await pairApp(page, stack.web.url, stack.env);

    const thread = [...desktop.threads.values()].find((t) => !desktop.isRunning(t.id));
    check(thread !== undefined, 'no idle thread to open');
    await page.getByTestId(`thread-card-${thread.id}`).click();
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
    const floodDone = desktop.flood(EVENTS, FLOOD_MS, thread.id);
    let slowestAnswer = 0;
    for (;;) {
      const started = Date.now();
      await page.evaluate(() => 1);
      slowestAnswer = Math.max(slowestAnswer, Date.now() - started);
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
        type: 'MAELIS_STEP_TYPE_PLANNER_RESPONSE',
        status: 'CORTEX_STEP_STATUS_DONE',
        plannerResponse: { content: marker },
      },
    ]);
    await desktop.flood(1, 0, thread.id);
    await page.getByText(marker).waitFor({ timeout: 15_000 });
    await sleep(1_000);
    const maxGap = Number(await page.evaluate('window.__stop = true, window.__maxGap'));
    await screenshot(page, 'faults-flood-chat');

    const loads = desktop.received
      .slice(requestsBefore)
      .filter((r) => r.method === 'getTrajectory').length;
    const share = loads / (EVENTS + 1);
    check(share < 0.05, `${loads} getTrajectory requests for ${EVENTS + 1} events`);
    check(slowestAnswer < 2_000, `the page took ${slowestAnswer} ms to answer`);
    check(thread.steps.length === before + 1, 'the thread changed under the test');
    return (
      `${EVENTS + 1} events: ${loads} getTrajectory requests (${(share * 100).toFixed(2)} %), ` +
      `last step shown, page answered within ${slowestAnswer} ms, longest frame gap ${Math.round(maxGap)} ms`
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
