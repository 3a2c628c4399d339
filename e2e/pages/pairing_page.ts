// The pairing screen: room code, PIN and Connect.
import type { Locator, Page } from 'playwright-core';

import { ThreadListPage } from './thread_list_page';

export interface Room {
  roomCode: string;
  pin: string;
}

/** The form's test ids, also for tools that drive the browser without this driver. */
export const PAIRING_IDS = {
  roomCode: 'room-code-input',
  pin: 'room-pin-input',
  connect: 'connect-button',
} as const;

export class PairingPage {
  constructor(readonly page: Page) {}

  get roomCode(): Locator {
    return this.page.getByTestId(PAIRING_IDS.roomCode);
  }

  get pin(): Locator {
    return this.page.getByTestId(PAIRING_IDS.pin);
  }

  get connectButton(): Locator {
    return this.page.getByTestId(PAIRING_IDS.connect);
  }

  /** Loads the app and waits for the pairing form (the app must be unpaired). */
  async open(appUrl: string): Promise<void> {
    await this.page.goto(appUrl);
    await this.roomCode.waitFor();
  }

  async waitUntilShown(): Promise<void> {
    await this.connectButton.waitFor({ state: 'visible' });
  }

  async enter(room: Room): Promise<void> {
    await this.roomCode.fill(room.roomCode);
    await this.pin.fill(room.pin);
  }

  async connect(): Promise<void> {
    await this.connectButton.click();
  }

  /** Loads the app and pairs it with `room`; ends on the thread list. */
  async pair(appUrl: string, room: Room): Promise<ThreadListPage> {
    await this.open(appUrl);
    await this.enter(room);
    await this.connect();
    const list = new ThreadListPage(this.page);
    await list.waitUntilShown();
    return list;
  }
}
