// What a first-time user notices: hit areas of every control at 412 px; at 360 px with text at
// 1.3× and in the dark theme, nothing cut or pushed out, the same shapes as light, readable
// dialog buttons; the Stop dialog that closes itself, the unsent bubble that outlives a reload,
// sent pictures that stay, recent workspaces, and a quiet console.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { control, ROOT } from '../dev/app_stack';
import { FIXTURE_IDS } from '../dev/fixtures';
import { contrastRatio, over, parseColor } from '../src/core/theme/contrast';
import { METHOD } from '../src/core/wire';
import {
  check,
  enlargeText,
  eventually,
  NARROW_VIEWPORT,
  waitForText,
  type CaseContext,
  type E2ECase,
} from './browser';
import { PairingPage } from './pages/pairing_page';
import { ThreadListPage } from './pages/thread_list_page';
import { smallTargets, type SmallTarget } from './touch_targets';

/**
 * Read once when the module loads, so a missing image stops the whole file from loading. Both
 * attachment steps send these same bytes under different names, "shot.png" and "kept.png".
 */
const PICTURE = readFileSync(join(ROOT, 'assets', 'images', 'logo.png'));

/**
 * Takes the first thread, in the desktop's own map order, that is idle and already has steps,
 * leaving out the flaky-test fixture. Callers wait for the step list right after opening it, and
 * one starts a run of its own there, so an empty or busy thread would not do. The `!` assumes a
 * match: with none, reading `.id` throws.
 */
function quietThread(ctx: CaseContext): string {
  return [...ctx.env.desktop.threads.values()].find(
    (t) => !ctx.env.desktop.isRunning(t.id) && t.steps.length > 0 && t.id !== FIXTURE_IDS.flakyTest,
  )!.id;
}

/** Console warnings, to check the ones the app should never cause. */
function watchWarnings(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after this function returns.
  // Messages logged before the call are lost, so call it before the first page load and read the
  // array at the end.
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  return warnings;
}

/**
 * Walks pairing, list, sheets, chats and settings in one session and gathers undersized controls
 * in `found`, which is judged at the end, so one run names them across all audited screens. The
 * other checks on the way throw at once and end the walk early.
 */
async function touchTargets(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  const warnings = watchWarnings(page);
  const found: string[] = [];
  const audit = async (where: string) => {
    // Sheets and screens may still be moving when their first element shows; the pause lets them
    // settle before boxes are measured.
    await page.waitForTimeout(350);
    const small: SmallTarget[] = await smallTargets(page);
    for (const s of small) found.push(`${where}: "${s.label}" ${s.width}×${s.height}`);
  };

  const pairing = new PairingPage(page);
  await pairing.open(ctx.appUrl);
  // Gives the audit a partly filled form. `enter` uses `fill`, which replaces the field's content,
  // so this "12" does not end up in the real PIN.
  await pairing.pin.fill('12');
  await audit('pairing');
  await pairing.enter(env);
  // Every frame from Connect on shows the pairing form or the list, never a blank page.
  // A plain script: the test's compiler would add helpers the page does not have.
  await page.evaluate(`(() => {
    window.blankFrames = 0;
    function shown(id) {
      const el = document.querySelector('[data-testid="' + id + '"]');
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.right > 0 && r.left < innerWidth;
    }
    function frame() {
      if (shown('search-input')) return;
      if (!shown('connect-button')) window.blankFrames++;
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  })()`);
  // The frame counter has to be running before this click or the first frames would go uncounted.
  // It ends itself on the first frame where the search field has width and lies within the window
  // horizontally.
  await pairing.connect();
  const list = new ThreadListPage(page);
  await list.waitUntilShown();
  const blank = await page.evaluate(
    () => (window as unknown as { blankFrames: number }).blankFrames,
  );
  check(blank === 0, `${blank} blank frames between pairing and the list`);
  await list.waitForDesktop(true);
  await audit('list');
  await ctx.shot('01-list');
  await list.searchFor('zzzz-nothing');
  await audit('list, no results');
  await ctx.shot('01b-no-results');
  // The no-results view clears the search itself.
  await page.getByTestId('empty-clear-search').click();
  // `cardIds` reads the page once without waiting, so it is polled here until the cards are back.
  await eventually(async () => (await list.cardIds()).length > 0, 'the cards to come back');
  check((await list.search.inputValue()) === '', 'The search stayed');

  // A desktop that answers with an error: the cards stay and the line says why, not "Offline".
  await control(env, '/faults', { errorReplies: true });
  // The fault is already on, so this refresh gets an error reply while the link itself stays up.
  // That is why the presence chip must still say Online below.
  await page.getByLabel('Refresh', { exact: true }).click();
  const line = page.getByTestId('refresh-error-line');
  await line.waitFor();
  const said = (await line.textContent()) ?? '';
  check(said.startsWith("Couldn't refresh: "), `The list says "${said}"`);
  check((await page.getByTestId('offline-line').count()) === 0, 'The list says Offline');
  await list.waitForDesktop(true);
  await ctx.shot('01c-refresh-failed');
  // The fault lasts until it is reset, so this must come before the second refresh; the error line
  // is expected to go away after a refresh that works.
  await control(env, '/faults/reset');
  await page.getByLabel('Refresh', { exact: true }).click();
  await line.waitFor({ state: 'hidden' });

  // The new-thread sheet: recent workspaces as choices, the field on the newest.
  const sheet = await list.openNewThreadSheet();
  const choices = page.getByTestId('recent-workspace');
  const offered = await choices.count();
  // One to five choices pass. None would also leave the next check without a first choice to read.
  check(offered > 0 && offered <= 5, `The sheet offers ${offered} recent workspaces`);
  const firstLabel = (await choices.first().getAttribute('aria-label')) ?? '';
  check(
    firstLabel === `Recent workspace: ${await sheet.workspace.inputValue()}`,
    `The field does not start with the newest workspace (${firstLabel})`,
  );
  await audit('new-thread sheet');
  await ctx.shot('02-new-thread-sheet');
  await sheet.fill({ workspace: '/home/dev/projects/orbit-api', prompt: 'Polish pass check' });
  const chat = await sheet.launchIntoChat();
  // `filter` builds a new array, so `pop` takes the latest start request without removing it from
  // the desktop's log.
  const start = env.desktop.received.filter((r) => r.method === METHOD.startTorvik).pop();
  const uri = (start?.params as { workspaceFolderUri?: unknown } | undefined)?.workspaceFolderUri;
  check(uri === 'file:///home/dev/projects/orbit-api', `startTorvik got ${String(uri)}`);
  await audit('new thread chat');
  await chat.back();

  // A thread with steps, its sheets and the skills list.
  const chatPage = await list.openThread(FIXTURE_IDS.csvExport);
  await chatPage.waitForText(/export function toCsv/);
  await audit('chat');
  await ctx.shot('03-chat');
  // The pattern matches whichever model is current; `chooseModel` would need its name, and would
  // leave no moment to audit the open sheet.
  await page.getByLabel(/^Agent model: /).click();
  await page.getByTestId('model-sheet').waitFor();
  await audit('model sheet');
  await page.getByLabel('GPT-4o', { exact: true }).click();
  await chatPage.openAttachmentSheet();
  await audit('attachment sheet');
  await page.keyboard.press('Escape');
  await page
    .getByTestId('attachment-sheet')
    .waitFor({ state: 'hidden' })
    .catch(() => undefined);
  // The wait above swallows its timeout, so Escape is allowed to have no effect. In that case the
  // backdrop is clicked near its corner, since a click at its centre could land on the sheet.
  if (await page.getByTestId('attachment-sheet').isVisible()) {
    await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
  }
  await chatPage.type('/');
  await chatPage.skillsList.waitFor();
  await audit('skills list');
  // Empties the field so the "/" typed after the picture is a fresh edit that opens the skills
  // list again.
  await chatPage.type('');
  await chatPage.openAttachmentSheet();
  await chatPage.attachFromLibrary({ name: 'shot.png', mimeType: 'image/png', buffer: PICTURE });
  await chatPage.type('/');
  await chatPage.chooseSkill('Compact Context');
  await audit('composer with an image and a tag');
  await ctx.shot('04-composer-image-tag');
  await chatPage.back();

  // A running thread: quick replies and the Stop dialog.
  const running = await list.openThread(FIXTURE_IDS.flakyTest);
  await page.getByTestId('quick-replies').waitFor();
  await audit('running chat');
  await page.getByTestId('chat-stop').click();
  await running.waitForText('Stop this run?');
  await audit('stop dialog');
  // Keeps the run going, so the failing message below is sent into a thread whose run was not
  // stopped.
  await page.getByTestId('stop-keep').click();
  await page.getByText('Stop this run?').waitFor({ state: 'hidden' });

  // A message that was not sent.
  await control(env, '/faults', { errorReplies: true });
  await running.type('This one fails');
  await running.send();
  await waitForText(page, 'Not sent', { exact: true });
  await audit('unsent bubble');
  // Reset before leaving the chat, or the screens that follow would get error replies too.
  await control(env, '/faults/reset');
  await running.back();

  const settings = await list.openSettings();
  await audit('settings');
  await settings.askToDisconnect();
  await audit('disconnect dialog');
  await settings.cancelDialog();

  check(found.length === 0, `Hit areas under 48 × 48 at 412 px:\n  ${found.join('\n  ')}`);
  // Errors and warnings of other kinds are collected as well, but just those naming
  // `useNativeDriver` fail the case.
  const native = warnings.filter((w) => w.includes('useNativeDriver'));
  check(native.length === 0, `The console warned: ${native[0]}`);
}

/** Whether the element's text shows whole in its box: not cut, not wrapped out of it. */
async function whole(page: Page, testId: string): Promise<boolean> {
  // Content larger than the box shows up as a scroll size above the client size. One pixel is
  // allowed for rounding: in a box 200 wide, content of 201 passes and 202 fails.
  return page
    .getByTestId(testId)
    .first()
    .evaluate(
      (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
    );
}

/**
 * Text may be translucent, so it is first blended over the background and the blended colour is
 * compared. The background counts as opaque, because just its `rgb` part is used; callers must
 * pass the colour that is really painted behind the text.
 */
function ratioOf(text: string, background: string): number {
  const behind = parseColor(background).rgb;
  return contrastRatio(over(text, behind), behind);
}

async function narrowDark(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  // Size and text scale are set before the app loads, so every screen below is laid out under
  // both.
  await page.setViewportSize(NARROW_VIEWPORT);
  await enlargeText(page, 1.3);
  const pairing = new PairingPage(page);
  await pairing.open(ctx.appUrl);
  await pairing.enter(env);
  // The PIN's eye stays inside its field.
  const field = await page.getByTestId('room-pin-input').evaluate((el) => {
    const frame = el.parentElement!.getBoundingClientRect();
    const eye = document.querySelector('[data-testid="toggle-pin-visibility"]')!;
    const r = eye.getBoundingClientRect();
    return { frameRight: frame.right, eyeRight: r.right, eyeLeft: r.left, frameLeft: frame.left };
  });
  // The input's parent is taken as the field's frame. The right edge gets one pixel for rounding;
  // the left edge gets none.
  check(
    field.eyeRight <= field.frameRight + 1 && field.eyeLeft >= field.frameLeft,
    `The PIN's eye is outside its field: ${JSON.stringify(field)}`,
  );
  await ctx.shot('01-pairing-narrow');
  await pairing.connect();
  let list = new ThreadListPage(page);
  await list.waitUntilShown();
  await list.waitForDesktop(true);

  // Every card's time shows whole.
  const cutTimes = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="thread-card-"] div[dir="auto"]'))
      .filter((el) => /(ago|Just now)$/.test(el.textContent ?? ''))
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => el.textContent),
  );
  check(cutTimes.length === 0, `Cut times: ${cutTimes.join(', ')}`);
  await ctx.shot('02-list-narrow');

  // Dark, from settings: the room code whole, the same shapes as light.
  let settings = await list.openSettings();
  check(await whole(page, 'settings-room-code'), 'The room code is cut in settings');
  // Must be read before the theme changes, since the same element is read again afterwards.
  // `glyphs` counts the text boxes inside the button, so one that appears or vanishes in dark
  // shows up as a difference.
  const lightButton = await page.getByTestId('boop-test-button').evaluate((el) => ({
    radius: getComputedStyle(el).borderRadius,
    glyphs: el.querySelectorAll('div[dir="auto"]').length,
  }));
  const lightTitle = await page
    .getByRole('heading', { name: 'Settings & Notifications' })
    .boundingBox();
  await settings.chooseTheme('Dark');
  await page.waitForTimeout(300);
  const darkButton = await page.getByTestId('boop-test-button').evaluate((el) => ({
    radius: getComputedStyle(el).borderRadius,
    glyphs: el.querySelectorAll('div[dir="auto"]').length,
  }));
  const darkTitle = await page
    .getByRole('heading', { name: 'Settings & Notifications' })
    .boundingBox();
  // Both objects are built with the same key order, so equal strings mean equal radius and equal
  // count.
  check(
    JSON.stringify(darkButton) === JSON.stringify(lightButton),
    `The dark button differs: ${JSON.stringify(darkButton)} vs ${JSON.stringify(lightButton)}`,
  );
  // Just the horizontal position is compared, and a shift under 2 px passes. `boundingBox` gives
  // null for an element that is not visible, which fails here instead of throwing.
  check(
    lightTitle !== null && darkTitle !== null && Math.abs(lightTitle.x - darkTitle.x) < 2,
    `The title moved from ${lightTitle?.x} to ${darkTitle?.x}`,
  );
  await ctx.shot('03-settings-dark-narrow');
  await settings.back();
  await list.waitUntilShown();

  // The composer's hint whole in an empty field.
  const id = quietThread(ctx);
  let chat = await list.openThread(id);
  await chat.stepList.waitFor({ timeout: 15_000 });
  // Has to run before anything is typed: with text in the field, this would measure the text and
  // not the hint.
  const hintFits = await chat.messageField.evaluate(
    (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
  );
  check(hintFits, 'The composer hint is clipped');
  await ctx.shot('04-chat-dark-narrow');

  // A run that ends while "Stop this run?" is up closes it, and nothing is canceled.
  await chat.type('Check the stop dialog');
  await chat.send();
  // The click waits for the Stop button to appear, and the dialog must open while the run is still
  // going. Nothing below presses either dialog button, so the end of the run is what closes it.
  await page.getByTestId('chat-stop').click();
  await chat.waitForText('Stop this run?');
  // Both buttons are read in a single evaluation because the dialog can close on its own at any
  // moment. The colours are judged later from this copy.
  const [keepColours, stopColours] = await page.getByTestId('stop-dialog').evaluate((el) =>
    ['[data-testid="stop-keep"]', '[data-testid="stop-confirm"]'].map((sel) => {
      const button = el.querySelector(sel)!;
      const label = button.querySelector('div[dir="auto"]') ?? button;
      let bg: Element | null = button;
      // A button without its own fill computes to fully transparent, so the loop climbs to the
      // nearest ancestor that paints something. That ancestor may lie outside the button.
      while (bg && getComputedStyle(bg).backgroundColor === 'rgba(0, 0, 0, 0)') {
        bg = bg.parentElement;
      }
      return {
        text: getComputedStyle(label).color,
        bg: bg ? getComputedStyle(bg).backgroundColor : '',
      };
    }),
  );
  const dialog = { keep: keepColours, stop: stopColours };
  await ctx.shot('05-stop-dialog-dark');
  const keep = ratioOf(dialog.keep.text, dialog.keep.bg);
  const stop = ratioOf(dialog.stop.text, dialog.stop.bg);
  // 4.5:1 is the WCAG AA minimum for text of normal size.
  check(
    keep >= 4.5 && stop >= 4.5,
    `Dialog buttons at ${keep.toFixed(2)} and ${stop.toFixed(2)}:1`,
  );
  await waitForText(page, 'The run already finished', { timeout: 20_000 });
  await page.getByText('Stop this run?').waitFor({ state: 'hidden' });
  // Searches everything the desktop has received in this case, so a cancel sent at any earlier
  // step would fail it too.
  check(
    !env.desktop.received.some((r) => r.method === METHOD.cancelTorvik),
    'A cancel went out for a run that had ended',
  );
  await ctx.shot('06-run-finished');

  // A sent picture stays on the message once the desktop's copy arrives, and after a reload.
  await chat.openAttachmentSheet();
  await chat.attachFromLibrary({ name: 'kept.png', mimeType: 'image/png', buffer: PICTURE });
  await chat.type('A picture that stays');
  await chat.send();
  await chat.waitForText('A picture that stays');
  // While a "pending-" element exists, the picture could still be the local copy. Waiting for it
  // to go makes the next lookup find the picture on the delivered message.
  await eventually(
    async () => (await page.locator('[data-testid^="pending-"]').count()) === 0,
    'the message to arrive',
    20_000,
  );
  // A locator is resolved anew at each use, so this one also serves after the reload below.
  const keptImage = page.locator('[data-testid$="-images"] [aria-label="kept.png"]');
  await keptImage.first().waitFor();
  await ctx.shot('07-picture-kept');

  // A message that fails stays as its bubble, not in the composer, and outlives a reload.
  await control(env, '/faults', { errorReplies: true });
  await chat.type('Unsent after a reload');
  await chat.send();
  await waitForText(page, 'Not sent', { exact: true });
  check((await chat.messageField.inputValue()) === '', 'The composer was refilled as well');
  await ctx.shot('08-unsent-bubble-dark');
  // The reload drops what the page holds in memory, so the unsent message needs time to be saved
  // first.
  await page.waitForTimeout(600);
  // Comes before the reload so that the list and the thread load from normal replies. The message
  // must still read "Not sent" afterwards, as resetting the fault does not send it.
  await control(env, '/faults/reset');
  await page.reload();
  list = new ThreadListPage(page);
  await list.waitUntilShown();
  // Uses the id picked earlier, not a new `quietThread` call, which could choose another thread
  // now that this one has had runs.
  chat = await list.openThread(id);
  await waitForText(page, 'Not sent', { exact: true });
  await waitForText(page, 'Unsent after a reload', { exact: true });
  await keptImage.first().waitFor({ timeout: 15_000 });
  await page.getByLabel('Edit message').click();
  await eventually(
    async () => (await chat.messageField.inputValue()) === 'Unsent after a reload',
    'Edit to fill the composer',
  );
  // Edit moves the message: its text goes to the composer and the bubble must be gone, or the same
  // text would exist twice.
  check((await page.getByText('Not sent', { exact: true }).count()) === 0, 'The bubble stayed');
  await ctx.shot('09-edited');
  settings = await (await chat.back()).openSettings();
  await settings.askToDisconnect();
  await ctx.shot('10-disconnect-dialog-dark');
  await settings.cancelDialog();
}

/**
 * Chooses no theme, so the screens show in the one the app starts with. It pairs at the starting
 * viewport, then resizes with the chat open, so the layout has to adapt without a reload.
 */
async function largeTextLight(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  await enlargeText(page, 1.3);
  const list = await new PairingPage(page).pair(ctx.appUrl, env);
  await list.waitForDesktop(true);
  await ctx.shot('01-list-412-large');
  const chat = await list.openThread(quietThread(ctx));
  await chat.stepList.waitFor({ timeout: 15_000 });
  await ctx.shot('02-chat-412-large');
  // A phone on its side and a desktop window: nothing small to hit there either.
  for (const [name, size] of [
    ['915x412', { width: 915, height: 412 }],
    ['1280x800', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(size);
    await ctx.shot(`02b-chat-${name}`);
    const small = await smallTargets(page);
    // Checked per size, so the first size with a small target ends the case and names itself in
    // the message.
    check(small.length === 0, `At ${name}: ${JSON.stringify(small)}`);
  }
  // Back to phone size before settings opens, so the room code is measured at 412 px and not at
  // desktop width.
  await page.setViewportSize({ width: 412, height: 892 });
  const settings = await (await chat.back()).openSettings();
  await ctx.shot('03-settings-412-large');
  check(await whole(page, 'settings-room-code'), 'The room code is cut in settings');
  await settings.back();
}

/**
 * The two long walks set their own limit of 180 seconds, as many waits add up in them; the last
 * case sets none.
 */
export const cases: E2ECase[] = [
  {
    name: 'touch targets: every pressable is at least 48 × 48 at 412 px',
    prefix: 'touch',
    run: touchTargets,
    timeoutMs: 180_000,
  },
  {
    name: 'polish at 360 px, 1.3× text and dark: nothing cut, same shapes, honest dialogs',
    prefix: 'polish',
    run: narrowDark,
    timeoutMs: 180_000,
  },
  { name: 'polish at 412 px and 1.3× text in light', prefix: 'polish-412', run: largeTextLight },
];
