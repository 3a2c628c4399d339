// The chat in the browser: Markdown and thought processes of a simulated thread, a "/plan"
// message with an image from the file chooser, the run's steps arriving live, the task-complete
// notification, the error and empty states, and a thread started from the sheet.
import { METHOD } from '../src/core/wire';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { ReceivedRequest } from '../dev/desktop';
import {
  check,
  control,
  eventually,
  pairApp,
  ROOT,
  type CaseContext,
  type E2ECase,
} from './support';

const CSV_THREAD = 'Add CSV export to the revenue chart';

interface SeenNotification {
  title: string;
  body?: string;
}

function threadId(ctx: CaseContext, title: string): string {
  for (const thread of ctx.env.desktop.threads.values()) {
    const annotations = thread.annotations as { title?: unknown } | undefined;
    if ((thread.summary ?? annotations?.title) === title) return thread.id;
  }
  throw new Error(`No simulated thread is titled "${title}"`);
}

function received(ctx: CaseContext, method: string): ReceivedRequest[] {
  return ctx.env.desktop.received.filter((r) => r.method === method);
}

async function visible(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout: 15_000 });
}

async function openThread(page: Page, id: string): Promise<void> {
  await page.getByTestId(`thread-card-${id}`).click();
  await page.getByTestId('chat-screen').waitFor();
}

async function backToList(page: Page): Promise<void> {
  await page.getByTestId('chat-back').click();
  await page.getByTestId('search-input').waitFor({ state: 'visible' });
}

/** Records every notification the page raises; the permission is granted by the context. */
async function watchNotifications(ctx: CaseContext): Promise<() => Promise<SeenNotification[]>> {
  await ctx.context.grantPermissions(['notifications'], { origin: new URL(ctx.appUrl).origin });
  // Plain text, so the script reaches the page without the test's compiled helpers.
  await ctx.page.addInitScript({
    content: `(() => {
      const seen = [];
      window.__notifications = seen;
      const Real = window.Notification;
      if (!Real) return;
      window.Notification = new Proxy(Real, {
        construct(target, args) {
          seen.push({ title: args[0], body: args[1] && args[1].body });
          return Reflect.construct(target, args);
        },
      });
    })();`,
  });
  return () =>
    ctx.page.evaluate(
      () => (window as unknown as { __notifications: SeenNotification[] }).__notifications,
    );
}

async function chatRoad(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  const notifications = await watchNotifications(ctx);
  await pairApp(page, ctx.appUrl, env);

  // A simulated thread: a table, a code block and a collapsed thought process.
  const csv = threadId(ctx, CSV_THREAD);
  await openThread(page, csv);
  await visible(page, 'revenue_cents');
  await visible(page, /export function toCsv/);
  const codeFont = await page
    .getByText(/export function toCsv/)
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily);
  check(/mono|Menlo|Consolas/i.test(codeFont), `The code block is set in ${codeFont}`);
  const thought = page.getByRole('button', { name: 'Thought Process' }).last();
  check((await thought.getAttribute('aria-expanded')) === 'false', 'Thought process starts open');
  const reasoning = 'Cents avoid float issues in spreadsheets.';
  check((await page.getByText(reasoning).count()) === 0, 'Collapsed reasoning is shown');
  await thought.click();
  await visible(page, reasoning);
  check((await thought.getAttribute('aria-expanded')) === 'true', 'Thought process did not open');
  await ctx.shot('01-thread-markdown');

  // "/plan" from the skills list, a text and an image through the browser's file chooser.
  const field = page.getByTestId('message-field');
  await field.fill('/');
  await page.getByTestId('skills-list').waitFor();
  await ctx.shot('02-skills-list');
  await page.getByText('Plan Implementation').click();
  await page.getByTestId('tag-chip').waitFor();
  check((await field.inputValue()) === '', 'Choosing a skill left text in the field');
  await field.fill('Add a legend to the revenue chart');
  await page.getByLabel('Attach Image / Screenshot').click();
  await page.getByTestId('attachment-sheet').waitFor();
  await ctx.shot('03-attachment-sheet');
  const picture = readFileSync(join(ROOT, 'assets', 'images', 'logo.png'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from Photo Library').click();
  await (await chooser).setFiles({ name: 'legend.png', mimeType: 'image/png', buffer: picture });
  await page.getByLabel('Remove legend.png').waitFor();
  check(
    (await field.getAttribute('placeholder')) === 'Add a comment or instruction...',
    'The hint did not change with an image attached',
  );
  await page.getByLabel('Agent model: Gemini 2.0 Pro').click();
  await page.getByTestId('model-sheet').waitFor();
  await page.getByLabel('Claude 3.5 Sonnet').click();
  await page.getByLabel('Agent model: Claude 3.5 Sonnet').waitFor();
  await ctx.shot('04-composer-ready');

  const sentBefore = received(ctx, METHOD.sendUserMessage).length;
  const stepsBefore = env.desktop.threads.get(csv)!.steps.length;
  await page.getByLabel('Send message').click();
  await eventually(() => received(ctx, METHOD.sendUserMessage).length > sentBefore, 'the message');
  const params = received(ctx, METHOD.sendUserMessage)[sentBefore].params as {
    torvikId: string;
    text: string;
    images: { fileName: string; mimeType: string; base64: string }[];
  };
  check(
    JSON.stringify(Object.keys(params).sort()) === '["images","text","torvikId"]',
    `The message carried ${Object.keys(params).join(', ')}`,
  );
  check(params.text === '/plan Add a legend to the revenue chart', `Sent "${params.text}"`);
  check(params.images.length === 1, `Sent ${params.images.length} images`);
  const [image] = params.images;
  check(image.fileName === 'legend.png', `Image named ${image.fileName}`);
  check(image.mimeType === 'image/jpeg', `Image typed ${image.mimeType}`);
  check(image.base64 === picture.toString('base64'), 'The image bytes changed on the way');
  check((await field.inputValue()) === '', 'The field was not cleared');
  check((await page.getByTestId('tag-chip').count()) === 0, 'The tag chip stayed');

  // The run's steps arrive one by one, by events, without reopening the thread.
  await visible(page, '/plan Add a legend to the revenue chart');
  await visible(page, /Looking into/);
  await ctx.shot('05-run-live');
  await eventually(
    () => env.desktop.threads.get(csv)!.steps.length >= stepsBefore + 4,
    'the simulated run',
    30_000,
  );
  await visible(page, 'Inspected repository');
  await eventually(
    async () => (await notifications()).some((n) => n.title === 'Orvane: Task Complete'),
    'the task-complete notification',
    20_000,
  );
  const done = (await notifications()).find((n) => n.title === 'Orvane: Task Complete')!;
  check(
    done.body === `"${CSV_THREAD}" finished executing on your computer.`,
    `Notification body "${done.body}"`,
  );
  await ctx.shot('06-run-done');
  await backToList(page);

  // The error view with the desktop's bare message, and Retry.
  const other = [...env.desktop.threads.keys()].find(
    (id) => id !== csv && !env.desktop.isRunning(id),
  )!;
  // A slow desktop first: the spinner shows until the thread arrives.
  await control(env, '/faults', { slowMs: 1500 });
  await openThread(page, other);
  await page.getByTestId('chat-loading').waitFor();
  await ctx.shot('07-loading');
  await page.getByTestId('step-list').waitFor({ timeout: 15_000 });
  await control(env, '/faults/reset');
  await backToList(page);

  await control(env, '/faults', { errorReplies: true });
  await openThread(page, other);
  await page.getByTestId('chat-error').waitFor();
  check((await page.getByText(/^Exception: /).count()) === 0, 'The error kept "Exception: "');
  await ctx.shot('08-error');
  await control(env, '/faults/reset');
  await page.getByText('Retry', { exact: true }).click();
  await page.getByTestId('step-list').waitFor();
  await backToList(page);

  // The empty state and a quick action.
  env.desktop.setSteps(other, []);
  await openThread(page, other);
  await page.getByTestId('chat-empty-state').waitFor();
  await visible(page, 'Hi! How can I help you?');
  await page.getByLabel('/goal: Autonomous task').click();
  await page.getByTestId('tag-chip').waitFor();
  await ctx.shot('09-empty-state');
  await backToList(page);

  // A new thread from the sheet lands in its chat, which follows the run.
  await page.getByLabel('New Thread', { exact: true }).click();
  await page.getByTestId('new-thread-sheet').waitFor();
  await page.getByTestId('workspace-input').fill('/home/dev/projects/web-dashboard');
  await page.getByTestId('prompt-input').fill('Summarize the open issues');
  await page.getByTestId('launch-button').click();
  await page.getByTestId('chat-screen').waitFor();
  await page.getByRole('heading', { name: 'Summarize the open issues' }).waitFor();
  await visible(page, 'home/dev/projects/web-dashboard');
  const list = page.getByTestId('step-list');
  await list.getByText('Summarize the open issues').first().waitFor({ timeout: 15_000 });
  await list
    .getByText(/Looking into/)
    .first()
    .waitFor({ timeout: 15_000 });
  await ctx.shot('10-new-thread-chat');

  // Voice: in a browser without speech recognition the user is told why.
  await page.getByLabel('Voice command / dictation').click();
  await eventually(
    async () =>
      (await page.getByTestId('listening-banner').count()) > 0 ||
      (await page.getByText(/^Voice input: /).count()) > 0,
    'the listening banner or a voice snack bar',
  );
  await ctx.shot('11-voice');
  if ((await page.getByTestId('listening-banner').count()) > 0) {
    await page.getByLabel('Stop listening').click();
  }
}

export const cases: E2ECase[] = [
  {
    name: 'chat: Markdown, thought process, /plan with an image, live run, notification, new thread',
    prefix: 'chat',
    run: chatRoad,
    timeoutMs: 180_000,
  },
];
