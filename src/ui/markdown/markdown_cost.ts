// What a cached parse really holds: its elements, their props and style objects, and the text
// in them. Counting characters alone missed dense text by far (a table of short cells makes a
// few elements and a style object of its own per cell), so an entry is costed by what its parse
// produced, at factors measured on a representative set (markdown_cost.test.tsx keeps them).
import { isValidElement, type ReactNode } from 'react';

/** Heap bytes of one element with its props and children array, on a desktop engine. */
export const ELEMENT_BYTES = 420;
/** Heap bytes of a style object made for one element (a table cell's, say). */
export const STYLE_BYTES = 1300;
/** Heap bytes of one text node; its characters are mostly slices of the source. */
const TEXT_BYTES = 32;
/** The cache's own bytes per entry, beside the text of its key. */
export const ENTRY_BYTES = 256;

/** The heap bytes the elements of a parse hold, by counting them. */
export function parseCost(nodes: readonly ReactNode[]): number {
  let bytes = 0;
  const styles = new Set<object>();
  const stack: unknown[] = [...nodes];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node === 'string') bytes += TEXT_BYTES;
    else if (Array.isArray(node)) {
      for (const child of node) stack.push(child);
    } else if (isValidElement(node)) {
      bytes += ELEMENT_BYTES;
      const props = node.props as Record<string, unknown>;
      for (const key in props) {
        const value = props[key];
        if (key === 'style') {
          if (typeof value === 'object' && value !== null) styles.add(value);
        } else if (typeof value === 'object' || typeof value === 'string') stack.push(value);
      }
    }
  }
  return bytes + styles.size * STYLE_BYTES;
}

/** What a cache entry of `key` holding `elements` costs. */
export function entryCost(key: string, elements: readonly ReactNode[]): number {
  // Two bytes a unit: engines keep Latin-1 texts at one, so this errs high for them.
  return ENTRY_BYTES + key.length * 2 + parseCost(elements);
}
