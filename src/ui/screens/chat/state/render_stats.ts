// Diagnostics only: counters and timings that tests and the benchmark read to see how much work
// a reload causes. Nothing in the app acts on them. They count only in builds made with
// EXPO_PUBLIC_ORVANE_DIAGNOSTICS=1; every check below spells the variable out, so the bundler
// inlines it and a plain build drops the bodies (and the window hook) as dead code.

export const renderStats = {
  /** Step cards and user bubbles rendered. */
  cardRenders: 0,
  /** Markdown texts lexed and turned into elements. */
  markdownParses: 0,
};

/** Sizes of the Markdown texts lexed, in UTF-16 units. */
export const markdownParseSizes = { total: 0, longest: 0 };

/** One applied load: from receiving its steps to the screen showing them. */
export interface ApplyRecord {
  steps: number;
  /** Whether the screen had to render at all. */
  rendered: boolean;
  /** To the end of the commit (or of the apply, when nothing rendered). */
  ms: number;
  /** To the start of the next frame. */
  rafMs: number | null;
  /** To after the next frame, so layout and paint are in; equals `ms` when nothing rendered. */
  frameMs: number | null;
  cards: number;
  parses: number;
}

const KEEP = 50;

export const renderTimings = { records: [] as ApplyRecord[] };

let pending: { t0: number; steps: number; cards: number; parses: number } | null = null;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function keep(record: ApplyRecord): void {
  renderTimings.records.push(record);
  if (renderTimings.records.length > KEEP) renderTimings.records.shift();
}

export function countCardRender(): void {
  if (process.env.EXPO_PUBLIC_ORVANE_DIAGNOSTICS !== '1') return;
  renderStats.cardRenders++;
}

export function countMarkdownParse(chars = 0): void {
  if (process.env.EXPO_PUBLIC_ORVANE_DIAGNOSTICS !== '1') return;
  renderStats.markdownParses++;
  markdownParseSizes.total += chars;
  if (chars > markdownParseSizes.longest) markdownParseSizes.longest = chars;
}

/** A load's steps are about to be applied. */
export function beginApply(steps: number): void {
  if (process.env.EXPO_PUBLIC_ORVANE_DIAGNOSTICS !== '1') return;
  pending = {
    t0: now(),
    steps,
    cards: renderStats.cardRenders,
    parses: renderStats.markdownParses,
  };
}

/** The applied load changed nothing on screen. */
export function endApplyWithoutRender(): void {
  if (process.env.EXPO_PUBLIC_ORVANE_DIAGNOSTICS !== '1') return;
  if (!pending) return;
  const ms = now() - pending.t0;
  keep({ steps: pending.steps, rendered: false, ms, rafMs: ms, frameMs: ms, cards: 0, parses: 0 });
  pending = null;
}

/** Called after every commit of the chat screen. */
export function noteCommit(): void {
  if (process.env.EXPO_PUBLIC_ORVANE_DIAGNOSTICS !== '1') return;
  if (!pending) return;
  const start = pending;
  pending = null;
  const record: ApplyRecord = {
    steps: start.steps,
    rendered: true,
    ms: now() - start.t0,
    rafMs: null,
    frameMs: null,
    cards: renderStats.cardRenders - start.cards,
    parses: renderStats.markdownParses - start.parses,
  };
  keep(record);
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => {
      record.rafMs = now() - start.t0;
      setTimeout(() => {
        record.frameMs = now() - start.t0;
      }, 0);
    });
  }
}

export function resetRenderStats(): void {
  renderStats.cardRenders = 0;
  renderStats.markdownParses = 0;
  markdownParseSizes.total = 0;
  markdownParseSizes.longest = 0;
  renderTimings.records.length = 0;
  pending = null;
}

/** Lets a browser benchmark read the numbers. */
export function exposeDiagnostics(extra: Record<string, unknown>): void {
  if (process.env.EXPO_PUBLIC_ORVANE_DIAGNOSTICS !== '1') return;
  if (typeof window === 'undefined') return;
  (window as unknown as { __orvaneChat?: unknown }).__orvaneChat = {
    renderStats,
    renderTimings,
    resetRenderStats,
    ...extra,
  };
}
