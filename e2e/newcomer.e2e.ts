// A newcomer's road through pairing, the thread list, the new-thread sheet and settings.
import { METHOD } from '../src/core/wire';
import { control, startBoopServer } from '../dev/app_stack';
import type { ReceivedRequest } from '../dev/desktop';
import { check, eventually, type CaseContext, type E2ECase } from './browser';
import { PairingPage } from './pages/pairing_page';

/** Thread ids as the desktop holds them, most recently modified first. */
function newestFirst(ctx: CaseContext): string[] {
  // The spread makes a new array, so sorting leaves the desktop's own map in its order. Threads
  // with equal times stay in map order.
  return [...ctx.env.desktop.threads.values()]
    .sort((a, b) => Date.parse(b.lastModifiedTime) - Date.parse(a.lastModifiedTime))
    .map((t) => t.id);
}

/**
 * Only a null or undefined summary falls through to the annotations' title; an empty summary is
 * returned as it is. An unknown id or a title that is not a string gives "Untitled Session".
 */
function titleOf(ctx: CaseContext, id: string): string {
  const thread = ctx.env.desktop.threads.get(id);
  const annotations = thread?.annotations as { title?: unknown } | undefined;
  const title = thread?.summary ?? annotations?.title;
  return typeof title === 'string' ? title : 'Untitled Session';
}

/**
 * Builds a new array in order of arrival at each call, so a caller can note the length first and
 * later slice off what came since.
 */
function startCalls(ctx: CaseContext): ReceivedRequest[] {
  return ctx.env.desktop.received.filter((r) => r.method === METHOD.startTorvik);
}

async function roadThroughTheApp(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;

  // Pairing.
  const pairing = new PairingPage(page);
  await pairing.open(ctx.appUrl);
  check((await page.title()) === 'Orvane', `Page title is "${await page.title()}"`);
  check(
    (await pairing.roomCode.inputValue()) === 'ORV-',
    'The room code field starts with the prefix',
  );
  check((await pairing.pin.getAttribute('type')) === 'password', 'The PIN field is obscured');
  await ctx.shot('01-pairing');
  await pairing.connect();
  await page
    .getByText('Please enter a valid 6-character Room Code', { exact: true })
    .waitFor({ state: 'visible' });
  await ctx.shot('02-pairing-error');
  let list = await pairing.pair(ctx.appUrl, env);

  // The thread list: newest first, desktop online.
  const expected = newestFirst(ctx);
  await eventually(async () => (await list.cardIds()).length >= 5, 'thread cards');
  const shown = await list.cardIds();
  check(
    JSON.stringify(shown) === JSON.stringify(expected.slice(0, shown.length)),
    `Cards are not newest first:\n  shown    ${shown.join(', ')}\n  expected ${expected.join(', ')}`,
  );
  await list.waitForDesktop(true);
  await ctx.shot('03-thread-list');

  // Search narrows the list, ignoring case.
  const target = titleOf(ctx, expected[1]);
  const word = target.split(/\s+/).find((w) => w.length >= 5) ?? target;
  await list.searchFor(word.toUpperCase());
  await eventually(async () => (await list.cardIds()).length < shown.length, 'fewer cards');
  const narrowed = await list.cardIds();
  check(narrowed.includes(expected[1]), `Search for "${word}" lost "${target}"`);
  await ctx.shot('04-search');
  await list.clearSearch();
  await eventually(async () => (await list.cardIds()).length >= shown.length, 'all cards');

  // The desktop goes away and comes back; the chip follows, the cards stay, and the list
  // catches up with one silent reload once the desktop is back, none while it is away.
  const loads = () =>
    env.desktop.received.filter((r) => r.method === METHOD.getAllTrajectories).length;
  const loadsBefore = loads();
  await control(env, '/desktop/stop');
  await list.waitForDesktop(false);
  await ctx.shot('05-desktop-offline');
  check((await list.cardIds()).length >= shown.length, 'Cards went while the desktop was away');
  await control(env, '/desktop/start');
  await list.waitForDesktop(true);
  await new Promise((r) => setTimeout(r, 1000));
  const loadsAfter = loads();
  check(loadsAfter - loadsBefore <= 1, `${loadsAfter - loadsBefore} reloads on a presence change`);
  check((await list.cardIds()).length >= shown.length, 'Cards went after the desktop came back');

  // A new thread from the sheet, prefilled with the newest thread's workspace.
  const sheet = await list.openNewThreadSheet();
  const prefilled = await sheet.workspace.inputValue();
  check(prefilled.length > 0, 'The workspace field is not prefilled');
  await sheet.fill({
    workspace: '  /home/dev/projects/e2e-app  ',
    prompt: 'Write a smoke test for the login page',
  });
  await ctx.shot('06-new-thread-sheet');
  const earlier = startCalls(ctx).length;
  const chat = await sheet.launchIntoChat();
  const starts = startCalls(ctx).slice(earlier);
  check(starts.length === 1, `startTorvik was called ${starts.length} times`);
  const params = starts[0].params as { workspaceFolderUri?: string; prompt?: string };
  check(
    params.workspaceFolderUri === 'file:///home/dev/projects/e2e-app' &&
      params.prompt === 'Write a smoke test for the login page',
    `startTorvik got ${JSON.stringify(params)}`,
  );
  await ctx.shot('07-new-thread-chat');
  list = await chat.back();

  // Settings: the PIN is masked.
  const settings = await list.openSettings();
  await settings.waitForText(env.roomCode);
  await settings.waitForText(`Room PIN: ${'•'.repeat(env.pin.length)}`);
  check((await settings.countText(env.pin)) === 0, 'The PIN shows in clear');
  // A page cannot run while it is closed, and says so.
  await settings.waitForText('The browser gets alerts only while this page is open.');
  await ctx.shot('08-settings');

  // Boop: one POST with the key and the test alert.
  const boop = await startBoopServer(200);
  // The thread started above may finish meanwhile: its alert goes to Boop as well.
  const tests = () => boop.requests.filter((r) => r.body.includes('"Orvane Mobile Connected"'));
  try {
    // A newcomer who has not allowed notifications is told so, though Boop took the alert.
    await settings.sendBoopTest(`  ${boop.url}/  `, 'e2e-secret');
    await settings.waitForText('Phone: notifications are off');
    await settings.waitForText('Boop: 200 OK');
    check(
      (await settings.countText('In-app local banner alerts are active')) === 0,
      'Settings says alerts are active while notifications are off',
    );
    await eventually(() => tests().length >= 1, 'the Boop request');
    await page.waitForTimeout(300);
    check(tests().length === 1, `Boop got ${tests().length} test alerts`);
    await ctx.shot('09a-settings-notifications-off');
    await ctx.context.grantPermissions(['notifications'], { origin: new URL(ctx.appUrl).origin });
    await page.getByTestId('boop-test-button').click();
    await settings.waitForText('Test notification sent! Check your phone.');
    await settings.waitForText('Phone: notification shown');
    await settings.waitForText('Test alert');
    await eventually(() => tests().length >= 2, 'the second Boop request');
    const request = tests()[0];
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
  await settings.askToDisconnect();
  await ctx.shot('10-disconnect-dialog');
  await settings.cancelDialog();
  await settings.askToDisconnect();
  await settings.confirmDialog();
  await pairing.waitUntilShown();
  await page.reload();
  await pairing.waitUntilShown();
  check((await list.search.count()) === 0, 'The thread list came back after the reload');
  await ctx.shot('11-pairing-after-disconnect');
}

export const cases: E2ECase[] = [
  {
    name: "newcomer's road: pair, list, search, presence, new thread, settings, Boop, disconnect",
    prefix: 'newcomer',
    run: roadThroughTheApp,
  },
];
