// Two desktops in the browser: the dev relay's room and a second room with a simulated desktop of
// its own. Both are paired, the list switches between them, a run finishes in the room not shown,
// and its clicked alert lands in that room's thread.

import { startDesktop } from '../dev/desktop';
import { createFixtureThreads, threadTitle, type Thread } from '../dev/fixtures';
import { generatePin, generateRoomCode } from '../dev/demo_env';
import { roomUrl, TestSocket } from '../dev/test_support';
import { METHOD } from '../src/core/wire';
import { check, enlargeText, eventually, type CaseContext, type E2ECase } from './browser';
import { captureNotifications, raised } from './notifications';
import { PairingPage } from './pages/pairing_page';
import { ThreadListPage } from './pages/thread_list_page';

/** The home desktop's threads: the fixtures under ids and titles of their own. */
function homeThreads(): Thread[] {
  return createFixtureThreads().map((t) => ({
    ...t,
    id: `home-${t.id}`,
    summary: `Home: ${threadTitle(t)}`,
  }));
}

async function twoDesktops(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  await captureNotifications(ctx);
  const home = { roomCode: generateRoomCode(), pin: generatePin() };
  env.relay.registerRoom(home.roomCode, home.pin);
  const desktop = startDesktop({
    relayUrl: env.relay.url,
    roomCode: home.roomCode,
    pin: home.pin,
    stepDelayMs: 150,
    threads: homeThreads(),
  });
  let other: TestSocket | null = null;
  try {
    await desktop.whenConnected();
    const workThread = [...env.desktop.threads.values()][0];
    const homeThread = [...desktop.threads.values()].find((t) => !desktop.isRunning(t.id));
    check(homeThread, 'No idle home thread');

    const list: ThreadListPage = await new PairingPage(page).pair(ctx.appUrl, env);
    await list.waitForDesktop(true);
    await list.card(workThread.id).waitFor();

    // A second desktop, through the same checks.
    await list.addDesktop();
    await ctx.shot('01-add-a-desktop');
    const pairing = new PairingPage(page);
    await pairing.enter(home);
    await pairing.connect();
    await list.waitUntilShown();
    await list.waitForDesktop(true, 'Desktop 2');
    await list.card(homeThread.id).waitFor();
    check(!(await list.cardIds()).includes(workThread.id), "The work desktop's thread shows");
    await ctx.shot('02-home-list');

    await list.openDesktops();
    await ctx.shot('03-desktops-menu');
    await page.setViewportSize({ width: 360, height: 780 });
    await ctx.shot('03b-desktops-menu-360');
    await page.setViewportSize({ width: 915, height: 412 });
    // Landscape this wide shows two panes: the list is laid out anew, the menu closed.
    await page.getByTestId('two-pane').waitFor();
    await list.openDesktops();
    await ctx.shot('03c-desktops-menu-landscape');
    await page.setViewportSize({ width: 412, height: 892 });
    await page.getByTestId('two-pane').waitFor({ state: 'detached' });
    await list.chooseDesktop('My PC');
    await list.waitForDesktop(true);
    await list.card(workThread.id).waitFor();
    check(!(await list.cardIds()).includes(homeThread.id), "The home desktop's thread shows");

    // One socket per room at the relay, whichever list is shown.
    const rooms = env.relay.stats().rooms;
    check(
      rooms[env.roomCode].phones === 1,
      `${rooms[env.roomCode].phones} phones in the work room`,
    );
    check(rooms[home.roomCode].phones === 1, `${rooms[home.roomCode].phones} phones in home`);

    // A run in the home room, started elsewhere, finishes while the work list is shown.
    other = await TestSocket.open(roomUrl(env.relay.wsUrl, home.roomCode, home.pin));
    await other.call(METHOD.sendUserMessage, { torvikId: homeThread.id, text: 'Tidy up' });
    const body = `"${threadTitle(homeThread)}" finished executing on Desktop 2.`;
    await eventually(
      async () => (await raised(page)).some((n) => n.body === body),
      'the home alert',
      45_000,
    );
    const all = await raised(page);
    const index = all.findIndex((n) => n.body === body);
    await page.evaluate((i) => {
      const shown = (window as unknown as { __raised: { n: Notification }[] }).__raised;
      shown[i].n.dispatchEvent(new Event('click'));
    }, index);
    await page.getByTestId('chat-screen').waitFor();
    await page
      .getByRole('heading', { name: threadTitle(homeThread), exact: true })
      .waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByText('Tidy up').first().waitFor({ timeout: 15_000 });
    await ctx.shot('04-home-thread-from-alert');

    // Under it, the home desktop's list.
    await page.getByTestId('chat-back').click();
    await list.waitForDesktop(true, 'Desktop 2');
    await list.card(homeThread.id).waitFor();

    const settings = await list.openSettings();
    const entry = page.getByTestId('delivery-entry-0');
    await entry.waitFor();
    const text = (await entry.innerText()).replace(/\s+/g, ' ');
    check(text.includes('Desktop 2'), `The log entry reads "${text}"`);
    await page.getByTestId('desktops-section').scrollIntoViewIfNeeded();
    await ctx.shot('05-settings-desktops');

    // Dark, narrow and with 1.3× text, after a reload: both desktops are still there.
    await settings.chooseTheme('Dark');
    await enlargeText(page, 1.3);
    await page.setViewportSize({ width: 360, height: 780 });
    await page.reload();
    await list.waitUntilShown();
    await list.waitForDesktop(true, 'Desktop 2');
    await list.openDesktops();
    await ctx.shot('06-menu-dark-360-large-text');
    await list.chooseDesktop('My PC');
    await list.waitForDesktop(true);
    await list.openSettings();
    await page.getByTestId('desktops-section').scrollIntoViewIfNeeded();
    await ctx.shot('07-settings-desktops-dark-360-large-text');
  } finally {
    await other?.close();
    await desktop.close();
  }
}

export const cases: E2ECase[] = [
  {
    name: 'two desktops: pair both, switch, and an alert from the one not shown opens its thread',
    prefix: 'desktops',
    run: twoDesktops,
    timeoutMs: 150_000,
  },
];
