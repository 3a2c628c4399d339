// Every shape of screen: a phone upright and on its side (with the keyboard up), a tablet
// upright, and a wide window where the list and the open chat stand side by side.
import type { Locator, Page } from 'playwright-core';

import { FIXTURE_IDS, threadTitle } from '../dev/fixtures';
import { check, enlargeText, eventually, type CaseContext, type E2ECase } from './browser';
import { ChatPage } from './pages/chat_page';
import { PairingPage } from './pages/pairing_page';
import { SettingsPage } from './pages/settings_page';
import { ThreadListPage } from './pages/thread_list_page';

const PHONE = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };
// A landscape phone with its keyboard up: the window above the keyboard.
const LANDSCAPE_KEYBOARD = { width: 915, height: 220 };
const TABLET = { width: 800, height: 1280 };
const WIDE = { width: 1280, height: 800 };

/** Waits until `locator` lies whole inside the window (sheets slide in), to the pixel. */
async function insideWindow(page: Page, locator: Locator, what: string): Promise<void> {
  let last = '';
  const fits = async () => {
    const box = await locator.boundingBox();
    const size = page.viewportSize();
    if (box === null || size === null) return false;
    last = `${JSON.stringify(box)} in ${size.width}x${size.height}`;
    return (
      box.x >= -1 &&
      box.y >= -1 &&
      box.x + box.width <= size.width + 1 &&
      box.y + box.height <= size.height + 1
    );
  };
  try {
    await eventually(fits, `the ${what} to fit the window`, 3000);
  } catch {
    check(false, `The ${what} does not fit the window: ${last}`);
  }
}

async function twoPane(page: Page): Promise<boolean> {
  return (await page.getByTestId('two-pane').count()) > 0;
}

/** The list and the chat side by side: the search field and the open chat both show. */
async function expectBeside(page: Page, chatTitle: string): Promise<void> {
  const pane = page.getByTestId('chat-pane');
  await pane.getByTestId('chat-screen').waitFor();
  await pane.getByRole('heading', { name: chatTitle }).waitFor();
  const search = await page.getByTestId('search-input').boundingBox();
  const chat = await pane.boundingBox();
  check(search !== null && chat !== null, 'No list or chat pane to measure');
  check(search.x + search.width <= chat.x + 1, 'The list and the chat overlap');
}

async function shapes(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  const quiet = [...env.desktop.threads.values()].find(
    (t) => !env.desktop.isRunning(t.id) && t.steps.length > 0,
  )!;
  const other = [...env.desktop.threads.values()].find(
    (t) => t.id !== quiet.id && !env.desktop.isRunning(t.id),
  )!;
  // The card's title, as the list shows it.
  const titleOf = (id: string) => threadTitle(env.desktop.threads.get(id)!);

  // Pairing on a landscape phone with the keyboard up: the form scrolls to Connect.
  await page.setViewportSize(LANDSCAPE_KEYBOARD);
  const pairing = new PairingPage(page);
  await pairing.open(ctx.appUrl);
  await pairing.roomCode.click();
  await insideWindow(page, pairing.roomCode, 'room code field');
  await pairing.connectButton.scrollIntoViewIfNeeded();
  await insideWindow(page, pairing.connectButton, 'Connect button');
  await ctx.shot('00-landscape-keyboard-pairing');

  // A phone upright: one pane, as before.
  await page.setViewportSize(PHONE);
  await pairing.enter(env);
  await pairing.connect();
  let list = new ThreadListPage(page);
  await list.waitUntilShown();
  check(!(await twoPane(page)), 'Two panes on an upright phone');
  await ctx.shot('01-phone-list');
  let chat = await list.openThread(quiet.id);
  await chat.stepList.waitFor({ timeout: 15_000 });
  await ctx.shot('02-phone-chat');

  // On its side the window is 915 wide: the chat moves beside the list.
  await page.setViewportSize(LANDSCAPE);
  await expectBeside(page, titleOf(quiet.id));
  await ctx.shot('03-landscape-two-panes');

  // The keyboard up: the composer, the sheets and the stop dialog fit what is left.
  await page.setViewportSize(LANDSCAPE_KEYBOARD);
  chat = new ChatPage(page);
  await chat.messageField.click();
  await chat.type('Tighten the retry loop');
  await insideWindow(page, chat.composer, 'composer');
  await insideWindow(page, page.getByTestId('send-button'), 'send button');
  await ctx.shot('04-landscape-keyboard-composer');
  await page.getByLabel(/^Reasoning effort: /).click();
  const effort = page.getByTestId('effort-sheet');
  await effort.waitFor();
  await insideWindow(page, effort, 'effort sheet');
  await ctx.shot('05-landscape-keyboard-sheet');
  await page.keyboard.press('Escape');
  await effort.waitFor({ state: 'hidden' });
  await chat.openAttachmentSheet();
  await insideWindow(page, page.getByTestId('attachment-sheet'), 'attachment sheet');
  await ctx.shot('06-landscape-keyboard-attachments');
  await page.keyboard.press('Escape');
  await page.getByTestId('attachment-sheet').waitFor({ state: 'hidden' });

  list = new ThreadListPage(page);
  await list.card(FIXTURE_IDS.flakyTest).click();
  const running = page.getByTestId('chat-pane');
  await running.getByTestId('chat-stop').click();
  await chat.waitForText('Stop this run?');
  await insideWindow(page, page.getByTestId('stop-confirm'), 'stop dialog’s Stop button');
  await insideWindow(page, page.getByTestId('stop-keep'), 'stop dialog’s Keep running');
  await ctx.shot('07-landscape-keyboard-stop-dialog');
  await page.getByText('Keep running').click();
  await eventually(async () => (await page.getByText('Stop this run?').count()) === 0, 'closed');

  // The new-thread sheet: the field in view above the keyboard, Launch a scroll away.
  const sheet = await list.openNewThreadSheet();
  await sheet.prompt.click();
  await insideWindow(page, sheet.prompt, 'instruction field');
  await page.getByTestId('launch-button').scrollIntoViewIfNeeded();
  await insideWindow(page, page.getByTestId('launch-button'), 'Launch button');
  await ctx.shot('08-landscape-keyboard-new-thread');
  await page.keyboard.press('Escape');
  await sheet.root.waitFor({ state: 'hidden' });

  // A tablet upright is 800 wide: one pane; the open chat stays open as its own screen.
  await page.setViewportSize(TABLET);
  await eventually(async () => !(await twoPane(page)), 'one pane at 800 wide');
  chat = new ChatPage(page);
  await chat.waitUntilShown();
  await chat.title(titleOf(FIXTURE_IDS.flakyTest)).waitFor();
  await ctx.shot('09-tablet-chat');
  list = await chat.back();
  await ctx.shot('10-tablet-list');

  // A wide window: a tapped thread opens beside the list, another replaces it, back closes it.
  await page.setViewportSize(WIDE);
  await page.getByTestId('no-thread-open').waitFor();
  await ctx.shot('11-wide-nothing-open');
  await list.card(quiet.id).click();
  await expectBeside(page, titleOf(quiet.id));
  await ctx.shot('12-wide-two-panes');
  await list.card(other.id).click();
  await expectBeside(page, titleOf(other.id));
  await page.getByTestId('chat-pane').getByTestId('chat-back').click();
  await page.getByTestId('no-thread-open').waitFor();
  await ctx.shot('12-wide-closed');

  // Dark, with text at 1.3×, both panes.
  let settings: SettingsPage = await list.openSettings();
  await settings.chooseTheme('Dark');
  await settings.back();
  await list.waitUntilShown();
  await list.card(quiet.id).click();
  await expectBeside(page, titleOf(quiet.id));
  await enlargeText(page, 1.3);
  await ctx.shot('13-wide-dark-large-text');
  await page.setViewportSize(LANDSCAPE);
  await expectBeside(page, titleOf(quiet.id));
  await ctx.shot('14-landscape-dark-large-text');
  await page.setViewportSize(WIDE);

  // Settings and its dialog at the wide size, then the dialog with a landscape keyboard.
  settings = await list.openSettings();
  await settings.askToDisconnect();
  await ctx.shot('15-wide-dialog');
  await page.setViewportSize(LANDSCAPE_KEYBOARD);
  await insideWindow(page, page.getByTestId('dialog-confirm'), 'disconnect dialog’s button');
  await insideWindow(page, page.getByTestId('dialog-cancel'), 'disconnect dialog’s cancel');
  await ctx.shot('16-landscape-keyboard-dialog');
  await settings.cancelDialog();
}

export const cases: E2ECase[] = [
  {
    name: 'every shape: phone, landscape with the keyboard, tablet, two panes when wide',
    prefix: 'shapes',
    run: shapes,
    timeoutMs: 180_000,
  },
];
