// What the user sees when the desktop answers with errors: the list's error view and the
// sheet's snack bar, which must show above the modal sheet.
import { METHOD } from '../src/core/wire';
import { control } from '../dev/app_stack';
import { check, eventually, type CaseContext, type E2ECase } from './browser';
import { PairingPage } from './pages/pairing_page';
import { ThreadListPage } from './pages/thread_list_page';

/**
 * The fault goes on before pairing, so the list's first load is already the one that fails.
 */
async function listErrorAndRetry(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  await control(env, '/faults', { errorReplies: true });
  const pairing = new PairingPage(page);
  await pairing.open(ctx.appUrl);
  await pairing.enter(env);
  await pairing.connect();
  // The error view shows the desktop's message without the "Exception: " prefix.
  await page
    .getByText(`Simulated desktop failure in ${METHOD.getAllTrajectories}`, { exact: true })
    .waitFor();
  // The exact match above would still pass if the prefix stood in an element of its own, so this
  // looks for it anywhere on the page.
  check((await page.getByText('Exception:', { exact: false }).count()) === 0, 'Prefix shown');
  await ctx.shot('01-list-error');
  // The fault must be gone before the retry, or the second load would fail like the first.
  await control(env, '/faults/reset');
  const list = new ThreadListPage(page);
  await list.retry();
  await eventually(async () => (await list.cardIds()).length > 0, 'cards after retry');
}

async function sheetFailureSnackBar(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  const list = await new PairingPage(page).pair(ctx.appUrl, env);
  await eventually(async () => (await list.cardIds()).length > 0, 'thread cards');
  // Switched on only after the cards have loaded, so the failure hits the start of the thread and
  // not the list.
  await control(env, '/faults', { errorReplies: true });
  const sheet = await list.openNewThreadSheet();
  await sheet.fill({ prompt: 'Try the impossible' });
  await sheet.launch();
  // Unlike the list's error view, the snack bar keeps the "Exception: " prefix in its text.
  const bar = page.getByText(
    `Failed to start thread: Exception: Simulated desktop failure in ${METHOD.startTorvik}`,
    { exact: true },
  );
  await bar.waitFor({ state: 'visible' });
  // The bar is drawn above the sheet, not hidden behind it.
  const box = await bar.boundingBox();
  check(box !== null, 'Snack bar has no box');
  // Playwright calls an element visible even when another covers it, so the page is asked what
  // lies at the bar's centre: a bar at x 20, 300 wide, is probed at x 170.
  const topmost = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '',
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  check(topmost.includes('Failed to start thread'), `Covered by "${topmost.slice(0, 60)}"`);
  check(await sheet.root.isVisible(), 'The sheet closed');
  check((await sheet.prompt.inputValue()) === 'Try the impossible', 'The instruction was lost');
  await ctx.shot('02-sheet-failure');
  await control(env, '/faults/reset');
  // The sheet is launched again without refilling it, so the kept instruction must be enough to
  // start the thread.
  await sheet.launchIntoChat();
}

export const cases: E2ECase[] = [
  { name: 'list error view and "Try Again"', prefix: 'failures-list', run: listErrorAndRetry },
  {
    name: 'failed start keeps the sheet with a snack bar above it',
    prefix: 'failures-sheet',
    run: sheetFailureSnackBar,
  },
];
