// The parse cache of step texts: a running thread is reloaded whole many times, so each text is
// lexed and turned into elements once, and kept within a bound in bytes. A text beyond the
// Markdown budget is not lexed nor kept: it comes back plain.
import type { ReactNode } from 'react';
import { Platform } from 'react-native';

import { fitsMarkdownBudget } from './markdown_budget';
import { entryCost } from './markdown_cost';
import { _setFormatAll } from './markdown_layout';
import { parseMarkdown, plainElements } from './markdown_renderer';
import { LIGHT_LOOK, lookIds, stylesFor, type Look, type MarkdownVariant } from './markdown_styles';
import { countMarkdownParse, exposeDiagnostics } from '../screens/chat/state/render_stats';

/** Bytes the parse cache may hold, by what its entries' parses hold (markdown_cost.ts). */
export const MARKDOWN_CACHE_BYTES = 8 * 1024 * 1024;

// Least recently used texts leave first once the cache is full.
const cache = new Map<string, { elements: ReactNode[]; bytes: number }>();
let cacheBytes = 0;

/** The parse cache's size by its estimate; for tests and the benchmark. */
export function markdownCacheBytes(): number {
  return cacheBytes;
}

/**
 * The elements of `text`, parsed on first use only. A text beyond the Markdown budget is not
 * lexed nor cached: it comes back as plain text.
 */
export function markdownElements(
  text: string,
  variant: MarkdownVariant,
  look: Look = LIGHT_LOOK,
): ReactNode[] {
  // Also gives the look its id for the key.
  stylesFor(variant, look);
  const key = `${variant}\u0000${lookIds.get(look)}\u0000${text}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit.elements;
  }
  if (!fitsMarkdownBudget(text)) return plainElements(text, variant, look);
  countMarkdownParse(text.length);
  const elements = parseMarkdown(text, variant, look);
  const bytes = entryCost(key, elements);
  cache.set(key, { elements, bytes });
  cacheBytes += bytes;
  for (const [oldKey, old] of cache) {
    if (cacheBytes <= MARKDOWN_CACHE_BYTES) break;
    cache.delete(oldKey);
    cacheBytes -= old.bytes;
  }
  return elements;
}

/** Empties the cache: a closed chat's texts are not shown again soon. */
export function clearMarkdownCache(): void {
  cache.clear();
  cacheBytes = 0;
}

/** For tests and the benchmark. */
export const _clearMarkdownCache = clearMarkdownCache;

if (Platform.OS === 'web') {
  exposeDiagnostics({ clearMarkdownCache: _clearMarkdownCache, setFormatAll: _setFormatAll });
}
