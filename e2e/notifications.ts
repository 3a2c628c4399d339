// The notifications a page raises, kept so a test can read and click them.
import type { Page } from 'playwright-core';

import type { CaseContext } from './browser';

export interface SeenNotification {
  title: string;
  body?: string;
}

/** Grants the permission and keeps every notification the page raises, so it can be clicked. */
export async function captureNotifications(ctx: CaseContext): Promise<void> {
  await ctx.context.grantPermissions(['notifications'], { origin: new URL(ctx.appUrl).origin });
  await ctx.page.addInitScript({
    content: `(() => {
      const raised = [];
      window.__raised = raised;
      const Real = window.Notification;
      if (!Real) return;
      window.Notification = new Proxy(Real, {
        construct(target, args) {
          const n = Reflect.construct(target, args);
          raised.push({ title: args[0], body: args[1] && args[1].body, n });
          return n;
        },
      });
    })();`,
  });
}

export function raised(page: Page): Promise<SeenNotification[]> {
  return page.evaluate(() =>
    (window as unknown as { __raised: SeenNotification[] }).__raised.map((r) => ({
      title: r.title,
      body: r.body,
    })),
  );
}
