// The long list in the web build at 4x CPU, in a tab driven by the debugging protocol alone:
// the frames of the 6 s after its first card, the cards rendered by then, and the heap the list
// holds (the page with 10,000 threads against the same page with a short list, after full
// collections) over the list answer's text.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportWeb, serveStatic } from '../../dev/app_stack';
import { startDevEnvironment, type DevEnvironment } from '../../dev/demo_env';
import type { Thread } from '../../dev/fixtures';
import { PAIRING_IDS } from '../../e2e/pages/pairing_page';
import { BareBrowser } from '../bare_browser';

const SLOWDOWN = 4;
const LIST_SIZE = 10_000;
const WATCH_MS = Number(process.env.WATCH_MS ?? 6000);

// Before the app: when the list answer arrives (its length only, so the page keeps no copy),
// when the first card enters the document, and the time of every animation frame.
const PROBE = `(() => {
  const probe = { answerBytes: 0, cardAt: null, frames: [] };
  window.__dataProbe = probe;
  const send = WebSocket.prototype.send;
  const watched = new WeakSet();
  WebSocket.prototype.send = function (data) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.length > probe.answerBytes)
          probe.answerBytes = e.data.length;
      });
    }
    return send.call(this, data);
  };
  new MutationObserver(() => {
    if (probe.cardAt === null && document.querySelector('[data-testid^="thread-card-"]'))
      probe.cardAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
  const tick = (now) => {
    probe.frames.push(now);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const CARDS = `document.querySelectorAll('[data-testid^="thread-card-"]').length`;

export interface WebListFigures {
  p95FrameMs: number;
  cardsRendered: number;
  heapOverText: number;
  /** The whole page's heap over the text, the measure of the figure before. */
  pageHeapOverText: number;
  heapBytes: number;
  /** The longest frame of the watch. */
  maxFrameMs: number;
  answerBytes: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function fill(env: DevEnvironment, size: number): void {
  const templates: Thread[] = [...env.desktop.threads.values()];
  const base = Date.now();
  for (let i = env.desktop.threads.size; i < size; i++) {
    const t = templates[i % templates.length];
    const id = `${t.id.slice(0, 24)}${i.toString(16).padStart(12, '0')}`;
    env.desktop.threads.set(id, {
      ...t,
      id,
      steps: [],
      lastModifiedTime: new Date(base - i * 60_000).toISOString(),
    });
  }
}

async function pairedPage(browser: BareBrowser, url: string, env: DevEnvironment) {
  const page = await browser.newPage();
  await page.setUp(SLOWDOWN, PROBE);
  await page.goto(url);
  await page.waitFor(`!!document.querySelector('[data-testid="${PAIRING_IDS.connect}"]')`);
  await page.type(PAIRING_IDS.roomCode, env.roomCode);
  await page.type(PAIRING_IDS.pin, env.pin);
  await page.click(PAIRING_IDS.connect);
  await page.waitFor<number>('window.__dataProbe.cardAt');
  return page;
}

export async function measureWebList(): Promise<WebListFigures> {
  const root = mkdtempSync(path.join(tmpdir(), 'orvane-bench-data-web-'));
  const env = await startDevEnvironment({ stepDelayMs: 200 });
  let browser: BareBrowser | null = null;
  try {
    await exportWeb({ relayUrl: env.relay.url, outDir: root });
    const web = await serveStatic(root);
    try {
      browser = await BareBrowser.launch();
      // The app with the short list of the fixtures: what the page holds without a long list.
      const short = await pairedPage(browser, web.url, env);
      await new Promise((resolve) => setTimeout(resolve, WATCH_MS));
      const appHeap = await short.settledHeap();
      await short.close();

      fill(env, LIST_SIZE);
      const page = await pairedPage(browser, web.url, env);
      await new Promise((resolve) => setTimeout(resolve, WATCH_MS));
      const cardsRendered = await page.evaluate<number>(CARDS);
      const { frames, cardAt, answerBytes } = await page.evaluate<{
        frames: number[];
        cardAt: number;
        answerBytes: number;
      }>(
        '(() => { const p = window.__dataProbe; return { frames: p.frames.slice(), cardAt: p.cardAt, answerBytes: p.answerBytes }; })()',
      );
      const after = frames.filter((t) => t >= cardAt && t <= cardAt + WATCH_MS);
      const gaps = after.slice(1).map((t, i) => t - after[i]);
      const heap = await page.settledHeap();
      await page.close();
      const heapBytes = heap - appHeap;
      return {
        p95FrameMs: percentile(gaps, 95),
        cardsRendered,
        heapOverText: heapBytes / answerBytes,
        pageHeapOverText: heap / answerBytes,
        maxFrameMs: Math.max(...gaps),
        heapBytes,
        answerBytes,
      };
    } finally {
      await web.close();
    }
  } finally {
    await browser?.close();
    await env.close();
    rmSync(root, { recursive: true, force: true });
  }
}

if (require.main === module) {
  measureWebList().then(
    (figures) => console.log(JSON.stringify(figures)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
