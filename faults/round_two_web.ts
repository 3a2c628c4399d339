// The second red-team round against the web build in Chromium: a thread id of 5.2 M characters,
// a new dense table on every reload, ten 1 MB steps renewed on each reload, invisible
// characters in titles and bodies, and a room code and PIN typed in other scripts or pasted.
import type { CDPSession, Page } from 'playwright-core';

import type { JsonObject } from '../dev/json';
import { newPhoneContext, screenshot } from '../e2e/browser';
import { ChatPage } from '../e2e/pages/chat_page';
import { PairingPage } from '../e2e/pages/pairing_page';
import { ThreadListPage } from '../e2e/pages/thread_list_page';
import { browserStack, openIdleChat, sleep } from './flood';
import {
  answer,
  heapAfterGc,
  readBlock,
  resetBlock,
  SAMPLER,
  shownTest,
  whileAnswering,
} from './hostile';
import { check } from './support';

/**
 * Drives the web build in a browser page against a scripted desktop, and returns a sentence of
 * figures from each case or throws when a check fails. A case puts hostile content into the
 * desktop's threads or the pairing form, waits until the page shows the expected text, then
 * measures localStorage, heap or visible text. The two reload cases share one measuring loop and
 * differ only in the steps they supply for each round. What a case opened is closed in its finally
 * block, so a failed check still leaves the shared browser usable for the next case.
 */
const MB = 1024 * 1024;
const mb = (value: number) => `${value.toFixed(1)} MB`;

/** Characters the page keeps in localStorage, keys and values. */
function storedChars(page: Page): Promise<number> {
  // The callback runs inside the page, so it can use nothing from this module's scope. Lengths are
  // UTF-16 units, not bytes: a key "ab" holding "xyz" adds 5.
  return page.evaluate(() =>
    Object.keys(localStorage).reduce(
      (n, k) => n + k.length + (localStorage.getItem(k) ?? '').length,
      0,
    ),
  );
}

function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage));
}

export async function hugeThreadId(): Promise<string> {
  const { stack, browser } = await browserStack();
  const { desktop } = stack.env;
  // With the prefix the id is 5,200,005 characters, about as much as Chromium lets one origin keep
  // in localStorage. A single stored copy would leave next to no room for other saves.
  const hugeId = `huge-${'i'.repeat(5.2 * 1000 * 1000)}`;
  const title = 'A thread whose id is 5.2 M characters';
  const context = await newPhoneContext(browser);
  try {
    desktop.threads.set(hugeId, {
      id: hugeId,
      summary: title,
      status: 'TORVIK_RUN_STATUS_IDLE',
      lastModifiedTime: new Date().toISOString(),
      workspaces: ['file:///w/huge'],
      steps: [answer('The huge thread opened')],
    });
    const page = await context.newPage();
    const list = await new PairingPage(page).pair(stack.web.url, stack.env);
    // Counted after pairing, so the keys that pairing itself stores are not charged to the huge
    // thread.
    const before = await storedChars(page);
    await page.getByText(title, { exact: true }).click();
    const chat = new ChatPage(page);
    await chat.waitForText('The huge thread opened', 30_000);
    await chat.type('a draft for the huge thread');
    // Gives delayed writes time to land while the chat is still open; the second pause below does
    // the same for writes made on leaving.
    await sleep(1_500);
    await chat.back();
    await list.waitUntilShown();
    await sleep(1_500);
    const withHuge = await storedChars(page);
    // The allowance is 65,536 characters for ordinary bookkeeping. One copy of the id, as a key or
    // inside a value, would exceed it about eighty times over.
    check(withHuge - before < 64 * 1024, `opening it stored ${withHuge - before} characters`);

    // The other features keep saving.
    const other = [...desktop.threads.keys()].find(
      (id) => id !== hugeId && !desktop.isRunning(id),
    )!;
    const chat2 = await list.openThread(other);
    await chat2.type('a draft that is kept');
    await sleep(1_000);
    await chat2.back();
    const settings = await list.openSettings();
    // Port 1 on loopback is expected to refuse the connection, which gives a quick "unreachable"
    // result without leaving the machine.
    await settings.sendBoopTest('http://127.0.0.1:1', 'key');
    // The test's outcome is logged before it is shown: once shown, nothing of it is in flight.
    for (let i = 0; i < 100 && (await settings.countText('Boop: unreachable')) === 0; i++) {
      // Up to 100 rounds of 100 ms, so about 10 s at the longest.
      await sleep(100);
    }
    const couldNot = await settings.countText('Could not');
    check(couldNot === 0, 'a save failed after the huge id was opened');
    // Read before disconnecting, because the disconnect below has to remove these very keys.
    const keysBefore = await storedKeys(page);
    check(
      keysBefore.some((k) => k.startsWith('chat_draft:')),
      `the other draft was not kept: ${keysBefore.join(', ')}`,
    );
    await settings.askToDisconnect();
    await settings.confirmDialog();
    await new PairingPage(page).waitUntilShown();
    await sleep(500);
    // Matches anywhere in the key, so a key that carries a prefix or a thread id around one of
    // these names is caught too.
    const left = (await storedKeys(page)).filter((k) =>
      /seen_threads|chat_draft|alert_delivery_log/.test(k),
    );
    check(left.length === 0, `Disconnect left ${left.join(', ')}`);
    return (
      `opened a thread with a 5.2 M-character id: ${withHuge - before} more characters stored ` +
      `(${before} before); drafts, alert log and Boop settings kept saving; after Disconnect ` +
      `${(await storedKeys(page)).length} keys left, none for the room (marks included)`
    );
  } finally {
    // The desktop belongs to the shared stack and outlives this case. Left in its map, the huge
    // thread would be listed for every later case that uses the same desktop.
    desktop.threads.delete(hugeId);
    await context.close();
  }
}

/**
 * Half of the runner's limit of 120 s per case, which leaves time for setup, the last reload and
 * the heap readings.
 */
const CHURN_MS = 60_000;

/** Heap after GC before, after the churn and after leaving the chat; fails past 16 MB. */
async function churn(
  label: string,
  stepsFor: (n: number) => JsonObject[],
  firstOf: (n: number) => string,
): Promise<string> {
  // The last churned step holds `first`, the one after it the marker; older ones may still be
  // out of the page, which adds rows as the reader nears them.
  const shown = (first: string, marker: string, last: number) => `(() => {
    const card = (i) => document.querySelector('[data-testid="step-' + i + '"]');
    const a = card(${last} - 1), b = card(${last});
    return !!a && !!b && a.textContent.includes(${JSON.stringify(first)}) &&
      b.textContent.includes(${JSON.stringify(marker)});
  })()`;
  const { stack, thread, page, close } = await openIdleChat();
  // The heap readings go through a DevTools session, opened once and used for all three.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    const { desktop } = stack.env;
    await page.evaluate(SAMPLER);
    const before = await heapAfterGc(cdp);
    // The deadline is tested only between reloads, so a reload begun just before it still runs to
    // its end and is counted.
    const end = Date.now() + CHURN_MS;
    let n = 0;
    let longest = 0;
    let slowest = 0;
    while (Date.now() < end) {
      n++;
      const steps = stepsFor(n);
      // The marker goes last, at index steps.length, the index passed to shown. With nine tables
      // at 0 to 8, shown looks for the ninth table in step-8 and the marker in step-9. The round
      // number in both texts keeps the previous round's content from passing as this one.
      desktop.setSteps(thread.id, [...steps, answer(`Newest below ${n}`) as JsonObject]);
      // Cleared before each reload so that the reading after it covers this round alone; longest
      // then keeps the worst round.
      await resetBlock(page);
      await desktop.flood(1, 0, thread.id);
      slowest = Math.max(
        slowest,
        await whileAnswering(
          page,
          shown(firstOf(n), `Newest below ${n}`, steps.length),
          `reload ${n}`,
        ),
      );
      longest = Math.max(longest, (await readBlock(page)).task);
    }
    const after = await heapAfterGc(cdp);
    await screenshot(page, `faults-round-two-${label.replace(/\W+/g, '-')}`);
    // The chat has to be left before the last reading, since the check compares the heap without
    // the open thread to the heap at the start.
    await new ChatPage(page).back();
    await new ThreadListPage(page).waitUntilShown();
    await sleep(500);
    const leaving = await heapAfterGc(cdp);
    // Only growth that remains after leaving can fail the case: from 40 MB, 55.9 MB passes and 56
    // MB does not. The heap with the chat still open is reported but not judged.
    check(leaving - before < 16, `after leaving the heap is ${mb(leaving)}, from ${mb(before)}`);
    return (
      `${n} reloads in ${CHURN_MS / 1000} s; heap after GC ${mb(before)} before, ${mb(after)} after, ` +
      `${mb(leaving)} after leaving; longest task ${longest} ms; page answered within ${slowest} ms`
    );
  } finally {
    // A failed detach, for instance on a page that has already closed, is ignored so that close()
    // still runs and the error that ended the case is the one reported.
    await cdp.detach().catch(() => undefined);
    await close();
  }
}

// 16 KB of dense tables, each small enough to show formatted, so every reload fills the cache.
const table = (n: number, t: number) =>
  `Table ${n}.${t}\n\n| id | name | state |\n|---|---|---|\n${Array.from({ length: 90 }, (_, i) => `| ${n}-${i} | row | ok |`).join('\n')}`;

/**
 * Nine tables numbered 0 to 8 make up each round, hence "Table n.8" as the text to wait for. The
 * round number is in every row's id, so no table repeats one from an earlier reload.
 */
export function tableChurn(): Promise<string> {
  return churn(
    'table churn',
    (n) => Array.from({ length: 9 }, (_, t) => answer(table(n, t)) as JsonObject),
    (n) => `Table ${n}.8`,
  );
}

export function bigPlainSteps(): Promise<string> {
  // Built once and reused; the "Big n.i" prefix is what makes each of the ten steps a new text,
  // for about 10 MB per reload.
  const body = 'p'.repeat(MB);
  return churn(
    'big plain steps',
    (n) => Array.from({ length: 10 }, (_, i) => answer(`Big ${n}.${i} ${body}`)),
    (n) => `Big ${n}.9`,
  );
}

// Every code point the red team tried, around a word that must read whole.
const TRIED = [
  0x202e, 0x202a, 0x202b, 0x202c, 0x202d, 0x2066, 0x2067, 0x2068, 0x2069, 0x200e, 0x200f, 0x061c,
  0x200b, 0x200c, 0x200d, 0x2060, 0x2062, 0xfeff, 0x00ad, 0x180e, 0x206a, 0x206b, 0x206c, 0x206d,
  0x206e, 0x206f, 0xfff9, 0x034f, 0x115f, 0x3164, 0xffa0, 0x2800, 0x180b, 0xfe0f, 0xe0100, 0xe0041,
];

export async function invisibleCharacters(): Promise<string> {
  const { stack, thread, page, close } = await openIdleChat();
  try {
    // fromCodePoint is needed because the last two entries lie above 0xFFFF and take two UTF-16
    // units each.
    const hidden = TRIED.map((cp) => String.fromCodePoint(cp)).join('');
    const body = `Open evil${hidden}.exe and ${'\u202E'}exe.live${hidden} then **more**`;
    stack.env.desktop.setSteps(thread.id, [answer(body), answer('Invisible shown')]);
    await stack.env.desktop.flood(1, 0, thread.id);
    await whileAnswering(page, shownTest('Open evil', 'Invisible shown'), 'the hostile body');
    // textContent returns characters that draw nothing as well, so one that got through is found
    // even though a screenshot would not show it.
    const text = await page.evaluate(
      () => document.querySelector('[data-testid="step-0"]')?.textContent ?? '',
    );
    const through = TRIED.filter((cp) => text.includes(String.fromCodePoint(cp)));
    check(through.length === 0, `got through: ${through.map((cp) => cp.toString(16)).join(', ')}`);
    // The exact wording also catches filtering that takes too much: the letters around the hidden
    // characters must survive, and the bold markers must be gone because the Markdown was
    // rendered.
    check(
      text.includes('Open evil.exe and exe.live then more'),
      `the body reads ${JSON.stringify(text)}`,
    );
    return `${TRIED.length} code points tried in a step body: ${through.length} reached the page; it reads "Open evil.exe and exe.live then more"`;
  } finally {
    await close();
  }
}

export async function credentialsTyped(): Promise<string> {
  const { stack, browser } = await browserStack();
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const pairing = new PairingPage(page);
    await pairing.open(stack.web.url);
    await pairing.enter({ roomCode: stack.env.roomCode, pin: '7'.repeat(10_000) });
    await pairing.connect();
    await page.getByText('Room code and PIN are at most 64 characters', { exact: true }).waitFor();
    const storedAfterLong = (await storedKeys(page)).length;
    // The browser context is new and nothing has paired in it, so any key found here would come
    // from the refused attempt.
    check(storedAfterLong === 0, `${storedAfterLong} keys stored for a 10,000-character PIN`);
    // The real PIN in full-width and Arabic-Indic digits with spaces inside pairs all the same.
    const full = [...stack.env.pin]
      .map((d, i) => String.fromCodePoint((i % 2 ? 0xff10 : 0x0660) + Number(d)))
      .join(' ');
    // Lower case and full-width digits together: "A7" becomes "a" followed by U+FF17. The PIN
    // above alternates scripts by position, so one starting "73" is typed as U+0667, a space, then
    // U+FF13.
    const code = stack.env.roomCode
      .toLowerCase()
      .replace(/[0-9]/g, (d) => String.fromCodePoint(0xff10 + Number(d)));
    await pairing.enter({ roomCode: code, pin: full });
    await pairing.connect();
    const list = new ThreadListPage(page);
    await list.waitUntilShown();
    // The list alone shows that pairing was accepted; this also waits for the desktop to be
    // reachable through the relay.
    await list.waitForDesktop(true);
    return `a 10,000-character PIN: "Room code and PIN are at most 64 characters", nothing stored; the PIN typed as ${JSON.stringify(full)} and the code as ${JSON.stringify(code)} pair and reach the desktop`;
  } finally {
    await context.close();
  }
}
