// Screens under the top one stay in the page on the web, so only visible parts count.
// The link banner under the app bar and the offline line over a snapshot, on the list or a chat.
import type { Locator, Page } from 'playwright-core';

export class LinkBannerPart {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('link-banner').filter({ visible: true });
  }

  get text(): Locator {
    return this.page.getByTestId('link-banner-text').filter({ visible: true });
  }

  get offlineLine(): Locator {
    return this.page.getByTestId('offline-line').filter({ visible: true });
  }

  async waitForText(text: string | RegExp, timeout = 20_000): Promise<void> {
    await this.text.getByText(text).waitFor({ timeout });
  }

  async act(): Promise<void> {
    await this.page.getByTestId('link-banner-action').filter({ visible: true }).click();
  }
}
