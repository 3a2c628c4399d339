// Demo data for the simulated desktop: a developer's threads across a few projects, in the loose
// JSON shapes the desktop agent really sends.
import { RUN_STATUS, STEP_STATUS, STEP_TYPE } from '../src/core/wire';

import {
  isoNanos,
  plainUserStep,
  plannerStep,
  toolStep as buildToolStep,
  userStep,
} from '../src/testing/step_json';
import type { JsonObject } from './json';

/**
 * Has no trailing slash, because `ws` adds the one before the project name. The fixture commands
 * spell out the matching plain path, `/home/dev/projects/...`, by hand, so a change here must be
 * repeated in each of those `cwd` arguments.
 */
export const PROJECTS_ROOT = 'file:///home/dev/projects';

/**
 * The in-memory form of a thread, with its steps held in full. `summaryJson` turns it into the
 * list entry, which carries only the number of steps, and `threadTitle` picks the title to show
 * from `summary` or `annotations`.
 */
export interface Thread {
  id: string;
  /** Absent for threads the agent has not summarised yet; their title is in `annotations`. */
  summary?: string;
  /**
   * Loose JSON, so a reader must check the type of what it finds. `threadTitle` accepts `title`
   * only when it is a string; other keys, such as `pinned`, travel along untouched in
   * `summaryJson`.
   */
  annotations?: JsonObject;
  /**
   * One of the `RUN_STATUS` values in the fixtures. The type is a plain string, so the compiler
   * does not catch a misspelt status here.
   */
  status: string;
  /**
   * Text made by `isoNanos`. The fixtures pass different offsets for it (0, 120 and -300 minutes),
   * so parse it to a time before ordering threads instead of comparing the strings.
   */
  lastModifiedTime: string;
  /**
   * Workspace URIs, not plain paths. The list may be empty, as it is for the `gitExplain` thread,
   * so don't rely on a first element.
   */
  workspaces: string[];
  /**
   * Oldest first. In the fixtures the last step carries the same instant as `lastModifiedTime`,
   * and `summaryJson` takes its `stepCount` from the length of this array.
   */
  steps: JsonObject[];
}

/**
 * Fixed ids, so other code can refer to a particular thread by key instead of by its position or
 * title. Each key is used by exactly one thread in `createFixtureThreads`; a new key needs a
 * thread there, and a reused one would give two threads the same id. `as const` keeps the values
 * as literal types.
 */
export const FIXTURE_IDS = {
  rateLimit: '7c1e4a52-93b0-4d8e-a1f6-2b9d0c3e5f71',
  flakyTest: '0f9a2d3c-5e61-4b7a-8c94-d1e2f3a4b5c6',
  releaseNotes: 'b3d4e5f6-0718-4293-a4b5-c6d7e8f90a1b',
  lintFixes: '5a6b7c8d-9e0f-4a1b-8c2d-3e4f5a6b7c8d',
  darkMode: '1a2b3c4d-5e6f-4789-90ab-cdef01234567',
  dockerPrune: 'e8f9a0b1-c2d3-44e5-96f7-08192a3b4c5d',
  viteUpgrade: '9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a',
  csvExport: '2468ace0-1357-49bd-8f02-468ace013579',
  rotateCreds: 'c0ffee00-babe-4cab-9d1e-feedface0042',
  offlineSync: '6f5e4d3c-2b1a-4098-a7b6-c5d4e3f2a1b0',
  memoryLeak: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
  gitExplain: 'f0e1d2c3-b4a5-4968-8776-655443322110',
  backfill: '3c4d5e6f-7a8b-4c9d-0e1f-2a3b4c5d6e7f',
} as const;

/**
 * Prefers the summary, then a string title from the annotations, then a fixed fallback. Only an
 * undefined summary falls through: an empty one is returned as it is. The `memoryLeak` thread
 * takes the second path and gives "Investigate memory leak in the worker pool".
 */
export function threadTitle(thread: Thread): string {
  if (thread.summary !== undefined) return thread.summary;
  const title = thread.annotations?.title;
  return typeof title === 'string' ? title : 'Untitled Session';
}

/** The summary object of "getAllTrajectories". */
export function summaryJson(thread: Thread): JsonObject {
  // The object is filled key by key so that a thread with no summary has no `summary` key at all,
  // rather than one holding undefined. The same goes for `annotations`.
  const json: JsonObject = {};
  if (thread.summary !== undefined) json.summary = thread.summary;
  if (thread.annotations !== undefined) json.annotations = thread.annotations;
  json.status = thread.status;
  json.lastModifiedTime = thread.lastModifiedTime;
  // Derived on each call, so a summary built after steps were added has the new count, while one
  // built earlier keeps the old number.
  json.stepCount = thread.steps.length;
  // The wire form wraps each URI in an object of its own. No workspaces gives an empty array, not
  // a missing key.
  json.workspaces = thread.workspaces.map((uri) => ({ workspaceFolderAbsoluteUri: uri }));
  return json;
}

export function workspaceName(uri: string): string {
  // Trailing slashes must go before the split; otherwise the last part would be empty and the
  // whole URI would come back as the name.
  const parts = uri.replace(/\/+$/, '').split('/');
  // `||` rather than `??`, because the case to catch is an empty last part. An input of slashes
  // alone strips down to nothing, and the caller then gets the original text back.
  return parts[parts.length - 1] || uri;
}

// ---- step builders ---------------------------------------------------------------------------

export { isoNanos, plainUserStep, plannerStep, userStep };

/**
 * Metadata for the steps written out as literals in the fixtures, such as the checkpoint and the
 * running edit. Steps made through the builders pass their time to the builder instead.
 */
function meta(createdAt: Date): JsonObject {
  return { createdAt: isoNanos(createdAt) };
}

/** A tool's step, described in words as the desktop describes it. */
export function toolStep(
  type: string,
  name: string,
  args: JsonObject,
  output: string,
  createdAt: Date,
  status: string = STEP_STATUS.done,
  toolResult: JsonObject = { output },
): JsonObject {
  // The shared builder makes the step, and `describeTool` supplies its wording from the same name
  // and arguments, so the text and the recorded call cannot disagree.
  const step = buildToolStep(type, name, args, describeTool(name, args), output, createdAt, status);
  // Set after the builder returns, so this value wins over any result the builder may have put
  // there. Callers that pass no result get `{ output }`, made from the same output text.
  step.toolResult = toolResult;
  return step;
}

/**
 * The first matching argument decides the wording, so the order of the checks matters: command,
 * path, query, then URL. Each is tested to be a string because `args` is loose JSON. A
 * `run_command` call with `npm test` reads "Ran `npm test`"; a call with none of these arguments
 * falls back to its bare name.
 */
function describeTool(name: string, args: JsonObject): string {
  // Checks the tool name as well as the argument, so another tool that happens to take a `command`
  // goes on to the checks below.
  if (name === 'run_command' && typeof args.command === 'string') return `Ran \`${args.command}\``;
  if (typeof args.path === 'string') {
    // Any tool with a path other than `view_file` is worded as an edit. That covers the three
    // tools `editFile` uses, but a new read-only tool with a `path` argument would need a case of
    // its own.
    return name === 'view_file' ? `Viewed \`${args.path}\`` : `Edited \`${args.path}\``;
  }
  // Reached only when there is no string `path`, so a search tool limited to a path would be
  // worded as an edit. `grep` avoids this by sending its scope as `includes`.
  if (typeof args.query === 'string') return `Searched for \`${args.query}\``;
  if (typeof args.url === 'string') return `Opened \`${args.url}\` in the preview`;
  return `Called ${name}`;
}

/**
 * Builds a `run_command` call of the general tool-call type, whose result depends on the status.
 * With the error status, the output text becomes `stderr` with exit code 1; with any other status
 * it stays `output` with exit code 0. The failed Vite build takes the first form.
 */
function runCommand(
  command: string,
  cwd: string,
  output: string,
  at: Date,
  status: string = STEP_STATUS.done,
): JsonObject {
  // A failed command ends with a non-zero exit code and its error on stderr.
  const result: JsonObject =
    status === STEP_STATUS.error
      ? { stdout: '', stderr: output, exitCode: 1 }
      : { output, exitCode: 0 };
  // The text is passed twice on purpose of shape: once as the step's output and once inside
  // `result`. A failed command therefore still has its error text as the step's output, not only
  // under `stderr`.
  return toolStep(STEP_TYPE.toolCall, 'run_command', { command, cwd }, output, at, status, result);
}

/**
 * Passes no result of its own, so the step ends up with the default `{ output }` holding the file
 * text. The status is the default too, which is why the cancelled view in `offlineSync` is written
 * out as a literal.
 */
function viewFile(path: string, output: string, at: Date): JsonObject {
  return toolStep(STEP_TYPE.viewFile, 'view_file', { path }, output, at);
}

/** What an edit sends of its change: a unified diff, old and new text, or a new file. */
type Change = { diff: string } | { old_string: string; new_string: string } | { content: string };

/**
 * The shape of `change` selects the tool: old and new text become `replace_file_content`, full
 * content becomes `write_to_file`, and a diff or no change at all becomes `edit_file`. All three
 * share the code-action type and a path argument, so they are worded alike and differ only in
 * name, arguments and output.
 */
function editFile(path: string, instruction: string, at: Date, change?: Change): JsonObject {
  // The undefined test must come first, since `in` throws on undefined. The `in` check also
  // narrows the union, so the spread below is known to carry both strings.
  if (change !== undefined && 'old_string' in change) {
    const args = { path, instruction, ...change };
    return toolStep(STEP_TYPE.codeAction, 'replace_file_content', args, 'Replaced 1 match.', at);
  }
  // The instruction is left out of this call's arguments: a new file is sent as its path and
  // content only.
  if (change !== undefined && 'content' in change) {
    return toolStep(STEP_TYPE.codeAction, 'write_to_file', { path, ...change }, 'Created.', at);
  }
  // Only a diff or undefined can reach this point. Spreading undefined adds no keys, so an edit
  // without a change sends just the path and instruction, as the `dockerPrune` thread does.
  const args = { path, instruction, ...change };
  return toolStep(STEP_TYPE.codeAction, 'edit_file', args, 'Applied 1 edit.', at);
}

/** A tool the phone knows nothing about: the browser preview, with what it saw. */
function browserPreview(url: string, at: Date): JsonObject {
  // `url` is the argument that `describeTool` recognises here, giving "Opened ... in the preview".
  // Adding a `path` or `query` would change that wording, because both are checked earlier.
  const args = { url, viewport: { width: 390, height: 844 }, waitFor: 'networkidle' };
  // The structured result replaces the default `{ output }`, so whatever shows this step has to
  // cope with a `toolResult` that has no `output` key.
  return toolStep(STEP_TYPE.toolCall, 'browser_preview', args, '', at, STEP_STATUS.done, {
    title: 'Settings · Web Dashboard',
    status: 200,
    consoleErrors: [],
    screenshot: { fileName: 'preview-settings.png', width: 390, height: 844 },
  });
}

/**
 * Gives the result a match count besides the raw text, with the count derived from the output so
 * that the two agree.
 */
function grep(query: string, output: string, at: Date): JsonObject {
  const args = { query, includes: ['src/**'] };
  // Counts lines that are not empty, so a final newline adds nothing and empty output gives 0,
  // where the bare length of the split would give 1. The search in the rate-limit thread has two
  // lines and so reports 2.
  const matches = output.split('\n').filter((l) => l.length > 0).length;
  return toolStep(STEP_TYPE.toolCall, 'grep_search', args, output, at, STEP_STATUS.done, {
    output,
    matches,
  });
}

/**
 * The full text of the new file in the `darkMode` thread, sent as `content`. The answer in the
 * same thread quotes the function, so change both together.
 */
const THEME_HOOK = `import { useEffect, useState } from 'react';

type Theme = 'light' | 'dark';

export function useThemePreference() {
  const [theme, setTheme] = useState<Theme>(() =>
    (localStorage.getItem('theme') as Theme | null) ?? systemTheme(),
  );
  useEffect(() => {
    localStorage.setItem('theme', theme);
    document.documentElement.dataset.theme = theme;
  }, [theme]);
  return [theme, setTheme] as const;
}
`;

/**
 * A complete unified diff. The hunk headers must match the lines below them: the first hunk has 5
 * old lines and 2 added, hence `-1,5 +1,7`, and the second replaces 1 line with 5, hence 4
 * becoming 8 and a start moved from 21 to 23. Blank context lines hold a single space, which
 * trimming trailing whitespace would destroy.
 */
const SERVER_DIFF = `diff --git a/src/server.ts b/src/server.ts
index 4c1d2e0..9a7b3f1 100644
--- a/src/server.ts
+++ b/src/server.ts
@@ -1,5 +1,7 @@
 import express from 'express';
+import { config } from './config';
+import { rateLimit } from './middleware/rateLimit';
 import { v1Router } from './routes/v1';
 
 export const app = express();
 app.use(express.json());
@@ -21,4 +23,8 @@ app.get('/healthz', (_req, res) => res.send('ok'));
 
-app.use('/v1', v1Router);
+app.use(
+  '/v1',
+  rateLimit({ rpm: config.RATE_LIMIT_RPM, burst: config.RATE_LIMIT_BURST }),
+  v1Router,
+);
 
 export default app;
`;

/**
 * Sent whole as the `content` of a new file, so it goes through `write_to_file`. The final answer
 * of the thread quotes a shorter form of the same function.
 */
const RATE_LIMIT_FILE = `import type { RequestHandler } from 'express';

interface Bucket {
  tokens: number;
  at: number;
  waitMs: number;
}

export function rateLimit(opts: { rpm: number; burst: number }): RequestHandler {
  const buckets = new Map<string, Bucket>();
  return (req, res, next) => {
    const key = req.header('x-api-key') ?? req.ip ?? 'anonymous';
    const start = buckets.get(key) ?? { tokens: opts.burst, at: Date.now(), waitMs: 0 };
    const bucket = refill(start, opts);
    if (bucket.tokens < 1) {
      res.setHeader('Retry-After', String(Math.ceil(bucket.waitMs / 1000)));
      return res.status(429).json({ error: 'rate_limited' });
    }
    buckets.set(key, { ...bucket, tokens: bucket.tokens - 1 });
    next();
  };
}
`;

/**
 * The text to be replaced, with its indentation and without a final newline. Its first line is
 * also the first line of `RUN_JOB_AFTER`, so a line comparison of the two shows that line as
 * unchanged.
 */
const RUN_JOB_BEFORE = `  emitter.on('progress', onProgress);
  await job.run();`;

/**
 * The replacement for `RUN_JOB_BEFORE`. The `finally` block removes the listener even when the job
 * throws, which is the cure that `LEAK_ANSWER` describes.
 */
const RUN_JOB_AFTER = `  emitter.on('progress', onProgress);
  try {
    await job.run();
  } finally {
    emitter.off('progress', onProgress);
  }`;

// ---- fixture threads -----------------------------------------------------------------------

const MIN = 60_000;
/**
 * These units are in milliseconds, to match `Date.getTime()`. The `before` callback of a thread
 * takes seconds instead, so they must not be passed to it.
 */
const HOUR = 60 * MIN;
/**
 * A fixed 24 hours, 86,400,000 ms, not a calendar day. Across a clock change, a thread aged by
 * whole days shifts by an hour in local time.
 */
const DAY = 24 * HOUR;

/**
 * Markdown with a table, fenced code, a link and both kinds of list. Its figures repeat those in
 * the thread: 60 requests per minute from the user's message and 148 tests from the `npm test`
 * output. Backticks are escaped because the text is itself a template literal.
 */
const RATE_LIMIT_ANSWER = `## Rate limiting is in place

I added a token-bucket limiter in front of every route under \`/v1\`. Clients now get **60 requests per minute** per API key, with a burst of 20.

### What changed

| File | Change |
|---|---|
| \`src/middleware/rateLimit.ts\` | new middleware, in-memory buckets keyed by API key |
| \`src/server.ts\` | mounts the limiter before the \`/v1\` router |
| \`src/config.ts\` | \`RATE_LIMIT_RPM\` and \`RATE_LIMIT_BURST\` settings |
| \`test/rateLimit.test.ts\` | 6 new tests |

### The middleware

\`\`\`ts
export function rateLimit(opts: { rpm: number; burst: number }): RequestHandler {
  const buckets = new Map<string, Bucket>();
  return (req, res, next) => {
    const key = req.header('x-api-key') ?? req.ip;
    const bucket = refill(buckets.get(key) ?? { tokens: opts.burst, at: Date.now() }, opts);
    if (bucket.tokens < 1) {
      res.setHeader('Retry-After', String(Math.ceil(bucket.waitMs / 1000)));
      return res.status(429).json({ error: 'rate_limited' });
    }
    buckets.set(key, { ...bucket, tokens: bucket.tokens - 1 });
    next();
  };
}
\`\`\`

### Notes

- Responses carry \`X-RateLimit-Remaining\` so the web dashboard can show a warning.
- The buckets live in process memory. With more than one API pod you will want the Redis store; see [the scaling notes](https://docs.example.com/orbit/scaling#rate-limits).
- Health checks (\`/healthz\`) are exempt.

1. Run \`npm test\` — all 148 tests pass.
2. Deploy to staging and watch the \`http_429_total\` metric for a day.`;

/**
 * Passed as the second argument of `plannerStep`, apart from the visible reply, in the step that
 * follows the user's request.
 */
const RATE_LIMIT_THINKING = `The user wants per-key limits on the public API. Express app, routes mounted in src/server.ts. No Redis client in package.json yet, so an in-memory token bucket is the smallest change; I should mention the multi-pod caveat. Need to exempt /healthz or the load balancer will start failing checks under load.`;

const FLAKY_THINKING = `The webhook test fails about 1 in 5 runs on CI. It posts a signed event and immediately queries the invoices table, but the handler enqueues the write on the job queue. Likely a race: the test should wait for the job to drain rather than sleep 200 ms.`;

/**
 * Ends by asking for approval, which fits its place in the `releaseNotes` thread: a pending step
 * that also holds a `git tag` command, in a thread whose status is waiting.
 */
const RELEASE_NOTES = `# orbit-api v2.4.0

## Highlights

- **Rate limiting** for all \`/v1\` endpoints (60 rpm per key, burst 20)
- Webhook retries now back off exponentially, capped at 10 minutes
- \`GET /v1/invoices\` supports cursor pagination via \`?after=\`

## Breaking changes

| Endpoint | Before | After |
|---|---|---|
| \`GET /v1/invoices\` | \`page\`, \`per_page\` | \`after\`, \`limit\` |
| \`POST /v1/webhooks/test\` | 200 with body | 202, no body |

## Upgrade

\`\`\`bash
npm install @orbit/client@2.4.0
\`\`\`

Shall I tag \`v2.4.0\` and push it? Reply **approve** to continue.`;

const DARK_MODE_ANSWER = `The theme flag was only kept in React state, so every reload fell back to the system setting.

I moved it into a small hook:

\`\`\`tsx
export function useThemePreference() {
  const [theme, setTheme] = useState<Theme>(() =>
    (localStorage.getItem('theme') as Theme | null) ?? systemTheme(),
  );
  useEffect(() => {
    localStorage.setItem('theme', theme);
    document.documentElement.dataset.theme = theme;
  }, [theme]);
  return [theme, setTheme] as const;
}
\`\`\`

- \`ThemeToggle.tsx\` now uses the hook.
- The \`data-theme\` attribute is set before first paint by an inline script in \`index.html\`, so there is no white flash.`;

/**
 * Passed with the error status, so `runCommand` files it under `stderr`. The error message that
 * closes the thread names the same package, `chart-kit`.
 */
const VITE_ERROR_OUTPUT = `> web-dashboard@1.8.2 build
> tsc -b && vite build

vite v6.0.3 building for production...
✓ 412 modules transformed.
error during build:
[commonjs--resolver] Failed to resolve entry for package "chart-kit". The package may have incorrect main/module/exports specified in its package.json.
    at packageEntryFailure (node_modules/vite/dist/node/chunks/dep-CDnG8rE7.js:46638:15)`;

/**
 * The newline in the quoted `join` call is written with two backslashes. With one, the template
 * literal would turn it into a real line break and split the quoted string in the displayed code.
 */
const CSV_ANSWER = `Export is wired up. The **Download CSV** button sits next to the date-range picker.

### Format

| Column | Example |
|---|---|
| \`date\` | 2024-03-01 |
| \`revenue_cents\` | 1284500 |
| \`currency\` | EUR |

Values are written in cents to avoid float rounding; the header row is always present, even for an empty range.

\`\`\`ts
export function toCsv(rows: RevenueRow[]): string {
  const lines = rows.map((r) => [r.date, r.revenueCents, r.currency].join(','));
  return ['date,revenue_cents,currency', ...lines].join('\\n');
}
\`\`\``;

const CREDS_ANSWER = `Staging credentials are rotated.

1. Generated a new password in the \`staging/db\` secret (version 7).
2. Ran \`terraform apply -target=module.staging_db\` — 1 changed, 0 destroyed.
3. Restarted \`orbit-api\` and \`worker\` deployments; both are healthy.
4. Revoked the old password after 15 minutes with no connections on it.

> The old secret version is kept disabled for 7 days in case a forgotten job still uses it.`;

/**
 * Contains a fenced diff as part of the message, unlike the `memoryLeak` edit step, which sends
 * old and new text. The listener figures follow from the 10k jobs: one left behind by each, plus
 * the 4 that remain after the fix, makes 10 004.
 */
const LEAK_ANSWER = `## Cause

Each job registers a \`progress\` listener on the shared \`EventEmitter\` but never removes it, so finished jobs stay reachable. After ~40k jobs the worker holds about 1.2 GB.

## Fix

\`\`\`diff
-  emitter.on('progress', onProgress);
-  await job.run();
+  emitter.on('progress', onProgress);
+  try {
+    await job.run();
+  } finally {
+    emitter.off('progress', onProgress);
+  }
\`\`\`

Heap snapshots before and after 10k jobs:

| | Before | After |
|---|---|---|
| Retained size | 312 MB | 41 MB |
| Listeners on \`progress\` | 10 004 | 4 |`;

const GIT_ANSWER = `Both integrate changes from one branch into another; they differ in the history they leave.

- **merge** creates a merge commit and keeps both lines of history as they happened.
- **rebase** replays your commits on top of the target branch, so history stays linear — but the commit ids change.

For our release flow:

1. Rebase feature branches onto \`main\` before opening a PR (\`git pull --rebase origin main\`).
2. Never rebase \`main\` or a \`release/*\` branch that others have pulled.
3. Merge release branches back with \`--no-ff\` so the release is one visible commit.

See [Pro Git, chapter 3.6](https://git-scm.com/book/en/v2/Git-Branching-Rebasing) for the details.`;

/**
 * The row count is the one the `psql` step prints, 48211907, written here with spaces between the
 * digit groups. Keep the two equal when changing either.
 */
const BACKFILL_ANSWER = `The March partition is backfilled: **48 211 907** rows from the raw S3 export, matching the source count.

\`\`\`sql
INSERT INTO events_2024_03
SELECT * FROM staging.raw_events
WHERE occurred_at >= '2024-03-01' AND occurred_at < '2024-04-01'
ON CONFLICT (event_id) DO NOTHING;
\`\`\`

I ran it in daily batches to keep the WAL under control; the whole job took 41 minutes.`;

/**
 * `${` is escaped so that the shell variable stays in the text instead of being read as a
 * TypeScript placeholder. `$((` needs no escape. The default of 14 days works out as a filter of
 * 336 hours, the two weeks the user asked for.
 */
const DOCKER_ANSWER = `Here is \`scripts/prune-images.sh\`:

\`\`\`bash
#!/usr/bin/env bash
set -euo pipefail
KEEP_DAYS="\${KEEP_DAYS:-14}"
docker image prune --all --force --filter "until=$((KEEP_DAYS * 24))h"
docker builder prune --force --filter "until=$((KEEP_DAYS * 24))h"
df -h /var/lib/docker
\`\`\`

- Keeps anything used in the last 14 days (override with \`KEEP_DAYS\`).
- Added a systemd timer, \`prune-images.timer\`, running daily at 03:30.`;

/**
 * The three counts, 14, 6 and 3, add up to the 23 warnings that the first ESLint run in this
 * thread reports.
 */
const LINT_ANSWER = `Fixed all 23 warnings in \`src/pages/settings/\`:

- 14 × \`react-hooks/exhaustive-deps\` — added missing deps or wrapped callbacks in \`useCallback\`
- 6 × \`@typescript-eslint/no-unused-vars\`
- 3 × \`jsx-a11y/label-has-associated-control\`

\`npm run lint\` is clean now.`;

/** The demo threads, with times relative to `now`. Order is storage order, not newest first. */
export function createFixtureThreads(now: Date = new Date()): Thread[] {
  // Every fixture time derives from the one `now`, so passing a fixed date gives the same times on
  // each call.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const ws = (name: string) => `${PROJECTS_ROOT}/${name}`;
  const orbit = ws('orbit-api');
  const dash = ws('web-dashboard');

  // Steps of a thread end at its modification time; `before(s)` is that time minus s seconds.
  const thread = (
    base: Omit<Thread, 'lastModifiedTime' | 'steps'>,
    agoMs: number,
    offsetMinutes: number,
    steps: (before: (s: number) => Date) => JsonObject[],
  ): Thread => {
    // Taken once and shared, so the modification time and all steps count back from the same
    // instant. In the `rateLimit` thread the end is 4 minutes before `now`, so its first step, at
    // 260 seconds before the end, lies 500 seconds before `now`.
    const end = ago(agoMs);
    // The offset is passed only for `lastModifiedTime`; it does not move the steps, whose dates
    // are the plain end time less the given seconds. Within a thread the seconds must fall towards
    // 0 to keep the steps in time order.
    return {
      ...base,
      lastModifiedTime: isoNanos(end, offsetMinutes),
      steps: steps((s) => new Date(end.getTime() - s * 1000)),
    };
  };

  // Whoever needs newest first has to sort: the dark mode thread, over three hours old, stands
  // before the one changed 40 seconds ago. Among them the threads show idle, done, running,
  // waiting, error and cancelled. Each call builds new thread objects and step arrays, so adding
  // steps to one set leaves another set unchanged.
  return [
    thread(
      {
        id: FIXTURE_IDS.darkMode,
        summary: 'Persist dark mode preference across reloads',
        status: RUN_STATUS.idle,
        workspaces: [dash],
      },
      3 * HOUR + 12 * MIN,
      0,
      (t) => [
        plainUserStep(
          'The dark mode toggle resets every time I reload. Can you make it stick?',
          t(95),
        ),
        viewFile(
          'src/components/ThemeToggle.tsx',
          'const [dark, setDark] = useState(prefersDark());',
          t(80),
        ),
        editFile('src/hooks/useThemePreference.ts', 'Create hook backed by localStorage', t(50), {
          content: THEME_HOOK,
        }),
        browserPreview('http://localhost:5173/settings', t(30)),
        plannerStep(
          DARK_MODE_ANSWER,
          'State only lives in the component; needs persistence.',
          t(0),
        ),
      ],
    ),
    thread(
      {
        id: FIXTURE_IDS.rateLimit,
        summary: 'Add rate limiting to the public REST endpoints',
        status: RUN_STATUS.done,
        workspaces: [orbit],
      },
      4 * MIN,
      0,
      (t) => [
        userStep(
          'Add rate limiting to the /v1 endpoints. 60 requests per minute per API key is fine for now.',
          t(260),
        ),
        plannerStep(
          "I'll look at how the routes are mounted first, then add a middleware in front of `/v1`.",
          RATE_LIMIT_THINKING,
          t(250),
        ),
        grep(
          'app.use(',
          "src/server.ts:18: app.use(express.json());\nsrc/server.ts:24: app.use('/v1', v1Router);",
          t(240),
        ),
        viewFile(
          'src/server.ts',
          "import express from 'express';\nimport { v1Router } from './routes/v1';\n…",
          t(230),
        ),
        editFile('src/middleware/rateLimit.ts', 'Add token-bucket rate limiter', t(180), {
          content: RATE_LIMIT_FILE,
        }),
        editFile('src/server.ts', 'Mount rateLimit before the /v1 router', t(150), {
          diff: SERVER_DIFF,
        }),
        runCommand(
          'npm test',
          '/home/dev/projects/orbit-api',
          'Test Suites: 31 passed, 31 total\nTests:       148 passed, 148 total\nTime:        9.412 s',
          t(60),
        ),
        { type: STEP_TYPE.checkpoint, status: STEP_STATUS.done, content: '', metadata: meta(t(5)) },
        plannerStep(RATE_LIMIT_ANSWER, '', t(0)),
      ],
    ),
    thread(
      {
        id: FIXTURE_IDS.flakyTest,
        summary: 'Fix flaky billing webhook integration test',
        status: RUN_STATUS.running,
        workspaces: [orbit],
      },
      40_000,
      0,
      (t) => [
        userStep(
          'test/integration/billingWebhook.test.ts keeps failing on CI maybe one run in five. Find out why and fix it.',
          t(120),
        ),
        plannerStep(
          'Let me run the test in a loop to reproduce the failure locally.',
          FLAKY_THINKING,
          t(110),
        ),
        runCommand(
          'for i in $(seq 20); do npx jest test/integration/billingWebhook.test.ts --silent || echo FAIL $i; done',
          '/home/dev/projects/orbit-api',
          'FAIL 4\nFAIL 11\nFAIL 17',
          t(40),
        ),
        viewFile(
          'test/integration/billingWebhook.test.ts',
          "await postSignedEvent(app, 'invoice.paid', payload);\nawait sleep(200);\nconst rows = await db('invoices').where({ id });",
          t(30),
        ),
        {
          type: STEP_TYPE.codeAction,
          status: STEP_STATUS.running,
          content: 'Editing `test/integration/billingWebhook.test.ts`',
          toolCalls: [
            {
              name: 'edit_file',
              args: {
                path: 'test/integration/billingWebhook.test.ts',
                instruction: 'Replace sleep(200) with await queue.drain()',
              },
            },
          ],
          metadata: meta(t(0)),
        },
      ],
    ),
    thread(
      {
        id: FIXTURE_IDS.releaseNotes,
        summary: 'Draft release notes for v2.4.0',
        status: RUN_STATUS.waiting,
        workspaces: [orbit],
      },
      25 * MIN,
      120,
      (t) => [
        userStep(
          '/plan draft the release notes for 2.4.0 from the merged PRs since v2.3.1',
          t(300),
        ),
        runCommand(
          'git log v2.3.1..HEAD --merges --oneline',
          '/home/dev/projects/orbit-api',
          'a41c9e2 Merge pull request #412 from dev/rate-limit\n7be01f3 Merge pull request #409 from dev/webhook-backoff\n19d2a77 Merge pull request #405 from dev/cursor-pagination',
          t(280),
        ),
        {
          type: STEP_TYPE.plannerResponse,
          status: STEP_STATUS.pending,
          plannerResponse: {
            content: RELEASE_NOTES,
            thinking:
              'Three user-facing PRs; #405 changes pagination parameters, which is breaking.',
            toolCall: {
              name: 'run_command',
              args: { command: 'git tag v2.4.0 && git push --tags' },
            },
          },
          metadata: meta(t(0)),
        },
      ],
    ),
    thread(
      {
        id: FIXTURE_IDS.lintFixes,
        summary: 'Fix ESLint warnings in the settings page',
        status: RUN_STATUS.done,
        workspaces: [dash],
      },
      52 * MIN,
      0,
      (t) => [
        userStep('clean up the lint warnings under src/pages/settings', t(200)),
        runCommand(
          'npx eslint src/pages/settings --format compact',
          '/home/dev/projects/web-dashboard',
          '23 problems (0 errors, 23 warnings)',
          t(190),
        ),
        runCommand(
          'npm run lint',
          '/home/dev/projects/web-dashboard',
          '✔ No problems found',
          t(20),
        ),
        plannerStep(LINT_ANSWER, '', t(0)),
      ],
    ),
    thread(
      {
        id: FIXTURE_IDS.dockerPrune,
        summary: 'Script to prune old Docker images on the CI runners',
        status: RUN_STATUS.done,
        workspaces: [ws('cli-tools')],
      },
      12 * HOUR + 5 * MIN,
      0,
      (t) => [
        userStep(
          'Our CI runners keep running out of disk. Write a script that prunes old docker images, keep the last two weeks.',
          t(150),
        ),
        runCommand(
          'df -h /var/lib/docker',
          '/home/dev/projects/cli-tools',
          '/dev/nvme1n1  200G  187G   13G  94% /var/lib/docker',
          t(140),
        ),
        editFile('scripts/prune-images.sh', 'Create prune script', t(60)),
        plannerStep(
          DOCKER_ANSWER,
          'Use the until filter; builder cache is usually the bigger part.',
          t(0),
        ),
      ],
    ),
    thread(
      {
        id: FIXTURE_IDS.viteUpgrade,
        summary: 'Upgrade the dashboard build to Vite 6',
        status: RUN_STATUS.error,
        workspaces: [dash],
      },
      DAY + 2 * HOUR,
      0,
      (t) => [
        userStep('Bump vite to 6 and fix whatever breaks.', t(400)),
        runCommand(
          'npm install -D vite@6 @vitejs/plugin-react@5',
          '/home/dev/projects/web-dashboard',
          'added 3 packages, changed 11 packages in 6s',
          t(380),
        ),
        runCommand(
          'npm run build',
          '/home/dev/projects/web-dashboard',
          VITE_ERROR_OUTPUT,
          t(300),
          STEP_STATUS.error,
        ),
        {
          type: STEP_TYPE.errorMessage,
          status: STEP_STATUS.error,
          content:
            'The build failed: the internal package `chart-kit` has no `exports` entry that Vite 6 accepts. Stopping here so you can decide whether to patch `chart-kit` or pin Vite 5.',
          metadata: meta(t(0)),
        },
      ],
    ),
    thread(
      {
        id: FIXTURE_IDS.csvExport,
        summary: 'Add CSV export to the revenue chart',
        status: RUN_STATUS.done,
        workspaces: [dash],
      },
      2 * DAY + 7 * HOUR,
      120,
      (t) => [
        userStep('Finance wants to download the revenue chart data as CSV.', t(600), [
          {
            imageAttachment: {
              fileName: 'revenue-mockup.png',
              mimeType: 'image/png',
              sizeBytes: 184233,
            },
          },
        ]),
        viewFile(
          'src/charts/RevenueChart.tsx',
          'export function RevenueChart({ range }: Props) {',
          t(560),
        ),
        editFile('src/charts/toCsv.ts', 'Add CSV serialiser', t(400)),
        editFile('src/charts/RevenueChart.tsx', 'Add Download CSV button', t(300)),
        runCommand(
          'npm test -- toCsv',
          '/home/dev/projects/web-dashboard',
          'Tests: 5 passed, 5 total',
          t(100),
        ),
        plannerStep(CSV_ANSWER, 'Cents avoid float issues in spreadsheets.', t(0)),
      ],
    ),
    thread(
      {
        id: FIXTURE_IDS.rotateCreds,
        summary: 'Rotate staging database credentials',
        status: RUN_STATUS.done,
        workspaces: [ws('infra-terraform')],
      },
      3 * DAY + 4 * HOUR,
      0,
      (t) => [
        userStep(
          'Rotate the staging postgres password, the old one leaked into a CI log.',
          t(1500),
        ),
        runCommand(
          'terraform plan -target=module.staging_db',
          '/home/dev/projects/infra-terraform',
          'Plan: 0 to add, 1 to change, 0 to destroy.',
          t(1200),
        ),
        runCommand(
          'terraform apply -auto-approve -target=module.staging_db',
          '/home/dev/projects/infra-terraform',
          'Apply complete! Resources: 0 added, 1 changed, 0 destroyed.',
          t(1000),
        ),
        plannerStep(CREDS_ANSWER, 'Keep the old version disabled, not deleted.', t(0)),
      ],
    ),
    thread(
      {
        id: FIXTURE_IDS.offlineSync,
        summary: 'Offline sync for notes with conflict resolution',
        status: RUN_STATUS.cancelled,
        workspaces: [ws('mobile-notes')],
      },
      5 * DAY + 3 * HOUR,
      0,
      (t) => [
        userStep(
          'Design offline sync for notes. Last-writer-wins is not good enough, we need merges.',
          t(900),
        ),
        plannerStep(
          'I will compare a CRDT approach with operational transforms for the note body…',
          'Yjs-style sequence CRDT vs OT server. Need to check the storage layer first.',
          t(880),
        ),
        grep(
          'saveNote',
          'src/storage/notes.ts:42: export async function saveNote(note: Note) {',
          t(860),
        ),
        {
          type: STEP_TYPE.viewFile,
          status: STEP_STATUS.cancelled,
          content: 'Viewing `src/storage/notes.ts`',
          toolCalls: [{ name: 'view_file', args: { path: 'src/storage/notes.ts' } }],
          metadata: meta(t(0)),
        },
      ],
    ),
    thread(
      {
        id: FIXTURE_IDS.memoryLeak,
        annotations: { title: 'Investigate memory leak in the worker pool', pinned: false },
        status: RUN_STATUS.done,
        workspaces: [orbit],
      },
      9 * DAY + 6 * HOUR,
      0,
      (t) => [
        userStep('The worker pods get OOM-killed after about a day. Find the leak.', t(3000)),
        runCommand(
          'node --heapsnapshot-signal=SIGUSR2 dist/worker.js & sleep 600; kill -USR2 $!',
          '/home/dev/projects/orbit-api',
          'Heap.20240611.101502.4821.0.001.heapsnapshot written',
          t(2000),
        ),
        grep(
          "emitter.on('progress'",
          "src/worker/runJob.ts:17:   emitter.on('progress', onProgress);",
          t(1500),
        ),
        editFile('src/worker/runJob.ts', 'Remove progress listener in finally', t(600), {
          old_string: RUN_JOB_BEFORE,
          new_string: RUN_JOB_AFTER,
        }),
        plannerStep(LEAK_ANSWER, 'Retained EventEmitter listeners dominate the snapshot.', t(0)),
      ],
    ),
    thread(
      {
        id: FIXTURE_IDS.gitExplain,
        summary: 'Explain git rebase vs merge for our release flow',
        status: RUN_STATUS.idle,
        workspaces: [],
      },
      3 * 7 * DAY + 5 * HOUR,
      -300,
      (t) => [
        userStep('When should I rebase and when should I merge?', t(40)),
        plannerStep(GIT_ANSWER, '', t(0)),
      ],
    ),
    thread(
      {
        id: FIXTURE_IDS.backfill,
        summary: 'Backfill the events table partition for March',
        status: RUN_STATUS.done,
        workspaces: [ws('data-pipeline')],
      },
      6 * 7 * DAY,
      0,
      (t) => [
        userStep(
          'The March partition of events is empty after the migration. Backfill it from the raw export.',
          t(2700),
        ),
        runCommand(
          "psql $WAREHOUSE_URL -c \"select count(*) from staging.raw_events where occurred_at >= '2024-03-01' and occurred_at < '2024-04-01'\"",
          '/home/dev/projects/data-pipeline',
          '  count\n----------\n 48211907\n(1 row)',
          t(2600),
        ),
        runCommand(
          './scripts/backfill.sh 2024-03',
          '/home/dev/projects/data-pipeline',
          'done: 31/31 days',
          t(60),
        ),
        plannerStep(BACKFILL_ANSWER, 'Batch by day to limit WAL growth.', t(0)),
      ],
    ),
  ];
}

// ---- simulated runs ------------------------------------------------------------------------

function hash(text: string): number {
  // The starting value is also the result for an empty text, which gives `runScript` its shortest
  // run.
  let h = 0;
  // Multiplies by 31 and adds each UTF-16 code unit, so "ab" gives 97 * 31 + 98 = 3105. `>>> 0`
  // wraps the value to an unsigned 32-bit number after each character: it stays exact for long
  // texts and cannot turn negative, which the remainder in `runScript` depends on.
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h;
}

/**
 * Returns the first line of the text, cut to at most `max` UTF-16 units with the ellipsis
 * included.
 */
function shorten(text: string, max: number): string {
  // Trimming comes before the split so that leading blank lines do not make the first line empty.
  const line = text.trim().split('\n')[0] ?? '';
  // One unit is kept back for the ellipsis: with a limit of 60, a line of 61 becomes 59 characters
  // plus the mark, while a line of exactly 60 is left alone.
  return line.length <= max ? line : `${line.slice(0, max - 1)}…`;
}

/** The title a new thread gets from its first instruction. */
export function titleFromPrompt(prompt: string): string {
  // Drops a leading slash command first, so "/plan draft the notes" is titled "draft the notes".
  // The pattern is anchored to the very start of the prompt, so a command after a space is kept.
  const title = shorten(prompt.replace(/^\/\S+\s*/, ''), 60);
  // Reached with an empty title when the prompt is blank or is nothing but a command, such as
  // "/plan".
  return title === '' ? 'New Thread' : title;
}

/**
 * The 3 to 5 steps a simulated run adds after the user's message, built at the moment each is
 * added. The last one is the agent's answer.
 */
export function runScript(prompt: string, workspaceUri: string): ((at: Date) => JsonObject)[] {
  // An empty URI means the thread has no workspace. `workspaceName` would hand the empty text
  // straight back, so the wording for that case is chosen here.
  const name = workspaceUri === '' ? 'the project' : workspaceName(workspaceUri);
  const cwd = workspaceUri.replace(/^file:\/\//, '') || '/home/dev';
  // Unlike the thread title, this keeps a leading slash command. The `||` catches a blank prompt,
  // for which `shorten` returns an empty string and not undefined.
  const topic = shorten(prompt, 80) || 'the workspace';
  // Depends on the prompt alone, so the same prompt gives a run of the same length each time. "ab"
  // hashes to 3105, which leaves remainder 0 and gives 3 steps; "a" hashes to 97, which leaves 1
  // and gives 4.
  const count = 3 + (hash(prompt) % 3);

  // This and the functions below return a step only when called, so the caller can space the run
  // out and stamp each step with its real time. The texts are already fixed by the captured
  // `topic`, `name` and `cwd`.
  const plan = (at: Date) =>
    plannerStep(
      `Looking into **${topic}** in \`${name}\`. I'll check the current state of the code first.`,
      `Start with git status and a search so I know what is already there before editing anything in ${name}.`,
      at,
    );
  const status = (at: Date) =>
    runCommand(
      'git status --short && git log -3 --oneline',
      cwd,
      ' M src/index.ts\n4f1a2c3 Bump deps\n',
      at,
    );
  const view = (at: Date) => viewFile('src/index.ts', "export { createApp } from './app';", at);
  // No change is passed, so this becomes an `edit_file` call holding only the path and
  // instruction, with no diff to show.
  const edit = (at: Date) => editFile('src/app.ts', `Apply change for: ${topic}`, at);
  const answer = (at: Date) =>
    plannerStep(
      `## Done\n\nI worked on *${topic}* in \`${name}\`.\n\n| Step | Result |\n|---|---|\n| Inspected repository | clean apart from \`src/index.ts\` |\n| Edited \`src/app.ts\` | 1 change |\n| Tests | passing |\n\n\`\`\`bash\nnpm test\n\`\`\`\n\n- Nothing was committed; review the diff with \`git diff\`.\n- Ask me to open a PR when you are happy with it.`,
      'Summarise briefly; the user reads this on a phone.',
      at,
    );

  // Every variant starts with the plan and the status and ends with the answer; longer runs put
  // the view, then the view and the edit, in between. The answer has to stay last, as callers are
  // told the final step is the agent's reply.
  if (count === 3) return [plan, status, answer];
  if (count === 4) return [plan, status, view, answer];
  // Only a count of 5 is left here, since the remainder of 3 allows no more than 2 extra steps.
  // Widening that range would need further cases above.
  return [plan, status, view, edit, answer];
}

/** A long, varied thread for load tests: `count` steps cycling through every kind. */
export function generateSteps(
  count: number,
  start: Date = new Date(Date.now() - DAY),
): JsonObject[] {
  const steps: JsonObject[] = [];
  for (let i = 0; i < count; i++) {
    // Steps lie one second apart and run forward from `start`. With the default start a day ago,
    // step 86,400 lands on the present, so a longer thread needs an earlier `start` to avoid times
    // in the future.
    const at = new Date(start.getTime() + i * 1000);
    // Six kinds in turn, so a count of 8 gives one full round and then another user message and
    // reply. A count of 0 or less skips the loop and returns an empty array. A new kind needs both
    // its case and a larger divisor.
    switch (i % 6) {
      case 0:
        steps.push(userStep(`Step ${i}: continue with the next file in the refactor.`, at));
        break;
      case 1:
        steps.push(
          plannerStep(
            `### Progress ${i}\n\nMoved \`module${i}.ts\` to the new API.\n\n- [x] types\n- [x] callers\n- [ ] docs`,
            `Iteration ${i}: keep the public signature stable.`,
            at,
          ),
        );
        break;
      case 2:
        // Goes through `runCommand`, so this step has the general tool-call type and a result with
        // exit code 0. The failing command in the default case has a different type and result
        // shape.
        steps.push(
          runCommand(
            'npm test -- --silent',
            '/home/dev/projects/orbit-api',
            `Tests: ${100 + i} passed`,
            at,
          ),
        );
        break;
      case 3:
        steps.push(viewFile(`src/modules/module${i}.ts`, `export function handler${i}() {}`, at));
        break;
      case 4:
        // The file number is the step's own index, so in the first round the view is of
        // `module3.ts` and this edit is of `module4.ts`. No change is given, so the step carries
        // no diff.
        steps.push(editFile(`src/modules/module${i}.ts`, 'Use the new client', at));
        break;
      default:
        // Calls `toolStep` directly in order to use the separate run-command step type. The result
        // is then the default `{ output }`, so this failed step has neither `stderr` nor an exit
        // code, unlike a failure built by `runCommand`. Readers of these steps must handle both
        // shapes.
        steps.push(
          toolStep(
            STEP_TYPE.runCommand,
            'run_command',
            { command: 'npx tsc --noEmit', cwd: '/home/dev/projects/orbit-api' },
            `src/modules/module${i}.ts(3,7): error TS2322`,
            at,
            STEP_STATUS.error,
          ),
        );
    }
  }
  return steps;
}
