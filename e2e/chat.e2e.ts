// The chat in the browser: Markdown and thought processes of a simulated thread, a "/plan"
// message with an image from the file chooser, the run's steps arriving live, the task-complete
// notification, the error and empty states, and a thread started from the sheet.
import { METHOD } from '../src/core/wire';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { control, ROOT } from '../dev/app_stack';
import type { ReceivedRequest } from '../dev/desktop';
import { check, eventually, type CaseContext, type E2ECase } from './browser';
import { PairingPage } from './pages/pairing_page';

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
  let list = await new PairingPage(page).pair(ctx.appUrl, env);

  // A simulated thread: a table, a code block and a collapsed thought process.
  const csv = threadId(ctx, CSV_THREAD);
  let chat = await list.openThread(csv);
  await chat.waitForText('revenue_cents');
  await chat.waitForText(/export function toCsv/);
  const codeFont = await page
    .getByText(/export function toCsv/)
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily);
  check(/mono|Menlo|Consolas/i.test(codeFont), `The code block is set in ${codeFont}`);
  const thought = chat.lastThoughtProcess;
  check((await thought.getAttribute('aria-expanded')) === 'false', 'Thought process starts open');
  const reasoning = 'Cents avoid float issues in spreadsheets.';
  check((await page.getByText(reasoning).count()) === 0, 'Collapsed reasoning is shown');
  await thought.click();
  await chat.waitForText(reasoning);
  check((await thought.getAttribute('aria-expanded')) === 'true', 'Thought process did not open');
  await ctx.shot('01-thread-markdown');

  // "/plan" from the skills list, a text and an image through the browser's file chooser.
  await chat.type('/');
  await chat.skillsList.waitFor();
  await ctx.shot('02-skills-list');
  await chat.chooseSkill('Plan Implementation');
  check((await chat.messageField.inputValue()) === '', 'Choosing a skill left text in the field');
  await chat.type('Add a legend to the revenue chart');
  await chat.openAttachmentSheet();
  await ctx.shot('03-attachment-sheet');
  const picture = readFileSync(join(ROOT, 'assets', 'images', 'logo.png'));
  await chat.attachFromLibrary({ name: 'legend.png', mimeType: 'image/png', buffer: picture });
  check(
    (await chat.messageField.getAttribute('placeholder')) === 'Add a comment or instruction...',
    'The hint did not change with an image attached',
  );
  await chat.chooseModel('Gemini 2.0 Pro', 'Claude 3.5 Sonnet');
  await ctx.shot('04-composer-ready');

  const sentBefore = received(ctx, METHOD.sendUserMessage).length;
  const stepsBefore = env.desktop.threads.get(csv)!.steps.length;
  await chat.send();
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
  check((await chat.messageField.inputValue()) === '', 'The field was not cleared');
  check((await chat.tagChip.count()) === 0, 'The tag chip stayed');

  // The run's steps arrive one by one, by events, without reopening the thread.
  await chat.waitForText('/plan Add a legend to the revenue chart');
  await chat.waitForText(/Looking into/);
  await ctx.shot('05-run-live');
  await eventually(
    () => env.desktop.threads.get(csv)!.steps.length >= stepsBefore + 4,
    'the simulated run',
    30_000,
  );
  await chat.waitForText('Inspected repository');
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
  list = await chat.back();

  // The error view with the desktop's bare message, and Retry.
  const other = [...env.desktop.threads.keys()].find(
    (id) => id !== csv && !env.desktop.isRunning(id),
  )!;
  // A slow desktop first: the spinner shows until the thread arrives.
  await control(env, '/faults', { slowMs: 1500 });
  chat = await list.openThread(other);
  await chat.loading.waitFor();
  await ctx.shot('07-loading');
  await chat.stepList.waitFor({ timeout: 15_000 });
  await control(env, '/faults/reset');
  list = await chat.back();

  await control(env, '/faults', { errorReplies: true });
  chat = await list.openThread(other);
  await chat.error.waitFor();
  check((await page.getByText(/^Exception: /).count()) === 0, 'The error kept "Exception: "');
  await ctx.shot('08-error');
  await control(env, '/faults/reset');
  await chat.retry();
  await chat.stepList.waitFor();
  list = await chat.back();

  // The empty state and a quick action.
  env.desktop.setSteps(other, []);
  chat = await list.openThread(other);
  await chat.emptyState.waitFor();
  await chat.waitForText('Hi! How can I help you?');
  await chat.chooseQuickAction('/goal: Autonomous task');
  await ctx.shot('09-empty-state');
  list = await chat.back();

  // A new thread from the sheet lands in its chat, which follows the run.
  const sheet = await list.openNewThreadSheet();
  await sheet.fill({
    workspace: '/home/dev/projects/web-dashboard',
    prompt: 'Summarize the open issues',
  });
  chat = await sheet.launchIntoChat();
  await chat.title('Summarize the open issues').waitFor();
  await chat.waitForText('home/dev/projects/web-dashboard');
  await chat.stepList.getByText('Summarize the open issues').first().waitFor({ timeout: 15_000 });
  await chat.stepList
    .getByText(/Looking into/)
    .first()
    .waitFor({ timeout: 15_000 });
  await ctx.shot('10-new-thread-chat');

  // Voice: in a browser without speech recognition the user is told why.
  await chat.startVoice();
  await eventually(
    async () =>
      (await chat.listeningBanner.count()) > 0 ||
      (await page.getByText(/^Voice input: /).count()) > 0,
    'the listening banner or a voice snack bar',
  );
  await ctx.shot('11-voice');
  if ((await chat.listeningBanner.count()) > 0) await chat.stopListening();
}

export const cases: E2ECase[] = [
  {
    name: 'chat: Markdown, thought process, /plan with an image, live run, notification, new thread',
    prefix: 'chat',
    run: chatRoad,
    timeoutMs: 180_000,
  },
];
