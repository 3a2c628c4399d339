// The hit area of every pressable on the page: what the browser makes of the app's controls
// (role="button" and the like, or focusable by tab), measured as laid out.
import type { Page } from 'playwright-core';

export const MIN_TOUCH_PX = 48;

export interface SmallTarget {
  label: string;
  width: number;
  height: number;
}

/**
 * The visible pressables smaller than 48 × 48. A link inside running text is left out: it is
 * as tall as its line, as Android's own guidance allows.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector =
      '[role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="switch"], ' +
      '[role="tab"], [role="menuitem"], button, a[href], [tabindex="0"]';
    const small: { label: string; width: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') continue;
      const style = getComputedStyle(el);
      if (style.display === 'inline' || style.visibility === 'hidden') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // Only what is on screen: screens under the top one stay in the page, off to the side.
      if (rect.right <= 0 || rect.left >= innerWidth || rect.bottom <= 0 || rect.top >= innerHeight)
        continue;
      let hidden = false;
      for (let n: HTMLElement | null = el; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.display === 'none' || s.opacity === '0' || n.getAttribute('aria-hidden') === 'true') {
          hidden = true;
          break;
        }
      }
      if (hidden) continue;
      if (rect.width + 0.5 < min || rect.height + 0.5 < min) {
        const label =
          el.getAttribute('aria-label') ??
          el.getAttribute('data-testid') ??
          (el.textContent ?? '').trim().slice(0, 40);
        small.push({ label, width: Math.round(rect.width), height: Math.round(rect.height) });
      }
    }
    return small;
  }, MIN_TOUCH_PX);
}
