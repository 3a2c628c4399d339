// Larger system text in the browser: every text is drawn 1.3 times larger, as a phone set to a
// larger font would, while the layout around it keeps its size.
import type { Page } from 'playwright-core';

/** Scales all text on every page the context opens from now on. */
export async function scaleText(page: Page, scale = 1.3): Promise<void> {
  // Outermost texts only: a nested text would be scaled twice.
  const css =
    `div[dir="auto"]:not(div[dir="auto"] div[dir="auto"]), input, textarea ` +
    `{ zoom: ${scale}; }`;
  await page.addInitScript({
    content: `document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = ${JSON.stringify(css)};
      document.head.appendChild(style);
    });`,
  });
}
