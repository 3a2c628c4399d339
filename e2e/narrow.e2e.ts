// A 360-point phone with text at 1.3×: the composer's labels stay whole, the field grows and
// shrinks, snack bars stand above the composer, an unsent message outlives a reload, and the
// dark theme.
import type { Page } from 'playwright-core';

import { control } from '../dev/app_stack';
import {
  check,
  eventually,
  NARROW_VIEWPORT,
  enlargeText,
  type CaseContext,
  type E2ECase,
} from './browser';
import type { ChatPage } from './pages/chat_page';
import { PairingPage } from './pages/pairing_page';
import { ThreadListPage } from './pages/thread_list_page';

const TEXT_SCALE = 1.3;

interface LabelFit {
  text: string;
  cut: boolean;
  lines: number;
  insideCard: boolean;
}

/** Whether each model and effort label shows whole, on one line, inside the composer card. */
async function labelFits(chat: ChatPage): Promise<LabelFit[]> {
  const card = await chat.composer.boundingBox();
  return chat.pillLabels.evaluateAll(
    (labels, box) =>
      labels.map((label) => {
        const range = document.createRange();
        range.selectNodeContents(label);
        const lineTops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        const pill = label.parentElement!.getBoundingClientRect();
        return {
          text: label.textContent ?? '',
          cut: label.scrollWidth > label.clientWidth + 1,
          lines: lineTops.size,
          insideCard: box !== null && pill.left >= box.x - 1 && pill.right <= box.x + box.width + 1,
        };
      }),
    card,
  );
}

async function fieldHeight(chat: ChatPage): Promise<number> {
  return (await chat.messageField.boundingBox())?.height ?? 0;
}

function draftKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('chat_draft:')));
}

function unsentKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('chat_unsent:')));
}

async function narrowPhone(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  await page.setViewportSize(NARROW_VIEWPORT);
  await enlargeText(page, TEXT_SCALE);
  let list = await new PairingPage(page).pair(ctx.appUrl, env);
  // A quiet thread with steps; earlier cases may have emptied or started others.
  const threadId = [...env.desktop.threads.values()].find(
    (t) => !env.desktop.isRunning(t.id) && t.steps.length > 0,
  )!.id;
  let chat = await list.openThread(threadId);
  await chat.stepList.waitFor({ timeout: 15_000 });

  // Every model name and effort on the button, whole and on one line.
  const models = ['Gemini 2.0 Pro', 'Gemini 2.0 Flash', 'Claude 3.5 Sonnet', 'GPT-4o'];
  let current = models[0];
  for (const model of [...models.slice(1), models[0]]) {
    for (const effort of ['High', 'Normal', 'Off']) {
      await page.getByLabel(/^Reasoning effort: /).click();
      await page.getByTestId('effort-sheet').waitFor();
      await page.getByLabel(effort, { exact: true }).click();
      await page.getByLabel(`Reasoning effort: ${effort}`).waitFor();
      const bad = (await labelFits(chat)).filter((f) => f.cut || f.lines !== 1 || !f.insideCard);
      check(bad.length === 0, `Labels not whole with ${current}/${effort}: ${JSON.stringify(bad)}`);
    }
    if (current === 'Claude 3.5 Sonnet') await ctx.shot('01-composer-longest-model');
    await chat.chooseModel(current, model);
    current = model;
  }

  // The field grows with its text up to five lines and is one line again after a send. One line
  // is measured with a word in it: an empty field shows the whole hint, on two lines if need be.
  const empty = await fieldHeight(chat);
  await chat.type('one');
  await page.waitForTimeout(100);
  const oneLine = await fieldHeight(chat);
  await chat.type('one\ntwo\nthree');
  await eventually(async () => (await fieldHeight(chat)) > oneLine * 2, 'the field to grow');
  await chat.type(Array.from({ length: 12 }, (_, i) => `line ${i}`).join('\n'));
  await eventually(async () => (await fieldHeight(chat)) > oneLine * 3, 'the field to grow more');
  const tallest = await fieldHeight(chat);
  check(tallest < oneLine * 6, `The field grew past five lines: ${tallest} from ${oneLine}`);
  await ctx.shot('02-field-five-lines');

  // A failed send: its snack bar stands above the composer; the message stays as its "Not sent"
  // bubble, not also in the composer.
  await control(env, '/faults', { errorReplies: true });
  await chat.type('Rename the export button');
  await chat.send();
  const bar = page.getByTestId('snack-bar');
  await bar.getByText(/^Failed to send/).waitFor();
  await page.getByText('Not sent', { exact: true }).waitFor();
  check((await chat.messageField.inputValue()) === '', 'The failed message is in the composer too');
  await page.waitForTimeout(400);
  const barBox = await bar.boundingBox();
  const composerBox = await chat.composer.boundingBox();
  check(barBox !== null && composerBox !== null, 'No snack bar or composer to measure');
  check(
    barBox.y + barBox.height <= composerBox.y + 1,
    `The snack bar (bottom ${barBox.y + barBox.height}) covers the composer (top ${composerBox.y})`,
  );
  await ctx.shot('03-snack-bar-above-composer');
  await control(env, '/faults/reset');

  // The unsent message outlives a reload of the page; "Edit" puts it back into the composer.
  await eventually(async () => (await unsentKeys(page)).length > 0, 'the message to be kept');
  await page.reload();
  list = new ThreadListPage(page);
  await list.waitUntilShown();
  chat = await list.openThread(threadId);
  await page.getByText('Not sent', { exact: true }).waitFor();
  await page.getByLabel('Edit message').click();
  await eventually(
    async () => (await chat.messageField.inputValue()) === 'Rename the export button',
    'the unsent message in the field',
  );
  check(
    (await fieldHeight(chat)) <= oneLine + 1,
    `A one-line draft shows ${await fieldHeight(chat)} high`,
  );
  await chat.send();
  await eventually(async () => (await draftKeys(page)).length === 0, 'the sent draft to go');
  await eventually(async () => (await unsentKeys(page)).length === 0, 'the unsent one to go');
  await eventually(
    async () => (await fieldHeight(chat)) <= empty + 1,
    'the field to shrink to its hint after the send',
  );
  list = await chat.back();

  // The dark theme on every screen, at the same size.
  const settings = await list.openSettings();
  await settings.chooseTheme('Dark');
  await page.waitForTimeout(300);
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await ctx.shot('04-settings-dark');
  await settings.back();
  await list.waitUntilShown();
  await ctx.shot('05-list-dark');
  chat = await list.openThread(threadId);
  await chat.stepList.waitFor({ timeout: 15_000 });
  await chat.type('A draft in the dark');
  await ctx.shot('06-chat-dark');
  // The choice outlives a reload too.
  await page.reload();
  list = new ThreadListPage(page);
  await list.waitUntilShown();
  const cardColour = await list.card(threadId).evaluate((el) => {
    let node: Element | null = el;
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') {
      node = node.parentElement;
    }
    return node ? getComputedStyle(node).backgroundColor : '';
  });
  check(cardColour === 'rgb(24, 27, 34)', `After a reload the card is ${cardColour}, not dark`);

  // Leaving the room in the dark: the dialog, then pairing; the kept drafts go with the room.
  await eventually(async () => (await draftKeys(page)).length > 0, 'the dark draft to be kept');
  const darkSettings = await list.openSettings();
  await darkSettings.askToDisconnect();
  await ctx.shot('07-disconnect-dialog-dark');
  await darkSettings.confirmDialog();
  await new PairingPage(page).waitUntilShown();
  await ctx.shot('08-pairing-dark');
  await eventually(async () => (await draftKeys(page)).length === 0, 'the drafts to go');
  ctx.log(`body ${background}; one line ${oneLine}px, five lines ${tallest}px`);
}

export const cases: E2ECase[] = [
  {
    name: 'narrow phone at 1.3× text: whole labels, growing field, snack bars, drafts, dark',
    prefix: 'narrow',
    run: narrowPhone,
    timeoutMs: 180_000,
  },
];
