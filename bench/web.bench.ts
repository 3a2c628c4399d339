// The web build in Chromium with the CPU slowed 4x, as a low-end phone would run it:
// (a) navigation to the pairing screen, against the app as it was before the start-up work
// (built from its commit) and against a build that loads the chat's modules eagerly, both
// exported in the same run; (b) frame times while scrolling a 2,000-step thread; (c) the first
// card of a 10,000-thread list against parsing that list's text in the same page, in a tab the
// test driver does not instrument (its recording of WebSocket frames is printed apart).
// Not run with --quick: it exports the app twice.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { exportWeb, ROOT, serveStatic, type StaticServer } from '../dev/app_stack';
import { startDevEnvironment, type DevEnvironment } from '../dev/demo_env';
import { launchBrowser, newPhoneContext } from '../e2e/browser';
import { ChatPage } from '../e2e/pages/chat_page';
import { PAIRING_IDS, PairingPage } from '../e2e/pages/pairing_page';
import { BareBrowser } from './bare_browser';

const SLOWDOWN = 4;
const PAIRING_ROUNDS = 5;
const LIST_SIZE = 10_000;
const THREAD_STEPS = 2000;
const SCROLL_STEPS = 60;
const LIST_ROUNDS = 5;
// The app before the start-up and lazy-loading work: the commit its 1.6 s start was measured on.
const BEFORE_COMMIT = '5a58d72';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const verdict = (ok: boolean, what: string): string => (ok ? 'OK' : `MISSED: ${what}`);

async function slowPage(browser: Browser): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  return page;
}

/** Navigation start to the pairing form visible, in a fresh context (cold cache, unpaired). */
async function timePairing(browser: Browser, url: string): Promise<number> {
  const page = await slowPage(browser);
  try {
    const start = Date.now();
    await page.goto(url);
    await new PairingPage(page).waitUntilShown();
    return Date.now() - start;
  } finally {
    await page.context().close();
  }
}

// In the page before the app: when the list request leaves, the largest text that arrives,
// and when the first thread card enters the document after the request.
const LIST_PROBE = `(() => {
  const probe = { sentAt: null, cardAt: null, answerAt: null, biggest: '' };
  window.__listProbe = probe;
  const send = WebSocket.prototype.send;
  const watched = new WeakSet();
  WebSocket.prototype.send = function (data) {
    if (probe.sentAt === null && typeof data === 'string' && data.includes('getAllTrajectories'))
      probe.sentAt = performance.now();
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.length > probe.biggest.length) {
          probe.biggest = e.data;
          probe.answerAt = performance.now();
        }
      });
    }
    return send.call(this, data);
  };
  new MutationObserver(() => {
    if (probe.sentAt !== null && probe.cardAt === null &&
        document.querySelector('[data-testid^="thread-card-"]')) probe.cardAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;

// Kept as text: the bench's compiler would add helpers to a named function the page lacks.
const FRAME_SAMPLER = `(() => {
  window.__frames = [];
  window.__framesOn = true;
  let last = performance.now();
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (window.__framesOn) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface FirstCard {
  card: number;
  answer: number;
  parse: number;
  bytes: number;
}

// Once the first card is in: its times, and JSON.parse of the answer's text in the same page.
const LIST_RESULT = `(() => {
  const probe = window.__listProbe;
  if (!probe || probe.sentAt === null || probe.cardAt === null) return null;
  const times = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    JSON.parse(probe.biggest);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return {
    card: probe.cardAt - probe.sentAt,
    answer: (probe.answerAt ?? probe.sentAt) - probe.sentAt,
    parse: times[3],
    bytes: probe.biggest.length,
  };
})()`;

/** The first card through the test driver, which records every WebSocket frame. */
async function timeFirstCardDriven(
  browser: Browser,
  url: string,
  env: DevEnvironment,
): Promise<FirstCard> {
  const page = await slowPage(browser);
  try {
    await page.addInitScript(LIST_PROBE);
    const list = await new PairingPage(page).pair(url, env);
    await list.page.locator('[data-testid^="thread-card-"]').first().waitFor({ timeout: 60_000 });
    const result = await page.evaluate<FirstCard | null>(LIST_RESULT);
    if (result === null) throw new Error('The list probe saw nothing');
    return result;
  } finally {
    await page.context().close();
  }
}

/** The first card in a tab driven by the debugging protocol alone, paired through its form. */
async function timeFirstCard(browser: BareBrowser, url: string, env: DevEnvironment) {
  const page = await browser.newPage();
  try {
    await page.setUp(SLOWDOWN, LIST_PROBE);
    await page.goto(url);
    await page.waitFor(`!!document.querySelector('[data-testid="${PAIRING_IDS.connect}"]')`);
    await page.type(PAIRING_IDS.roomCode, env.roomCode);
    await page.type(PAIRING_IDS.pin, env.pin);
    await page.click(PAIRING_IDS.connect);
    return await page.waitFor<FirstCard>(LIST_RESULT);
  } finally {
    await page.close();
  }
}

const medianBy = (runs: FirstCard[]): FirstCard =>
  [...runs].sort((a, b) => a.card / a.parse - b.card / b.parse)[Math.floor(runs.length / 2)];

/** Wheel steps up a long thread while the page records the time between animation frames. */
async function scrollFrames(
  browser: Browser,
  url: string,
  env: DevEnvironment,
  threadId: string,
): Promise<number[]> {
  const page = await slowPage(browser);
  try {
    const list = await new PairingPage(page).pair(url, env);
    await list.card(threadId).click();
    const chat = new ChatPage(page);
    await chat.stepList.waitFor({ timeout: 60_000 });
    await page.locator('[data-testid^="step-"]').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const box = await chat.stepList.boundingBox();
    if (!box) throw new Error('No step list to scroll');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(FRAME_SAMPLER);
    for (let i = 0; i < SCROLL_STEPS; i++) {
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(50);
    }
    return await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framesOn: boolean };
      w.__framesOn = false;
      return w.__frames.slice(1);
    });
  } finally {
    await page.context().close();
  }
}

async function exportBoth(env: DevEnvironment, lazyDir: string, eagerDir: string): Promise<void> {
  const before = process.env.EXPO_PUBLIC_ORVANE_EAGER_CHAT;
  try {
    delete process.env.EXPO_PUBLIC_ORVANE_EAGER_CHAT;
    await exportWeb({ relayUrl: env.relay.url, outDir: lazyDir });
    process.env.EXPO_PUBLIC_ORVANE_EAGER_CHAT = '1';
    await exportWeb({ relayUrl: env.relay.url, outDir: eagerDir });
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_ORVANE_EAGER_CHAT;
    else process.env.EXPO_PUBLIC_ORVANE_EAGER_CHAT = before;
  }
}

/**
 * Exports the app of BEFORE_COMMIT, checked out inside this one so that it finds the installed
 * packages; false when the clone lacks that commit.
 */
async function exportBefore(env: DevEnvironment, outDir: string): Promise<boolean> {
  const checkout = path.join(ROOT, '.expo', `bench-before-${process.pid}`);
  rmSync(checkout, { recursive: true, force: true });
  mkdirSync(checkout, { recursive: true });
  try {
    try {
      execFileSync('sh', ['-c', `git archive ${BEFORE_COMMIT} | tar -x -C "${checkout}"`], {
        cwd: ROOT,
        stdio: 'ignore',
      });
    } catch {
      return false;
    }
    // That commit had no bundler config of its own; this one lets it see the packages here.
    writeFileSync(
      path.join(checkout, 'metro.config.js'),
      [
        "const path = require('path');",
        "const { getDefaultConfig } = require('expo/metro-config');",
        `const root = ${JSON.stringify(ROOT)};`,
        'const config = getDefaultConfig(__dirname);',
        'config.watchFolders = [root];',
        "config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];",
        'module.exports = config;',
        '',
      ].join('\n'),
    );
    await exportWeb({ relayUrl: env.relay.url, outDir, projectDir: checkout });
    return true;
  } finally {
    rmSync(checkout, { recursive: true, force: true });
  }
}

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  const root = mkdtempSync(path.join(tmpdir(), 'orvane-bench-webperf-'));
  const lazyDir = path.join(root, 'lazy');
  const eagerDir = path.join(root, 'eager');
  const beforeDir = path.join(root, 'before');
  const servers: StaticServer[] = [];
  const env = await startDevEnvironment({ stepDelayMs: 200 });
  let browser: Browser | null = null;
  let bare: BareBrowser | null = null;
  try {
    await exportBoth(env, lazyDir, eagerDir);
    const lazy = await serveStatic(lazyDir);
    servers.push(lazy);
    const eager = await serveStatic(eagerDir);
    servers.push(eager);
    const before = (await exportBefore(env, beforeDir)) ? await serveStatic(beforeDir) : null;
    if (before) servers.push(before);
    browser = await launchBrowser();

    // (a) Alternating, so drift in the machine's speed falls on all builds alike; one warm-up.
    const lazyTimes: number[] = [];
    const eagerTimes: number[] = [];
    const beforeTimes: number[] = [];
    for (let round = -1; round < PAIRING_ROUNDS; round++) {
      const l = await timePairing(browser, lazy.url);
      const e = await timePairing(browser, eager.url);
      const b = before ? await timePairing(browser, before.url) : 0;
      if (round >= 0) {
        lazyTimes.push(l);
        eagerTimes.push(e);
        beforeTimes.push(b);
      }
    }
    const eagerRatio = median(lazyTimes) / median(eagerTimes);
    if (before) {
      const pairing = median(lazyTimes) / median(beforeTimes);
      lines.push(
        `pairing screen at ${SLOWDOWN}x slowdown: ${ms(median(lazyTimes))}, the app of ` +
          `${BEFORE_COMMIT} ${ms(median(beforeTimes))}, ratio ${pairing.toFixed(2)} ` +
          `(target <= 0.75) ${verdict(pairing <= 0.75, 'pairing screen ratio over 0.75')}`,
      );
    } else {
      lines.push(`MISSED: no pairing figure, this clone lacks commit ${BEFORE_COMMIT}`);
    }
    lines.push(
      `  the chat loaded on first open alone: against this build with the chat loaded ` +
        `eagerly, ${ms(median(eagerTimes))}, ratio ${eagerRatio.toFixed(2)}`,
    );

    // (b) A thread with no run of its own, filled to 2,000 steps.
    const idle = [...env.desktop.threads.keys()].find((id) => !env.desktop.isRunning(id));
    if (!idle) throw new Error('No idle thread');
    env.desktop.fillThread(idle, THREAD_STEPS);
    const frames = await scrollFrames(browser, lazy.url, env, idle);
    const p95 = percentile(frames, 95);
    const slow = frames.filter((f) => f > 20).length / frames.length;
    lines.push(
      `scrolling ${THREAD_STEPS} steps: p95 frame ${p95.toFixed(1)} ms, ` +
        `${(slow * 100).toFixed(1)} % of ${frames.length} frames over 20 ms (target p95 <= 33 ms) ` +
        verdict(p95 <= 33, 'scroll p95 frame over 33 ms'),
    );

    // (c) 10,000 threads, copies of the fixtures with their own ids and times.
    const templates = [...env.desktop.threads.values()];
    const base = Date.now();
    for (let i = env.desktop.threads.size; i < LIST_SIZE; i++) {
      const t = templates[i % templates.length];
      const id = `${t.id.slice(0, 24)}${i.toString(16).padStart(12, '0')}`;
      env.desktop.threads.set(id, {
        ...t,
        id,
        steps: [],
        lastModifiedTime: new Date(base - i * 60_000).toISOString(),
      });
    }
    // Alternating, as above; the median run of each by its ratio.
    const bareRuns: FirstCard[] = [];
    const drivenRuns: FirstCard[] = [];
    bare = await BareBrowser.launch();
    for (let round = 0; round < LIST_ROUNDS; round++) {
      bareRuns.push(await timeFirstCard(bare, lazy.url, env));
      drivenRuns.push(await timeFirstCardDriven(browser, lazy.url, env));
    }
    const first = medianBy(bareRuns);
    const cardRatio = first.card / first.parse;
    lines.push(
      `first card of ${LIST_SIZE} threads: ${ms(first.card)} from the request, JSON.parse of ` +
        `its ${(first.bytes / 1e6).toFixed(1)} MB ${first.parse.toFixed(1)} ms, ratio ` +
        `${cardRatio.toFixed(1)} (target <= 6; median of ${LIST_ROUNDS}, ratios ` +
        `${bareRuns.map((r) => (r.card / r.parse).toFixed(1)).join(', ')}) ` +
        verdict(cardRatio <= 6, 'first card over 6x parsing the list'),
    );
    const driven = medianBy(drivenRuns);
    lines.push(
      `  through the test driver, which records each WebSocket frame: ${ms(driven.card)}, ` +
        `ratio ${(driven.card / driven.parse).toFixed(1)}`,
    );
  } finally {
    await browser?.close();
    await bare?.close();
    for (const server of servers) await server.close();
    await env.close();
    rmSync(root, { recursive: true, force: true });
  }
  return lines;
}

if (require.main === module) {
  run().then(
    (lines) => lines.forEach((line) => console.log(line)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
