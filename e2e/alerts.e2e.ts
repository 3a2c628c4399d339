// Alerts in the browser: a run finishes while the user is elsewhere in the app, the
// notification is clicked, the chat of that thread opens, and the delivery log records it.
import type { Page } from 'playwright-core';

import { threadTitle } from '../dev/fixtures';
import { check, eventually, type CaseContext, type E2ECase } from './browser';
import { captureNotifications, raised } from './notifications';
import { PairingPage } from './pages/pairing_page';

/** Clicks the notification at `index` as the system would. */
function click(page: Page, index: number): Promise<void> {
  // The callback runs inside the page and cannot see variables here, so the index is passed as an
  // argument. Dispatching on the Notification object itself runs the click handlers attached to
  // it.
  return page.evaluate((i) => {
    const all = (window as unknown as { __raised: { n: Notification }[] }).__raised;
    all[i].n.dispatchEvent(new Event('click'));
  }, index);
}

async function tapOpensThread(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  // Capturing starts before pairing, so alerts raised from then on count in the checks below.
  await captureNotifications(ctx);
  const list = await new PairingPage(page).pair(ctx.appUrl, env);

  // An idle thread is picked so that the run that finishes is the one started here, not one
  // already under way.
  const thread = [...env.desktop.threads.values()].find((t) => !env.desktop.isRunning(t.id));
  check(thread, 'No idle simulated thread');
  const title = threadTitle(thread);
  const chat = await list.openThread(thread.id);
  await chat.type('Run the tests, please');
  await chat.send();
  // Leave the chat for settings: the click must lead back on its own.
  await page.getByTestId('chat-back').click();
  await page.getByTestId('search-input').waitFor({ state: 'visible' });
  await page.getByTestId('open-settings').click();
  await page.getByText('Settings & Notifications').waitFor();

  const body = `"${title}" finished executing on your computer.`;
  await eventually(
    async () => (await raised(page)).some((n) => n.body === body),
    'the task-complete notification',
    45_000,
  );
  const all = await raised(page);
  // click uses this index to pick from the page's own list, so it must come from the unfiltered
  // array.
  const index = all.findIndex((n) => n.body === body);
  check(all[index].title === 'Orvane: Task Complete', `Raised "${all[index].title}"`);
  check(all.filter((n) => n.body === body).length === 1, 'The run raised more than one alert');
  await ctx.shot('01-alert-raised');

  await click(page, index);
  await page.getByTestId('chat-screen').waitFor();
  // The chat screen alone would also appear for a wrong thread; the exact title, and then the
  // message sent earlier, show that it is the right one.
  await page
    .getByRole('heading', { name: title, exact: true })
    .waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByText('Run the tests, please').first().waitFor();
  await ctx.shot('02-chat-opened-by-click');

  await page.getByTestId('chat-back').click();
  await page.getByTestId('search-input').waitFor({ state: 'visible' });
  await page.getByTestId('open-settings').click();
  const entry = page.getByTestId('delivery-entry-0');
  await entry.waitFor();
  // innerText puts line breaks between blocks. Collapsing whitespace lets the checks match text
  // that the layout splits over several lines.
  const text = (await entry.innerText()).replace(/\s+/g, ' ');
  // Entry 0 must carry this run's body, so the log has to list the newest delivery first.
  check(text.includes(body), `The newest log entry reads "${text}"`);
  check(text.includes('Shown on this phone'), `The log entry says "${text}"`);
  check(text.includes('Boop not set up'), `The log entry says "${text}"`);
  await entry.scrollIntoViewIfNeeded();
  await ctx.shot('03-delivery-log');
}

export const cases: E2ECase[] = [
  {
    name: 'a clicked alert opens the chat of its thread, and the delivery log shows it',
    prefix: 'alerts',
    run: tapOpensThread,
    timeoutMs: 150_000,
  },
];
