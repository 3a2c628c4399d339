// The chat: the step list and its states, the composer with skills, images and models, voice.
import type { Locator, Page } from 'playwright-core';

import { waitForText } from '../browser';
import { ThreadListPage } from './thread_list_page';

export interface ImageFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export class ChatPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('chat-screen');
  }

  get stepList(): Locator {
    return this.page.getByTestId('step-list');
  }

  get loading(): Locator {
    return this.page.getByTestId('chat-loading');
  }

  get error(): Locator {
    return this.page.getByTestId('chat-error');
  }

  get emptyState(): Locator {
    return this.page.getByTestId('chat-empty-state');
  }

  get messageField(): Locator {
    return this.page.getByTestId('message-field');
  }

  get skillsList(): Locator {
    return this.page.getByTestId('skills-list');
  }

  get tagChip(): Locator {
    return this.page.getByTestId('tag-chip');
  }

  get listeningBanner(): Locator {
    return this.page.getByTestId('listening-banner');
  }

  /** The newest thought process toggle. */
  get lastThoughtProcess(): Locator {
    return this.page.getByRole('button', { name: 'Thought Process' }).last();
  }

  title(text: string): Locator {
    return this.page.getByRole('heading', { name: text });
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
  }

  /** Waits until `text` shows anywhere in the chat; runs and loads may take a while. */
  async waitForText(text: string | RegExp, timeout = 15_000): Promise<void> {
    await waitForText(this.page, text, { timeout });
  }

  async back(): Promise<ThreadListPage> {
    await this.page.getByTestId('chat-back').click();
    const list = new ThreadListPage(this.page);
    await list.waitUntilShown();
    return list;
  }

  async type(text: string): Promise<void> {
    await this.messageField.fill(text);
  }

  /** Picks a skill from the list a "/" opened; its tag chip shows after it. */
  async chooseSkill(label: string): Promise<void> {
    await this.page.getByText(label).click();
    await this.tagChip.waitFor();
  }

  async chooseQuickAction(label: string): Promise<void> {
    await this.page.getByLabel(label).click();
    await this.tagChip.waitFor();
  }

  async openAttachmentSheet(): Promise<void> {
    await this.page.getByLabel('Attach Image / Screenshot').click();
    await this.page.getByTestId('attachment-sheet').waitFor();
  }

  /** Picks `file` through the browser's file chooser from the open attachment sheet. */
  async attachFromLibrary(file: ImageFile): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByText('Choose from Photo Library').click();
    await (await chooser).setFiles(file);
    await this.page.getByLabel(`Remove ${file.name}`).waitFor();
  }

  async chooseModel(current: string, next: string): Promise<void> {
    await this.page.getByLabel(`Agent model: ${current}`).click();
    await this.page.getByTestId('model-sheet').waitFor();
    await this.page.getByLabel(next).click();
    await this.page.getByLabel(`Agent model: ${next}`).waitFor();
  }

  get composer(): Locator {
    return this.page.getByTestId('composer');
  }

  /** The visible labels of the model and effort buttons. */
  get pillLabels(): Locator {
    return this.page.locator(
      '[data-testid="model-button-label"], [data-testid="effort-button-label"]',
    );
  }

  async send(): Promise<void> {
    await this.page.getByLabel('Send message').click();
  }

  /** The error view's Retry. */
  async retry(): Promise<void> {
    await this.page.getByText('Retry', { exact: true }).click();
  }

  async startVoice(): Promise<void> {
    await this.page.getByLabel('Voice command / dictation').click();
  }

  async stopListening(): Promise<void> {
    await this.page.getByLabel('Stop listening').click();
  }

  get jumpToLatest(): Locator {
    return this.page.getByTestId('jump-to-latest');
  }

  /** The "Copy" of the code block holding `text`. */
  async copyCode(text: string | RegExp): Promise<void> {
    const block = this.page.getByTestId('code-block').filter({ hasText: text }).first();
    await block.getByTestId('copy-code').click();
  }

  /** The step list's distance from its newest step, in CSS pixels. */
  async offsetFromEnd(): Promise<number> {
    return this.stepList.evaluate((el) => el.scrollTop);
  }

  /** Turns the mouse wheel over the step list: a negative `dy` reads up. */
  async wheel(dy: number): Promise<void> {
    const box = await this.stepList.boundingBox();
    if (!box) throw new Error('No step list to scroll');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(0, dy);
  }

  /** Scrolls the step list to `px` from its newest step, as a reader scrolling up would. */
  async scrollFromEnd(px: number): Promise<void> {
    await this.stepList.evaluate((el, to) => {
      el.scrollTop = to;
      el.dispatchEvent(new Event('scroll'));
    }, px);
  }
}
