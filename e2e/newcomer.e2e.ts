// A newcomer's road through pairing, the thread list, the new-thread sheet and settings.
import type { Page } from 'playwright-core';

import type { ReceivedRequest } from '../dev/desktop';
import {
  check,
  control,
  eventually,
  pairApp,
  startBoopServer,
  threadTitles,
  type CaseContext,
  type E2ECase,
} from './support';

/** Thread ids as the desktop holds them, most recently modified first. */
function newestFirst(ctx: CaseContext): string[] {
  return [...ctx.env.desktop.threads.values()]
    .sort((a, b) => Date.parse(b.lastModifiedTime) - Date.parse(a.lastModifiedTime))
    .map((t) => t.id);
}

function titleOf(ctx: CaseContext, id: string): string {
  const thread = ctx.env.desktop.threads.get(id);
  const annotations = thread?.annotations as { title?: unknown } | undefined;
  const title = thread?.summary ?? annotations?.title;
  return typeof title === 'string' ? title : 'Untitled Session';
}

function startCalls(ctx: CaseContext): ReceivedRequest[] {
  return ctx.env.desktop.received.filter((r) => r.method === 'startTorvik');
}

async function visibleText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

async function roadThroughTheApp(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;

  // Pairing.
  await page.goto(ctx.appUrl);
  await page.getByTestId('room-code-input').waitFor();
  check((await page.title()) === 'Orvane', `Page title is "${await page.title()}"`);
  check(
    (await page.getByTestId('room-code-input').inputValue()) === 'ORV-',
    'The room code field starts with the prefix',
  );
  check(
    (await page.getByTestId('room-pin-input').getAttribute('type')) === 'password',
    'The PIN field is obscured',
  );
  await ctx.shot('01-pairing');
  await page.getByTestId('connect-button').click();
  await visibleText(page, 'Please enter a valid 6-character Room Code');
  await ctx.shot('02-pairing-error');
  await pairApp(page, ctx.appUrl, env);

  // The thread list: newest first, desktop online.
  const expected = newestFirst(ctx);
  await eventually(async () => (await threadTitles(page)).length >= 5, 'thread cards');
  const shown = await threadTitles(page);
  check(
    JSON.stringify(shown) === JSON.stringify(expected.slice(0, shown.length)),
    `Cards are not newest first:\n  shown    ${shown.join(', ')}\n  expected ${expected.join(', ')}`,
  );
  await visibleText(page, 'My PC (Online)');
  await ctx.shot('03-thread-list');

  // Search narrows the list, ignoring case.
  const target = titleOf(ctx, expected[1]);
  const word = target.split(/\s+/).find((w) => w.length >= 5) ?? target;
  await page.getByTestId('search-input').fill(word.toUpperCase());
  await eventually(async () => (await threadTitles(page)).length < shown.length, 'fewer cards');
  const narrowed = await threadTitles(page);
  check(narrowed.includes(expected[1]), `Search for "${word}" lost "${target}"`);
  await ctx.shot('04-search');
  await page.getByLabel('Clear search', { exact: true }).click();
  await eventually(async () => (await threadTitles(page)).length >= shown.length, 'all cards');

  // The desktop goes away and comes back; the chip follows without a reload.
  const loadsBefore = env.desktop.received.filter((r) => r.method === 'getAllTrajectories').length;
  await control(env, '/desktop/stop');
  await visibleText(page, 'My PC (Offline)');
  await ctx.shot('05-desktop-offline');
  await control(env, '/desktop/start');
  await visibleText(page, 'My PC (Online)');
  const loadsAfter = env.desktop.received.filter((r) => r.method === 'getAllTrajectories').length;
  check(loadsAfter === loadsBefore, 'The list reloaded on a presence change');

  // A new thread from the sheet, prefilled with the newest thread's workspace.
  await page.getByLabel('New Thread', { exact: true }).click();
  await page.getByTestId('new-thread-sheet').waitFor();
  const prefilled = await page.getByTestId('workspace-input').inputValue();
  check(prefilled.length > 0, 'The workspace field is not prefilled');
  await page.getByTestId('workspace-input').fill('  /home/dev/projects/e2e-app  ');
  await page.getByTestId('prompt-input').fill('Write a smoke test for the login page');
  await ctx.shot('06-new-thread-sheet');
  const earlier = startCalls(ctx).length;
  await page.getByTestId('launch-button').click();
  await page.getByTestId('chat-screen').waitFor();
  const starts = startCalls(ctx).slice(earlier);
  check(starts.length === 1, `startTorvik was called ${starts.length} times`);
  const params = starts[0].params as { workspaceFolderUri?: string; prompt?: string };
  check(
    params.workspaceFolderUri === 'file:////home/dev/projects/e2e-app' &&
      params.prompt === 'Write a smoke test for the login page',
    `startTorvik got ${JSON.stringify(params)}`,
  );
  await ctx.shot('07-new-thread-chat');
  await page.getByTestId('chat-back').click();
  await page.getByTestId('search-input').waitFor({ state: 'visible' });

  // Settings: the PIN is masked.
  await page.getByLabel('Settings', { exact: true }).click();
  await visibleText(page, 'Settings & Notifications');
  await visibleText(page, env.roomCode);
  await visibleText(page, `Room PIN: ${'•'.repeat(env.pin.length)}`);
  check((await page.getByText(env.pin, { exact: false }).count()) === 0, 'The PIN shows in clear');
  await ctx.shot('08-settings');

  // Boop: one POST with the key and the test alert.
  const boop = await startBoopServer(200);
  try {
    await page.getByTestId('boop-url-input').fill(`  ${boop.url}/  `);
    await page.getByTestId('boop-key-input').fill('e2e-secret');
    // A newcomer who has not allowed notifications is told so, though Boop took the alert.
    await page.getByTestId('boop-test-button').click();
    await visibleText(page, '❌ Notifications are off for Orvane on this phone');
    await eventually(() => boop.requests.length >= 1, 'the Boop request');
    await page.waitForTimeout(300);
    check(boop.requests.length === 1, `Boop got ${boop.requests.length} requests`);
    await ctx.shot('09a-settings-notifications-off');
    await ctx.context.grantPermissions(['notifications'], { origin: new URL(ctx.appUrl).origin });
    await page.getByTestId('boop-test-button').click();
    await visibleText(page, '✅ Test notification sent! Check your phone.');
    await eventually(() => boop.requests.length >= 2, 'the second Boop request');
    const request = boop.requests[0];
    check(request.method === 'POST', `Boop got ${request.method}`);
    check(request.path === '/api/v1/events', `Boop got path ${request.path}`);
    check(request.headers.authorization === 'Bearer e2e-secret', 'Boop got no bearer key');
    const body = JSON.parse(request.body) as { title?: string; message?: string };
    check(
      body.title === 'Orvane Mobile Connected' &&
        body.message === 'Push notifications are successfully active for Orvane IDE!',
      `Boop got ${request.body}`,
    );
    await ctx.shot('09-settings-boop-sent');
  } finally {
    await boop.close();
  }

  // Disconnect: cancel first, then confirm; the pairing screen stays after a reload.
  await page.getByText('Disconnect & Change Room').click();
  await visibleText(page, 'Disconnect from Room?');
  await ctx.shot('10-disconnect-dialog');
  await page.getByTestId('dialog-cancel').click();
  await page.getByText('Disconnect from Room?').waitFor({ state: 'hidden' });
  await page.getByText('Disconnect & Change Room').click();
  await page.getByTestId('dialog-confirm').click();
  await page.getByTestId('connect-button').waitFor({ state: 'visible' });
  await page.reload();
  await page.getByTestId('connect-button').waitFor({ state: 'visible' });
  check(
    (await page.getByTestId('search-input').count()) === 0,
    'The thread list came back after the reload',
  );
  await ctx.shot('11-pairing-after-disconnect');
}

export const cases: E2ECase[] = [
  {
    name: "newcomer's road: pair, list, search, presence, new thread, settings, Boop, disconnect",
    prefix: 'newcomer',
    run: roadThroughTheApp,
  },
];
