// Chromium driven through its debugging protocol alone, for timings the test driver would
// skew: the driver records every WebSocket frame for its own tools, which at a 4x slowdown
// costs the page a few hundred milliseconds on a 2.7 MB answer that no user's browser spends.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { CHROMIUM_ARGS, chromiumPath, PHONE_VIEWPORT } from '../e2e/browser';

/**
 * One incoming message, either the reply to a command, which repeats that command's `id`, or an
 * event the browser sends unasked, which has none.
 */
interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

/**
 * Pairs replies with commands by id, so many commands, from several tabs, can be in flight on the
 * one socket and be answered in any order.
 */
class Protocol {
  private last = 0;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      // Events have no id and find no waiter, so they are dropped here; nothing in this class can
      // subscribe to them.
      const done = reply.id === undefined ? undefined : this.waiting.get(reply.id);
      if (done && reply.id !== undefined) {
        this.waiting.delete(reply.id);
        done(reply);
      }
    });
  }

  /**
   * Without a `sessionId` the command goes to the browser itself, since JSON.stringify leaves out
   * undefined fields; with one it goes to the attached tab. Ids start at 1.
   */
  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.last;
    this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise<T>((resolve, reject) => {
      // Registered after the send but in the same synchronous turn, because a Promise's executor
      // runs at once. The socket's message event can't fire in between, so no reply is missed.
      this.waiting.set(id, (reply) =>
        reply.error
          ? reject(new Error(`${method}: ${reply.error.message}`))
          : resolve(reply.result as T),
      );
    });
  }
}

/** A tab of its own (fresh storage), phone-sized, with the CPU slowed `slowdown` times. */
export class BarePage {
  constructor(
    private readonly protocol: Protocol,
    private readonly sessionId: string,
    private readonly contextId: string,
  ) {}

  private send<T>(method: string, params: object = {}): Promise<T> {
    return this.protocol.send<T>(method, params, this.sessionId);
  }

  /**
   * Call this before `goto`: the init script runs only in documents created after it is
   * registered, so a page that is already loaded never sees it.
   */
  async setUp(slowdown: number, initScript: string): Promise<void> {
    await this.send('Page.enable');
    await this.send('Emulation.setDeviceMetricsOverride', {
      ...PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      mobile: true,
    });
    await this.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    // A rate of 1 is full speed; 4 makes the page's work take about four times as long.
    await this.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
  }

  /** The page's JavaScript heap in use after a full collection, in bytes. */
  async settledHeap(): Promise<number> {
    await this.send('HeapProfiler.enable');
    for (let i = 0; i < 3; i++) await this.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.send<{ usedSize: number }>('Runtime.getHeapUsage');
    return usedSize;
  }

  /**
   * Does not wait for the page to load; follow it with `waitFor` on something the page sets or
   * shows.
   */
  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /**
   * The result comes back as a JSON copy, so an expression can't hand over DOM nodes or functions.
   * A promise is awaited in the page first.
   */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
    );
    // A script that throws still gets a normal protocol reply, so `Protocol.send` resolves and the
    // error has to be picked out here.
    if (reply.exceptionDetails) throw new Error(`In the page: ${reply.exceptionDetails.text}`);
    return reply.result.value;
  }

  /** Polls `expression` until it gives a value other than null, false or undefined. */
  async waitFor<T>(expression: string, timeoutMs = 60_000): Promise<T> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.evaluate<T | null | false | undefined>(expression);
      // 0 and the empty string count as found, so an expression may return a count that is zero.
      if (value !== null && value !== false && value !== undefined) return value;
      // Checked after the evaluation, so the expression runs at least once even with a timeout of
      // 0.
      if (Date.now() > until) throw new Error(`Timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Replaces the text of the field with this test id, as typing would. */
  async type(testId: string, text: string): Promise<void> {
    await this.evaluate(
      `(() => { const el = document.querySelector('[data-testid="${testId}"]'); el.focus(); el.select(); })()`,
    );
    // Goes to whatever has the focus and replaces the selection, which is why the field is focused
    // and selected first.
    await this.send('Input.insertText', { text });
  }

  /** Presses the middle of the element with this test id with the mouse. */
  async click(testId: string): Promise<void> {
    // Viewport coordinates in CSS pixels: a left edge of 10 and a width of 100 give x = 60.
    // Nothing scrolls here, so the element must already be in view.
    const at = await this.evaluate<{ x: number; y: number }>(
      `(() => { const r = document.querySelector('[data-testid="${testId}"]').getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    for (const type of ['mousePressed', 'mouseReleased'])
      await this.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
  }

  /**
   * Sent to the browser, not the tab; disposing of the context closes the tab and drops its
   * storage.
   */
  async close(): Promise<void> {
    await this.protocol.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}

export class BareBrowser {
  private constructor(
    private readonly child: ChildProcess,
    private readonly socket: WebSocket,
    private readonly protocol: Protocol,
    private readonly profile: string,
  ) {}

  /**
   * Port 0 lets Chromium pick a free port, which it announces on stderr; that is why stderr is
   * piped while the other streams are ignored.
   */
  static async launch(): Promise<BareBrowser> {
    const profile = mkdtempSync(path.join(tmpdir(), 'orvane-bench-chromium-'));
    const child = spawn(
      chromiumPath(),
      [
        ...CHROMIUM_ARGS,
        '--headless',
        '--no-sandbox',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const url = await new Promise<string>((resolve, reject) => {
      let said = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
        if (found) resolve(found[1]);
      });
      // Matters only before the address is found; once the promise is settled, a later exit
      // changes nothing.
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${said}`)));
    });
    // Allows messages up to 1 GiB, and skips compression so that no processor time goes into it on
    // either end.
    const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 1 << 30 });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new BareBrowser(child, socket, new Protocol(socket), profile);
  }

  async newPage(): Promise<BarePage> {
    const { browserContextId } = await this.protocol.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
    );
    const { targetId } = await this.protocol.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    // `flatten` puts the tab's messages on this same socket, marked with a top-level `sessionId`,
    // the form `Protocol.send` writes.
    const { sessionId } = await this.protocol.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return new BarePage(this.protocol, sessionId, browserContextId);
  }

  async close(): Promise<void> {
    this.socket.close();
    // Listens before the kill, so the exit can't slip by unheard.
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill();
    await ended;
    // Its helper processes may still be writing to the profile for a while.
    for (let attempt = 0; ; attempt++) {
      try {
        rmSync(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
        return;
      } catch (error) {
        // Six tries in all, with five pauses of 500 ms between them, before the error is passed
        // on.
        if (attempt >= 5) throw error;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  }
}
