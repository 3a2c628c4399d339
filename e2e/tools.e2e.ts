// What the agent did and what it waits for, on a 360-point phone with text at 1.3×: the list's
// badges, compact tool rows that open to their output and diffs, Changes, and the approval card.
import type { Locator, Page } from 'playwright-core';

import { createFixtureThreads, FIXTURE_IDS } from '../dev/fixtures';
import { METHOD } from '../src/core/wire';
import {
  check,
  enlargeText,
  eventually,
  NARROW_VIEWPORT,
  type CaseContext,
  type E2ECase,
} from './browser';
import { PairingPage } from './pages/pairing_page';

const TEXT_SCALE = 1.3;

/** The page does not scroll sideways: wide content scrolls inside its own box. */
async function noPageOverflow(page: Page, where: string): Promise<void> {
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  check(width <= NARROW_VIEWPORT.width + 1, `${where}: the page is ${width}px wide`);
}

async function height(locator: Locator): Promise<number> {
  return (await locator.boundingBox())?.height ?? 0;
}

async function toolsOnNarrowPhone(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  // Earlier cases fill and run some of the demo threads: the ones used here start as shipped.
  for (const fixture of createFixtureThreads()) {
    const thread = env.desktop.threads.get(fixture.id);
    if (thread === undefined || env.desktop.isRunning(fixture.id)) continue;
    thread.status = fixture.status;
    env.desktop.setSteps(fixture.id, fixture.steps);
  }
  await page.setViewportSize(NARROW_VIEWPORT);
  await enlargeText(page, TEXT_SCALE);
  const list = await new PairingPage(page).pair(ctx.appUrl, env);

  // Badges for the runs that failed, were canceled or wait for the user.
  for (const [id, text] of [
    [FIXTURE_IDS.releaseNotes, 'NEEDS YOU'],
    [FIXTURE_IDS.viteUpgrade, 'FAILED'],
    [FIXTURE_IDS.offlineSync, 'CANCELED'],
  ] as const) {
    const badge = page.getByTestId(`thread-badge-${id}`);
    await badge.waitFor({ timeout: 15_000 });
    check((await badge.innerText()).trim() === text, `The badge of ${id} is not ${text}`);
  }
  await ctx.shot('01-list-badges');

  // A thread of many calls: its run of calls folds; opened, one compact row each.
  let chat = await list.openThread(FIXTURE_IDS.rateLimit);
  await chat.stepList.waitFor({ timeout: 15_000 });
  const fold = page.locator('[data-testid^="fold-"]').first();
  await fold.click();
  const rows = page.locator('[data-testid$="-row"]');
  await eventually(async () => (await rows.count()) >= 5, 'the tool rows to show');
  for (let i = 0; i < (await rows.count()); i++) {
    const h = await height(rows.nth(i));
    check(h >= 48, `Tool row ${i} is ${h}px high`);
  }
  await chat.waitForText('Ran npm test');
  await chat.waitForText(/Edited src\/server\.ts \+7 \u22121/);
  await noPageOverflow(page, 'the tool rows');
  await ctx.shot('02-tool-rows');

  // The edit opens to its header and diff; the diff scrolls sideways inside its box.
  await page.getByLabel(/^Edited src\/server\.ts/).click();
  await chat.waitForText('TOOL: EDIT_FILE');
  const diff = page.locator('[data-testid$="-diff"]').first();
  await diff.waitFor();
  await diff.scrollIntoViewIfNeeded();
  await noPageOverflow(page, 'an opened diff');
  const scrolls = await diff.evaluate((box) =>
    Array.from(box.querySelectorAll('div')).some(
      (d) => d.scrollWidth > d.clientWidth + 4 && getComputedStyle(d).overflowX !== 'visible',
    ),
  );
  check(scrolls, 'The long lines of the diff do not scroll sideways');
  await ctx.shot('03-diff-open');

  // The command opens to its output with "Copy".
  await page.getByLabel(/^Ran npm test, /).click();
  await chat.waitForText(/Tests:\s+148 passed/);
  await page.getByText('$ npm test').scrollIntoViewIfNeeded();
  await ctx.shot('04-command-output');

  // "Changes": the files edited, newest first; a file opens its diffs.
  await page.getByTestId('chat-changes').click();
  const files = page.locator('[data-testid^="change-"]');
  await files.first().waitFor();
  const names = await files.allInnerTexts();
  check(names[0].includes('src/server.ts'), `Changes start with ${names[0]}`);
  await ctx.shot('05-changes');
  await files.first().click();
  await page.getByTestId('changes-diffs').waitFor();
  await noPageOverflow(page, 'the diffs of a file');
  await ctx.shot('06-changes-file');
  await page.getByTestId('changes-back').click();
  await page.getByTestId('changes-back').click();
  const listPage = await chat.back();

  // A thread that waits: the approval card under the waiting step; Approve sends the approval.
  chat = await listPage.openThread(FIXTURE_IDS.releaseNotes);
  const card = page.getByTestId('waiting-card');
  await card.waitFor({ timeout: 15_000 });
  await card.scrollIntoViewIfNeeded();
  const approve = page.getByTestId('waiting-approve');
  check((await height(approve)) >= 48, 'Approve is under 48px high');
  check((await height(page.getByTestId('waiting-reply'))) >= 48, 'Reply is under 48px high');
  await page.getByTestId('quick-replies').waitFor();
  await noPageOverflow(page, 'the approval card');
  await ctx.shot('07-waiting-card');
  await page.getByTestId('waiting-reply').click();
  await eventually(
    () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'message-field'),
    'Reply to focus the composer',
  );
  await approve.click();
  await eventually(
    () =>
      env.desktop.received.some(
        (r) =>
          r.method === METHOD.sendUserMessage &&
          (r.params as { text?: string }).text === 'Approved. Proceed.',
      ),
    'the approval to reach the desktop',
  );

  // The unknown tool and a failed command, in the dark.
  const settingsList = await chat.back();
  const settings = await settingsList.openSettings();
  await settings.chooseTheme('Dark');
  await settings.back();
  await settingsList.waitUntilShown();
  await ctx.shot('08-list-dark');
  chat = await settingsList.openThread(FIXTURE_IDS.viteUpgrade);
  await chat.stepList.waitFor({ timeout: 15_000 });
  await chat.waitForText('Exit code 1');
  await page.getByLabel(/^Ran npm run build, /).click();
  await chat.waitForText(/Failed to resolve entry/);
  await ctx.shot('09-failed-command-dark');
  const back = await chat.back();
  chat = await back.openThread(FIXTURE_IDS.darkMode);
  await chat.stepList.waitFor({ timeout: 15_000 });
  await page.locator('[data-testid^="fold-"]').first().click();
  await page.getByLabel(/^Browser preview, /).click();
  await page.getByTestId('tool-entries').waitFor();
  await page.getByLabel(/^Edited src\/hooks\/useThemePreference\.ts/).click();
  await page.locator('[data-testid$="-diff"]').first().scrollIntoViewIfNeeded();
  await noPageOverflow(page, 'the dark diff');
  await ctx.shot('10-diff-and-entries-dark');
}

export const cases: E2ECase[] = [
  {
    name: 'tool rows, diffs, Changes and the approval card on a narrow phone at 1.3× text',
    prefix: 'tools',
    run: toolsOnNarrowPhone,
    timeoutMs: 240_000,
  },
];
