// Browser tests: exports the web app against a local dev relay and simulated desktop, serves it
// and runs every case of e2e/*.e2e.ts in a fresh Chromium context.
// Usage: npx tsx e2e/run.ts [name filter]
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { control, ROOT, startAppStack } from '../dev/app_stack';
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  watchPageErrors,
  type E2ECase,
} from './browser';

/**
 * Collects the cases, starts one app stack and one browser for the whole run, and gives each case
 * its own context and page. A case fails when it throws, outlasts its time limit or leaves
 * uncaught page errors; the loop then goes on to the next one. The exit code is 0 only if at least
 * one case ran and none failed. This limit applies to cases that set no timeoutMs.
 */
const DEFAULT_TIMEOUT_MS = 120_000;

/**
 * The filter matches part of a case's name or of its file name, with case counting; a file name
 * match takes in all its cases. Every file is imported even so, because case names are known only
 * after loading.
 */
async function loadCases(filter: string | undefined): Promise<E2ECase[]> {
  const dir = join(ROOT, 'e2e');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  const cases: E2ECase[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { cases?: E2ECase[] };
    for (const c of mod.cases ?? []) {
      if (!filter || c.name.includes(filter) || file.includes(filter)) cases.push(c);
    }
  }
  return cases;
}

function withTimeout<T>(work: Promise<T>, ms: number, label: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${label} took longer than ${ms} ms`)), ms);
  });
  // Losing the race does not stop the work; after a timeout it is the closing of the context in
  // main that cuts off its page calls. Clearing the timer keeps a finished case from holding a
  // live timer.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function main(): Promise<number> {
  const filter = process.argv[2];
  const cases = await loadCases(filter);
  if (cases.length === 0) {
    console.log('No browser test cases found');
    console.log('0 passed, 0 failed');
    // An empty selection counts as a failure, so a mistyped filter cannot pass as a green run.
    return 1;
  }
  const outDir = join(ROOT, 'artifacts', `web-e2e-${process.pid}`);
  const log = (line: string) => console.log(line);
  log('Exporting the web app against a local relay…');
  const stack = await startAppStack({ outDir, log });
  const browser = await launchBrowser();
  let passed = 0;
  let failed = 0;
  try {
    for (const testCase of cases) {
      // Cases share the stack, so these calls come before each one. They stand outside the inner
      // try: an error here ends the run instead of counting as one failed case.
      await control(stack.env, '/faults/reset');
      await control(stack.env, '/relay/start');
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      const errors = watchPageErrors(page);
      const started = Date.now();
      try {
        await withTimeout(
          testCase.run({
            browser,
            context,
            page,
            env: stack.env,
            appUrl: stack.web.url,
            shot: (name) => screenshot(page, `${testCase.prefix}-${name}`),
            log: (line) => log(`    ${line}`),
          }),
          testCase.timeoutMs ?? DEFAULT_TIMEOUT_MS,
          testCase.name,
        );
        if (errors.length > 0)
          throw new Error(`Uncaught errors in the page:\n${errors.join('\n')}`);
        passed++;
        log(`  ✓ ${testCase.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed++;
        log(`  ✗ ${testCase.name}`);
        log(`    ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        // Must come before the context closes, which takes the page with it. A failed screenshot
        // is ignored so that the remaining cases still run.
        await screenshot(page, `${testCase.prefix}-failure`).catch(() => undefined);
      } finally {
        await context.close().catch(() => undefined);
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await stack.close().catch(() => undefined);
    rmSync(outDir, { recursive: true, force: true });
  }
  log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
