// The link banner under the app bar and the offline line over a snapshot, on the list or a chat.
import type { Locator, Page } from 'playwright-core';

export class LinkBannerPart {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('link-banner');
  }

  get text(): Locator {
    return this.page.getByTestId('link-banner-text');
  }

  get offlineLine(): Locator {
    return this.page.getByTestId('offline-line');
  }

  async waitForText(text: string | RegExp, timeout = 20_000): Promise<void> {
    await this.page.getByTestId('link-banner-text').getByText(text).waitFor({ timeout });
  }

  async act(): Promise<void> {
    await this.page.getByTestId('link-banner-action').click();
  }
}
