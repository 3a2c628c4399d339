// What a step keeps of its tool call's "args" and "toolResult": the values as sent, while a
// thread's answer stays inside a byte budget, so a desktop that sends huge outputs cannot make
// the phone hold them all.

/** Bytes of tool data one thread keeps, by the estimate below. */
export const TOOL_DATA_BYTES = 24 * 1024 * 1024;

// Objects are looked into this far; below, a member counts a fixed amount.
const ESTIMATE_DEPTH = 2;
const ESTIMATE_KEYS = 64;
const NESTED_BYTES = 256;

/** A cheap estimate of what `value` holds: strings in full, objects a few levels down. */
export function estimateBytes(value: unknown, depth = 0): number {
  if (typeof value === 'string') return 16 + value.length * 2;
  if (typeof value !== 'object' || value === null) return 16;
  if (depth >= ESTIMATE_DEPTH) return NESTED_BYTES;
  let bytes = 32;
  let seen = 0;
  if (Array.isArray(value)) {
    const n = Math.min(value.length, ESTIMATE_KEYS);
    for (let i = 0; i < n; i++) bytes += estimateBytes(value[i], depth + 1);
    return bytes + (value.length - n) * NESTED_BYTES;
  }
  for (const key in value) {
    if (++seen > ESTIMATE_KEYS) {
      bytes += NESTED_BYTES;
      continue;
    }
    bytes += key.length * 2 + estimateBytes((value as Record<string, unknown>)[key], depth + 1);
  }
  return bytes;
}

function stepToolData(step: unknown): number {
  if (typeof step !== 'object' || step === null) return 0;
  const json = step as Record<string, unknown>;
  let bytes = 0;
  if (json.toolResult !== undefined && json.toolResult !== null)
    bytes += estimateBytes(json.toolResult);
  const calls = json.toolCalls;
  if (Array.isArray(calls) && calls.length > 0) {
    const call: unknown = calls[0];
    if (typeof call === 'object' && call !== null)
      bytes += estimateBytes((call as Record<string, unknown>).args);
  }
  const planner = json.plannerResponse;
  if (typeof planner === 'object' && planner !== null) {
    const toolCall = (planner as Record<string, unknown>).toolCall;
    if (typeof toolCall === 'object' && toolCall !== null)
      bytes += estimateBytes((toolCall as Record<string, unknown>).args);
  }
  return bytes;
}

/**
 * The first step whose tool data is kept: the newest steps keep theirs, back to where the
 * thread's budget is spent, since those are the ones the reader looks at.
 */
export function toolDataStart(steps: readonly unknown[], bytes: number = TOOL_DATA_BYTES): number {
  let left = bytes;
  for (let i = steps.length - 1; i >= 0; i--) {
    left -= stepToolData(steps[i]);
    if (left < 0) return i + 1;
  }
  return 0;
}

/** Nodes compared before two values count as different without looking further. */
const COMPARE_NODES = 4096;

/** Whether two JSON values are alike; values too large to compare cheaply count as different. */
export function sameToolData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const budget = { left: COMPARE_NODES };
  return same(a, b, budget);
}

function same(a: unknown, b: unknown, budget: { left: number }): boolean {
  if (--budget.left < 0) return false;
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i], budget)) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(rb, k) || !same(ra[k], rb[k], budget)) return false;
  }
  return true;
}
