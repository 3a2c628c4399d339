// The choice for a closed app: kept per phone, and the periodic check scheduled as it says.
import { createFakePlatform, type FakePlatform } from '../../testing/fakes';
import { CLOSED_APP_KEY, ClosedAppChoice } from './closed_app_choice';

/**
 * Built anew before each test, so the stored mode and the schedule counts start fresh.
 */
let platform: FakePlatform;
let paired: boolean;

beforeEach(() => {
  platform = createFakePlatform();
  paired = true;
});

/**
 * Each call builds a new ClosedAppChoice over the same platform, so a second call stands for an
 * app restart that must read the stored mode. `init` is needed, as `apply` does nothing until it
 * has run.
 */
async function choice(): Promise<ClosedAppChoice> {
  const c = new ClosedAppChoice(platform, () => paired);
  await c.init();
  return c;
}

describe('the closed-app choice', () => {
  it('checks every 15 minutes on a paired phone that never chose', async () => {
    const c = await choice();
    expect(c.mode).toBe('periodic');
    expect(platform.backgroundTask.interval).toBe(15);
  });

  it.each([
    ['off', null, false],
    ['periodic', 15, false],
    ['live', 15, true],
  ] as const)(
    '"%s" is kept and schedules the check every %p minutes',
    async (mode, interval, live) => {
      const c = await choice();
      await c.choose(mode);
      // For "off" this shows a cancel: `init` had already scheduled 15 under the default mode.
      expect(platform.backgroundTask.interval).toBe(interval);
      expect(c.liveWanted).toBe(live);
      expect(platform.preferences.values.get(CLOSED_APP_KEY)).toBe(mode);
      const again = await choice();
      expect(again.mode).toBe(mode);
    },
  );

  it('schedules nothing until a room is paired, and cancels when it is left', async () => {
    paired = false;
    const c = await choice();
    expect(platform.backgroundTask.interval).toBeNull();
    paired = true;
    // Flipping `paired` tells the choice nothing; the schedule follows only when `apply` reads it
    // again.
    await c.apply();
    expect(platform.backgroundTask.interval).toBe(15);
    paired = false;
    await c.apply();
    expect(platform.backgroundTask.interval).toBeNull();
  });

  it('does nothing where the platform runs no background work (the browser)', async () => {
    // Set before `choice()`, because `supported` is filled in while loading.
    platform.backgroundTask.isAvailable = false;
    const c = await choice();
    await c.choose('live');
    expect([c.supported, c.liveWanted, platform.backgroundTask.schedules]).toEqual([
      false,
      false,
      0,
    ]);
  });

  it('registers the job once, not on every apply', async () => {
    const c = await choice();
    await c.apply();
    await c.choose('live');
    // "periodic" and "live" both want the check, so `apply` finds nothing changed and returns
    // early.
    expect(platform.backgroundTask.schedules).toBe(1);
  });
});
