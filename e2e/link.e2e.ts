// The link told truthfully and the screens that keep themselves fresh: a refused PIN in the
// banner, steps that came during a relay outage, the snapshot after a reload with the relay
// down, and the list's badge following the run.
import { control } from '../dev/app_stack';
import { FIXTURE_IDS } from '../dev/fixtures';
import { check, eventually, type CaseContext, type E2ECase } from './browser';
import { LinkBannerPart } from './pages/link_banner';
import { PairingPage } from './pages/pairing_page';
import { ThreadListPage } from './pages/thread_list_page';

async function wrongPinRefused(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  const pairing = new PairingPage(page);
  await pairing.open(ctx.appUrl);
  await pairing.enter({ roomCode: env.roomCode, pin: '000000' });
  await pairing.connect();
  // The relay is asked first: a refused room keeps the user on pairing, both fields as typed.
  const error = page.getByTestId('pairing-error');
  await error.waitFor({ timeout: 10_000 });
  const said = (await error.innerText()).trim();
  check(said === 'The relay refused this room: Invalid PIN', `The error box reads "${said}"`);
  check((await pairing.roomCode.inputValue()) === env.roomCode, 'Room code not kept');
  check((await pairing.pin.inputValue()) === '000000', 'PIN not kept');
  await ctx.shot('01-refused-412');
  await page.setViewportSize({ width: 360, height: 780 });
  await ctx.shot('02-refused-360');
  await pairing.pin.fill(env.pin);
  await pairing.connect();
  const list = new ThreadListPage(page);
  await eventually(
    async () => (await list.cardIds()).length > 0,
    'cards with the right PIN',
    20_000,
  );
  const banner = new LinkBannerPart(page);
  check(!(await banner.root.isVisible()), 'A banner shows after a checked pairing');
}

async function stepsDuringOutage(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  const list = await new PairingPage(page).pair(ctx.appUrl, env);
  await eventually(async () => (await list.cardIds()).length > 0, 'thread cards');
  const chat = await list.openThread(FIXTURE_IDS.rateLimit);
  await control(env, '/relay/stop');
  const banner = new LinkBannerPart(page);
  await banner.waitForText(/^Reconnecting…/);
  await ctx.shot('01-reconnecting');
  // The desktop works on while the relay is away.
  await control(env, '/threads/fill', { torvikId: FIXTURE_IDS.rateLimit, count: 7 });
  await control(env, '/relay/start');
  // Step 6 of the filled thread, shown without a tap once the link is back.
  await chat.waitForText(/Step 6:/, 30_000);
  await eventually(async () => !(await banner.root.isVisible()), 'banner gone', 20_000);
}

async function snapshotAfterReload(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  const list = await new PairingPage(page).pair(ctx.appUrl, env);
  await eventually(async () => (await list.cardIds()).length > 0, 'thread cards');
  const cards = await list.cardIds();
  // The snapshot is written a second after the load.
  await page.waitForTimeout(1500);
  await control(env, '/relay/stop');
  await page.reload();
  const banner = new LinkBannerPart(page);
  await banner.offlineLine.waitFor({ timeout: 20_000 });
  const line = (await banner.offlineLine.textContent()) ?? '';
  check(/^Offline · last synced (just now|\d+m ago)$/.test(line), `Offline line "${line}"`);
  const shown = await list.cardIds();
  // The list renders a window of cards, so compare the ones both show.
  const both = Math.min(shown.length, cards.length);
  check(both >= 8, `Only ${shown.length} snapshot cards`);
  check(
    shown.slice(0, both).join() === cards.slice(0, both).join(),
    `Snapshot cards differ: ${shown.join()} vs ${cards.join()}`,
  );
  await banner.waitForText(/^Reconnecting…/);
  await ctx.shot('01-offline-412');
  await page.setViewportSize({ width: 360, height: 780 });
  await ctx.shot('02-offline-360');
  await control(env, '/relay/start');
  await eventually(async () => !(await banner.offlineLine.isVisible()), 'fresh list', 30_000);
}

async function activeBadgeFollowsRun(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  const list = await new PairingPage(page).pair(ctx.appUrl, env);
  await eventually(async () => (await list.cardIds()).length > 0, 'thread cards');
  // An idle thread, so the fixture's running one stays running for the cases after this one.
  const idle = [...env.desktop.threads.keys()].find((id) => !env.desktop.isRunning(id));
  check(idle, 'No idle simulated thread');
  const chat = await list.openThread(idle);
  await chat.type('Run the tests again');
  await chat.send();
  await chat.back();
  const badge = list.card(idle).getByText('ACTIVE', { exact: true });
  await badge.waitFor({ timeout: 20_000 });
  await ctx.shot('01-active');
  // No tap: the status event at the run's end reloads the list.
  await badge.waitFor({ state: 'detached', timeout: 60_000 });
}

export const cases: E2ECase[] = [
  {
    name: 'wrong PIN keeps pairing open with the relay reason; the right one pairs',
    prefix: 'link-refused',
    run: wrongPinRefused,
  },
  {
    name: 'steps added while the relay was down show without a tap',
    prefix: 'link-outage',
    run: stepsDuringOutage,
    timeoutMs: 120_000,
  },
  {
    name: 'reload with the relay down shows the snapshot',
    prefix: 'link-offline',
    run: snapshotAfterReload,
  },
  {
    name: 'the ACTIVE badge goes when the run ends',
    prefix: 'link-active',
    run: activeBadgeFollowsRun,
    timeoutMs: 120_000,
  },
];
