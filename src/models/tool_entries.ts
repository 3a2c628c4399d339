// Any tool call's "args" and "toolResult" as rows of keys and values, for tools the phone knows
// nothing about. Bounded in rows, in depth and in the length of each value.
import { cleanLine, cutText } from '../core/display_text';
import { cleanText } from './tool_call';

export const ENTRY_LIMITS = {
  /** Rows shown in all. */
  entries: 200,
  /** UTF-16 units of one value. */
  valueChars: 4096,
  /** Levels of objects and lists looked into. */
  depth: 6,
  keyChars: 120,
};

export interface ToolEntry {
  /** How deep the row stands: 0 for the members of "args" and "toolResult" themselves. */
  readonly depth: number;
  readonly key: string;
  /** The value as text; null for an object or list, whose members follow. */
  readonly value: string | null;
  /** A short note about a container: "3 items", "nested too deep to show". */
  readonly note: string | null;
}

export interface ToolEntries {
  readonly entries: readonly ToolEntry[];
  /** Rows were left out to stay inside the bounds. */
  readonly cut: boolean;
}

function scalarText(value: unknown): string {
  if (typeof value === 'string') {
    const cut = value.length > ENTRY_LIMITS.valueChars;
    return cleanText(cut ? `${value.slice(0, ENTRY_LIMITS.valueChars)}\u2026` : value);
  }
  if (value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The rows of `sections` (name and value), in order, inside ENTRY_LIMITS. */
export function toolEntries(sections: readonly (readonly [string, unknown])[]): ToolEntries {
  const entries: ToolEntry[] = [];
  let cut = false;
  const add = (entry: ToolEntry): boolean => {
    if (entries.length >= ENTRY_LIMITS.entries) {
      cut = true;
      return false;
    }
    entries.push(entry);
    return true;
  };
  const walk = (key: string, value: unknown, depth: number): boolean => {
    const shownKey = cutText(cleanLine(key), ENTRY_LIMITS.keyChars);
    if (typeof value !== 'object' || value === null) {
      return add({ depth, key: shownKey, value: scalarText(value), note: null });
    }
    const isList = Array.isArray(value);
    const size = isList ? value.length : Object.keys(value).length;
    if (depth >= ENTRY_LIMITS.depth) {
      cut = true;
      return add({ depth, key: shownKey, value: null, note: 'nested too deep to show' });
    }
    const note = isList ? `${size} ${size === 1 ? 'item' : 'items'}` : size === 0 ? 'empty' : null;
    if (!add({ depth, key: shownKey, value: null, note })) return false;
    if (isList) {
      for (let i = 0; i < value.length; i++)
        if (!walk(String(i), value[i], depth + 1)) return false;
    } else {
      for (const k in value) {
        if (!walk(k, (value as Record<string, unknown>)[k], depth + 1)) return false;
      }
    }
    return true;
  };
  for (const [name, value] of sections) {
    if (value === null || value === undefined) continue;
    if (!walk(name, value, 0)) break;
  }
  return { entries, cut };
}
