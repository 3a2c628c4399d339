// The thread list: search, cards, the desktop's presence chip and the ways out of it.
import type { Locator, Page } from 'playwright-core';

import { waitForText } from '../browser';
import { ChatPage } from './chat_page';
import { NewThreadSheet } from './new_thread_sheet';
import { SettingsPage } from './settings_page';

/**
 * Drives the thread list and leads on to the screens reached from it. The methods that open a
 * screen click first, then build its page object on the same Playwright page and return it only
 * once that screen shows, so a case can act on it at once. Finding one card and listing them share
 * this prefix, so both follow the same test id scheme.
 */
const CARD_PREFIX = 'thread-card-';

export class ThreadListPage {
  constructor(readonly page: Page) {}

  get search(): Locator {
    return this.page.getByTestId('search-input');
  }

  card(threadId: string): Locator {
    return this.page.getByTestId(`${CARD_PREFIX}${threadId}`);
  }

  async waitUntilShown(): Promise<void> {
    // The search field stands for the whole screen here; this does not wait for any card.
    await this.search.waitFor({ state: 'visible' });
  }

  /** Thread ids of the cards, top first. */
  async cardIds(): Promise<string[]> {
    // The callback runs inside the browser, out of reach of this module's constants, so the prefix
    // goes in as an argument. Nothing is waited for: with no card drawn the result is an empty
    // array.
    return this.page
      .locator(`[data-testid^="${CARD_PREFIX}"]`)
      .evaluateAll(
        (cards, prefix) =>
          cards.map((card) => card.getAttribute('data-testid')?.slice(prefix.length) ?? ''),
        CARD_PREFIX,
      );
  }

  async searchFor(text: string): Promise<void> {
    await this.search.fill(text);
  }

  async clearSearch(): Promise<void> {
    await this.page.getByLabel('Clear search', { exact: true }).click();
  }

  /** Waits for the presence chip to show the desktop online or offline. */
  async waitForDesktop(online: boolean, name = 'My PC'): Promise<void> {
    await waitForText(this.page, `${name} (${online ? 'Online' : 'Offline'})`, { exact: true });
  }

  /** Opens the "Desktops" menu from the presence chip. */
  async openDesktops(): Promise<void> {
    const menu = this.page.getByTestId('desktops-menu');
    if (!(await menu.isVisible())) await this.page.getByTestId('chip-pc').click();
    await menu.getByText('Desktops', { exact: true }).waitFor();
  }

  /** Chooses the desktop named `name` in the menu; its list shows. */
  async chooseDesktop(name: string): Promise<void> {
    await this.openDesktops();
    await this.page.getByRole('button', { name: new RegExp(`^${name}, `) }).click();
    await this.page.getByTestId('desktops-menu').waitFor({ state: 'hidden' });
  }

  /** "Add desktop" in the menu: the pairing screen in its add mode. */
  async addDesktop(): Promise<void> {
    await this.openDesktops();
    await this.page.getByRole('button', { name: 'Add desktop', exact: true }).click();
    await this.page.getByText('Add a desktop', { exact: true }).waitFor();
  }

  /** The list's error view: Try Again. */
  async retry(): Promise<void> {
    await this.page.getByText('Try Again', { exact: true }).click();
  }

  async openThread(threadId: string): Promise<ChatPage> {
    await this.card(threadId).click();
    const chat = new ChatPage(this.page);
    await chat.waitUntilShown();
    return chat;
  }

  async openNewThreadSheet(): Promise<NewThreadSheet> {
    await this.page.getByLabel('New Thread', { exact: true }).click();
    const sheet = new NewThreadSheet(this.page);
    await sheet.waitUntilShown();
    return sheet;
  }

  async openSettings(): Promise<SettingsPage> {
    await this.page.getByLabel('Settings', { exact: true }).click();
    const settings = new SettingsPage(this.page);
    await settings.waitUntilShown();
    return settings;
  }
}
