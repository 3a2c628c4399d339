// Settings: the room, the Boop fields and their test, and Disconnect with its dialog.
import type { Locator, Page } from 'playwright-core';

import { waitForText } from '../browser';

const DISCONNECT_TITLE = 'Disconnect from Room?';

export class SettingsPage {
  constructor(readonly page: Page) {}

  async waitUntilShown(): Promise<void> {
    await waitForText(this.page, 'Settings & Notifications', { exact: true });
  }

  async waitForText(text: string): Promise<void> {
    await waitForText(this.page, text, { exact: true });
  }

  /** How many elements hold `text` anywhere inside them. */
  countText(text: string): Promise<number> {
    return this.page.getByText(text, { exact: false }).count();
  }

  get boopUrl(): Locator {
    return this.page.getByTestId('boop-url-input');
  }

  get boopKey(): Locator {
    return this.page.getByTestId('boop-key-input');
  }

  /** "System", "Light" or "Dark". */
  async chooseTheme(label: string): Promise<void> {
    const option = this.page.getByLabel(`Theme: ${label}`, { exact: true });
    await option.scrollIntoViewIfNeeded();
    await option.click();
  }

  async back(): Promise<void> {
    await this.page.getByTestId('settings-back').click();
  }

  async sendBoopTest(url: string, key: string): Promise<void> {
    await this.boopUrl.fill(url);
    await this.boopKey.fill(key);
    await this.page.getByTestId('boop-test-button').click();
  }

  /** Asks to disconnect; the confirmation dialog is showing after it. */
  async askToDisconnect(): Promise<void> {
    await this.page.getByText('Disconnect & Change Room').click();
    await waitForText(this.page, DISCONNECT_TITLE, { exact: true });
  }

  async cancelDialog(): Promise<void> {
    await this.page.getByTestId('dialog-cancel').click();
    await this.page.getByText(DISCONNECT_TITLE).waitFor({ state: 'hidden' });
  }

  async confirmDialog(): Promise<void> {
    await this.page.getByTestId('dialog-confirm').click();
  }
}
