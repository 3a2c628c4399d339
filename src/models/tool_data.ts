// What a step keeps of its tool call's "args" and "toolResult": the values as sent, while a
// thread's answer stays inside a byte budget, so a desktop that sends huge outputs cannot make
// the phone hold them all.

/** Bytes of tool data one thread keeps, by the estimate below. */
export const TOOL_DATA_BYTES = 24 * 1024 * 1024;

// Objects are looked into this far; below, a member counts a fixed amount. The step reader
// counts at least as much in a loop of its own.
const ESTIMATE_DEPTH = 2;
export const ESTIMATE_KEYS = 64;
export const NESTED_BYTES = 256;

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

type WithToolData = { args: unknown; toolResult: unknown };

/** `step` without its tool data, made the way the reader made it. */
function withoutToolData<T extends WithToolData>(step: T): T {
  const copy = Object.create(Object.getPrototypeOf(step) as object) as T;
  Object.assign(copy, step);
  copy.args = null;
  copy.toolResult = null;
  return copy;
}

/** Lets the oldest steps' tool data go until the rest is inside the budget. */
export function keepNewestToolData<T extends WithToolData>(
  steps: T[],
  bytes: number = TOOL_DATA_BYTES,
): void {
  let left = bytes;
  for (let k = steps.length - 1; k >= 0; k--) {
    const step = steps[k];
    if (step.args === null && step.toolResult === null) continue;
    if (left >= 0) left -= estimateBytes(step.args) + estimateBytes(step.toolResult);
    if (left < 0) steps[k] = withoutToolData(step);
  }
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
