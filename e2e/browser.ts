// Browser helpers shared by the browser tests, the fault suite and the benchmarks: Chromium, a
// phone-sized context, screenshots, and the shape of a browser test case.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { ROOT } from '../dev/app_stack';
import type { DevEnvironment } from '../dev/demo_env';

export const SCREENSHOT_DIR = join(ROOT, 'artifacts', 'screenshots');

/** A phone-sized window. */
export const PHONE_VIEWPORT = { width: 412, height: 892 };

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: apt-get update && apt-get install -y chromium');
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A fresh phone-sized context: nothing stored, so the app starts unpaired. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    colorScheme: 'light',
  });
}

/** A narrow phone. */
export const NARROW_VIEWPORT = { width: 360, height: 780 };

/**
 * Makes every text `scale` times bigger from the next navigation on, as a phone's text-size
 * setting does: font sizes and line heights only, so boxes, paddings and icons keep their size
 * in points. The browser build sets sizes in CSS pixels, through style rules and inline styles,
 * so both ways in are scaled.
 */
export async function enlargeText(page: Page, scale: number): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      const scale = ${JSON.stringify(scale)};
      const grow = (text) =>
        String(text).replace(/(font-size|line-height)\s*:\s*([\d.]+)px/g,
          (_, prop, px) => prop + ':' + (parseFloat(px) * scale).toFixed(2) + 'px');
      const insert = CSSStyleSheet.prototype.insertRule;
      CSSStyleSheet.prototype.insertRule = function (rule, index) {
        return insert.call(this, grow(rule), index);
      };
      for (const prop of ['fontSize', 'lineHeight']) {
        const d = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, prop);
        if (!d || !d.set) continue;
        Object.defineProperty(CSSStyleDeclaration.prototype, prop, {
          ...d,
          set(value) {
            const m = /^([\d.]+)px$/.exec(String(value));
            d.set.call(this, m ? (parseFloat(m[1]) * scale).toFixed(2) + 'px' : value);
          },
        });
      }
    })();`,
  });
}

/** Collects page errors so a case can fail on an uncaught exception in the app. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  // Let transitions and the snack bar animation settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path });
  return path;
}

/** Waits until `text` is visible somewhere on the page. */
export async function waitForText(
  page: Page,
  text: string | RegExp,
  options: { exact?: boolean; timeout?: number } = {},
): Promise<void> {
  await page
    .getByText(text, { exact: options.exact })
    .first()
    .waitFor({ state: 'visible', timeout: options.timeout });
}

// ---------------------------------------------------------------------------------------------
// Cases

export interface CaseContext {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  env: DevEnvironment;
  appUrl: string;
  /** Saves a screenshot under artifacts/screenshots/<case prefix>-<name>.png. */
  shot(name: string): Promise<string>;
  log(line: string): void;
}

export interface E2ECase {
  name: string;
  /** Screenshot names get this prefix. */
  prefix: string;
  run(ctx: CaseContext): Promise<void>;
  /** Longest time the case may take. */
  timeoutMs?: number;
}

/** A plain check that throws with a readable message. */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Polls `probe` until it gives true; fails after `timeoutMs`. */
export async function eventually(
  probe: () => boolean | Promise<boolean>,
  label: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await probe()) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
