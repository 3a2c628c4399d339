// What a tool call did, read loosely from the step's name, "args" and "toolResult": the kind of
// call, a title in words, and on request its command, output, file and diff. The values come
// from outside, so every shape is tried and every text is bounded and cleaned before it shows.
import { cleanLine, cutText, mendSurrogates } from '../core/display_text';
import { addedFileDiff, countLines, diffTexts, type LineDiff } from '../core/line_diff';
import { countUnifiedDiff, parseUnifiedDiff } from '../core/unified_diff';
import { TOOL_KEYS } from '../core/wire';
import { isJsonObject, type JsonObject, type TrajectoryStep } from './models';

export type ToolKind = 'command' | 'read' | 'edit' | 'search' | 'other';

/** What a folded row shows. */
export interface ToolSummary {
  readonly kind: ToolKind;
  readonly title: string;
  /** The file a read or an edit was about, cleaned; null when none was sent. */
  readonly path: string | null;
  /** For a failed call: its exit code or error, in words. */
  readonly failure: string | null;
}

export interface ToolDetails extends ToolSummary {
  readonly command: string | null;
  readonly output: string | null;
  /** The output is longer than what is shown. */
  readonly outputCut: boolean;
  readonly exitCode: number | null;
  readonly error: string | null;
  readonly diff: LineDiff | null;
}

/** Longest output shown, in UTF-16 units. */
export const OUTPUT_SHOWN_CHARS = 64 * 1024;
/** Longest title, before its counts. */
const TITLE_CHARS = 120;
// A text of "args" is read as JSON when it is no longer than this.
const ARGS_TEXT_CHARS = 256 * 1024;

// Kinds by the words of a tool's name: "run_command", "grepSearch", "view-file".
const EDIT_WORDS = new Set([
  'edit',
  'edits',
  'write',
  'replace',
  'patch',
  'apply',
  'insert',
  'modify',
]);
const COMMAND_WORDS = new Set(['command', 'shell', 'terminal', 'exec', 'execute', 'bash', 'cmd']);
const SEARCH_WORDS = new Set(['search', 'grep', 'find', 'glob', 'ripgrep', 'rg', 'lookup']);
const READ_WORDS = new Set(['view', 'read', 'cat']);
// Words that make a call about a file only beside "file": "create_file", "open_file".
const FILE_EDIT_WORDS = new Set(['create', 'new', 'save']);
const FILE_READ_WORDS = new Set(['open', 'show', 'get', 'fetch', 'list']);

function nameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 0);
}

/** "args" as an object: a JSON text of one is read too; anything else gives none. */
function objectOf(value: unknown): JsonObject | null {
  if (isJsonObject(value)) return value;
  if (typeof value === 'string' && value.length <= ARGS_TEXT_CHARS && value.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(value);
      return isJsonObject(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return null;
}

/** A text member read loosely: a text, a number, or a list of texts joined by `joiner`. */
function textOf(value: unknown, joiner = ' '): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value) && value.length > 0 && value.length <= 10_000) {
    if (value.every((v) => typeof v === 'string' || typeof v === 'number'))
      return value.join(joiner);
  }
  return null;
}

function firstText(
  sources: readonly (JsonObject | null)[],
  keys: readonly string[],
  joiner?: string,
): string | null {
  for (const source of sources) {
    if (source === null) continue;
    for (const key of keys) {
      if (!Object.prototype.hasOwnProperty.call(source, key)) continue;
      const text = textOf(source[key], joiner);
      if (text !== null && text.length > 0) return text;
    }
  }
  return null;
}

function exitCodeOf(result: JsonObject | null): number | null {
  if (result === null) return null;
  for (const key of TOOL_KEYS.exitCode) {
    const value = result[key];
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (typeof value === 'string' && /^-?\d{1,10}$/.test(value.trim())) return Number(value);
  }
  return null;
}

function errorOf(result: JsonObject | null): string | null {
  if (result === null) return null;
  for (const key of TOOL_KEYS.error) {
    const value = result[key];
    if (typeof value === 'string' && value.length > 0) return value;
    if (isJsonObject(value) && typeof value.message === 'string') return value.message;
  }
  return null;
}

/** One clean line of at most `max` characters: the first line of `text`. */
function oneLine(text: string, max = TITLE_CHARS): string {
  const head = text.slice(0, max * 4);
  const firstBreak = head.search(/\S[\r\n]/);
  const line = firstBreak >= 0 ? head.slice(0, firstBreak + 1) : head;
  return cutText(cleanLine(line).trim(), max);
}

/** A tool's name in words: "browser_preview" reads "Browser preview". */
export function toolNameInWords(name: string): string {
  const words = cleanLine(name)
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_\-.:/]+/g, ' ')
    .trim()
    .toLowerCase();
  if (words.length === 0) return 'Tool call';
  return cutText(words[0].toUpperCase() + words.slice(1), TITLE_CHARS);
}

interface Sources {
  words: string[];
  args: JsonObject | null;
  result: JsonObject | null;
  /** "toolResult" when it is a text itself. */
  resultText: string | null;
}

function sourcesOf(step: TrajectoryStep): Sources {
  const result = objectOf(step.toolResult);
  return {
    words: nameWords(step.toolName ?? ''),
    args: objectOf(step.args),
    result,
    resultText: typeof step.toolResult === 'string' && result === null ? step.toolResult : null,
  };
}

function has(source: JsonObject | null, keys: readonly string[]): boolean {
  return source !== null && keys.some((k) => source[k] !== undefined && source[k] !== null);
}

function hasOldNew(source: JsonObject | null): boolean {
  return TOOL_KEYS.oldNew.some(
    ([o, n]) => typeof source?.[o] === 'string' && typeof source?.[n] === 'string',
  );
}

function toolKind(s: Sources): ToolKind {
  const { words, args, result } = s;
  const any = (set: Set<string>) => words.some((w) => set.has(w));
  const aboutFile = words.includes('file') || words.includes('files');
  if (
    any(EDIT_WORDS) ||
    (aboutFile && any(FILE_EDIT_WORDS)) ||
    has(args, TOOL_KEYS.diff) ||
    has(result, TOOL_KEYS.diff) ||
    hasOldNew(args)
  )
    return 'edit';
  if (
    any(COMMAND_WORDS) ||
    (words.length === 1 && words[0] === 'run') ||
    has(args, TOOL_KEYS.command)
  )
    return 'command';
  if (any(SEARCH_WORDS)) return 'search';
  if (any(READ_WORDS) || (aboutFile && any(FILE_READ_WORDS))) return 'read';
  return 'other';
}

/** The diff of an edit: a unified diff, else old and new text, else a new file's content. */
function diffOf(
  s: Sources,
  counting: boolean,
): LineDiff | { added: number; removed: number } | null {
  const patch = firstText([s.args, s.result], TOOL_KEYS.diff, '\n');
  if (patch !== null) {
    if (counting) return countUnifiedDiff(patch);
    const diff = parseUnifiedDiff(patch);
    return diff.lines.length > 0 || diff.tooLarge ? diff : null;
  }
  for (const source of [s.args, s.result]) {
    if (source === null) continue;
    for (const [o, n] of TOOL_KEYS.oldNew) {
      const before = source[o];
      const after = source[n];
      if (typeof before === 'string' && typeof after === 'string') return diffTexts(before, after);
    }
  }
  const content = s.args?.[TOOL_KEYS.content];
  if (typeof content === 'string') {
    if (counting) return { added: countLines(content), removed: 0 };
    return addedFileDiff(content);
  }
  return null;
}

function pathOf(s: Sources): string | null {
  const path = firstText([s.args, s.result], TOOL_KEYS.path);
  return path === null ? null : cutText(cleanLine(path).trim(), 300);
}

const MINUS = '\u2212';

function titleOf(kind: ToolKind, s: Sources, path: string | null, step: TrajectoryStep): string {
  switch (kind) {
    case 'command': {
      const command = firstText([s.args], TOOL_KEYS.command);
      return command === null ? 'Ran a command' : `Ran ${oneLine(command)}`;
    }
    case 'read':
      return path === null
        ? toolNameInWords(step.toolName ?? '')
        : `Read ${cutText(path, TITLE_CHARS)}`;
    case 'edit': {
      const title = path === null ? 'Edited a file' : `Edited ${cutText(path, TITLE_CHARS)}`;
      const counts = editCounts(step);
      return counts === null ? title : `${title} +${counts.added} ${MINUS}${counts.removed}`;
    }
    case 'search': {
      const query = firstText([s.args], TOOL_KEYS.query);
      return query === null ? 'Searched' : `Searched \u201C${oneLine(query, 80)}\u201D`;
    }
    case 'other':
      return toolNameInWords(step.toolName ?? '');
  }
}

function failureOf(step: TrajectoryStep, s: Sources): string | null {
  if (!step.isError) return null;
  const code = exitCodeOf(s.result);
  if (code !== null && code !== 0) return `Exit code ${code}`;
  const error = errorOf(s.result);
  if (error !== null) return oneLine(error, 80);
  return code !== null ? `Exit code ${code}` : null;
}

// Steps are values that never change, so what is read of one is kept with it.
const summaries = new WeakMap<TrajectoryStep, ToolSummary>();
const counts = new WeakMap<TrajectoryStep, { added: number; removed: number } | null>();

/** "+N −M" of an edit, or null when it sent nothing to count. */
export function editCounts(step: TrajectoryStep): { added: number; removed: number } | null {
  if (counts.has(step)) return counts.get(step) ?? null;
  const found = diffOf(sourcesOf(step), true);
  const value = found === null ? null : { added: found.added, removed: found.removed };
  counts.set(step, value);
  return value;
}

const kinds = new WeakMap<TrajectoryStep, ToolKind>();

/** The kind of call alone, without reading its title. */
export function toolKindOf(step: TrajectoryStep): ToolKind {
  const kept = summaries.get(step)?.kind ?? kinds.get(step);
  if (kept !== undefined) return kept;
  const kind = toolKind(sourcesOf(step));
  kinds.set(step, kind);
  return kind;
}

export function toolSummary(step: TrajectoryStep): ToolSummary {
  const kept = summaries.get(step);
  if (kept !== undefined) return kept;
  const s = sourcesOf(step);
  const kind = kinds.get(step) ?? toolKind(s);
  const path = kind === 'read' || kind === 'edit' ? pathOf(s) : null;
  const summary: ToolSummary = {
    kind,
    title: titleOf(kind, s, path, step),
    path,
    failure: failureOf(step, s),
  };
  summaries.set(step, summary);
  return summary;
}

const detailsKept = new WeakMap<TrajectoryStep, ToolDetails>();

/** Everything an opened row shows. */
export function toolDetails(step: TrajectoryStep): ToolDetails {
  const kept = detailsKept.get(step);
  if (kept !== undefined) return kept;
  const s = sourcesOf(step);
  const summary = toolSummary(step);
  const rawOutput = firstText([s.result], TOOL_KEYS.output, '\n') ?? s.resultText;
  const output = rawOutput === null ? null : shownOutput(rawOutput);
  const command = firstText([s.args], TOOL_KEYS.command);
  const diff = summary.kind === 'edit' ? (diffOf(s, false) as LineDiff | null) : null;
  const error = errorOf(s.result);
  const details: ToolDetails = {
    ...summary,
    path: summary.path ?? pathOf(s),
    command: command === null ? null : mendSurrogates(cutText(command, OUTPUT_SHOWN_CHARS)),
    output,
    outputCut: rawOutput !== null && rawOutput.length > OUTPUT_SHOWN_CHARS,
    exitCode: exitCodeOf(s.result),
    error: error === null ? null : cutText(cleanText(error), 4096),
    diff,
  };
  detailsKept.set(step, details);
  return details;
}

// Controls other than line breaks and tabs, and bidirectional controls.
const HIDDEN =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A multi-line text from outside as shown: its lines kept, hidden characters gone. */
export function cleanText(text: string): string {
  return mendSurrogates(text).replace(HIDDEN, '');
}

function shownOutput(text: string): string {
  return cleanText(text.length > OUTPUT_SHOWN_CHARS ? text.slice(0, OUTPUT_SHOWN_CHARS) : text);
}

/** Whether a step's status says it waits for the user. */
export function isWaitingStatus(status: string): boolean {
  const upper = status.toUpperCase();
  return upper.includes('PENDING') || upper.includes('WAITING');
}
