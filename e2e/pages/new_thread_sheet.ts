// The new-thread sheet over the thread list: workspace, instruction and Launch.
import type { Locator, Page } from 'playwright-core';

import { ChatPage } from './chat_page';

/**
 * Drives the sheet that starts a thread: a case fills the fields, then launches, either with a
 * bare click or through to the page object of the chat that follows. Locators are looked up again
 * at each use, so no element handle is kept between calls.
 */
export class NewThreadSheet {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('new-thread-sheet');
  }

  get workspace(): Locator {
    return this.page.getByTestId('workspace-input');
  }

  get prompt(): Locator {
    return this.page.getByTestId('prompt-input');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
  }

  /**
   * A field left out keeps its text, while an empty string clears it, since only undefined is
   * skipped.
   */
  async fill(texts: { workspace?: string; prompt?: string }): Promise<void> {
    if (texts.workspace !== undefined) await this.workspace.fill(texts.workspace);
    if (texts.prompt !== undefined) await this.prompt.fill(texts.prompt);
  }

  async launch(): Promise<void> {
    await this.page.getByTestId('launch-button').click();
  }

  /** Launches and waits for the new thread's chat. */
  async launchIntoChat(): Promise<ChatPage> {
    await this.launch();
    const chat = new ChatPage(this.page);
    await chat.waitUntilShown();
    return chat;
  }
}
