// What an hour of the live connection costs the phone while a run is active: counts, on a clock
// that moves only when told to.
import { RUN_STATUS } from '../../core/wire';
import { RoomCredentials } from '../../models/models';
import { createFakePlatform } from '../../testing/fakes';
import { RoomDesktop, roomServices } from '../../testing/room_desktop';
import { virtualClock } from '../../testing/virtual_clock';
import { CREDENTIALS_KEY } from '../relay/relay_service';
import { createClosedAppServices } from '../room_services';

it('an hour in the background with a run active: one ping each 20 s, one wake-up each', async () => {
  const clock = virtualClock();
  const platform = createFakePlatform({ clock });
  const desktop = new RoomDesktop(platform);
  desktop.add(['run-1', 'A long refactor', RUN_STATUS.running]);
  platform.secureStore.values.set(
    CREDENTIALS_KEY,
    JSON.stringify(new RoomCredentials('wss://relay.test', 'ORV-HOUR', '1').toJson()),
  );
  const room = roomServices(platform);
  const { closedApp, live } = createClosedAppServices(platform, room.desktops);
  await room.relay.init();
  await clock.advance(0);
  room.snapshots.saveList(await room.relay.getAllTrajectories());
  // `init` comes before `choose`: it finds out whether background work is supported, and until
  // then the live connection is not wanted.
  await closedApp.init();
  await closedApp.choose('live');
  live.start();
  await clock.advance(2_000);
  expect(platform.foregroundService.notice).toEqual({
    title: 'Following 1 run',
    body: 'A long refactor',
  });
  platform.appState.set('background');
  // Both counters are read after set-up and the move to the background, so only the hour itself is
  // measured.
  const sent = desktop.traffic.sentFrames;
  const wakeUps = clock.wakeUps;
  await clock.advance(60 * 60_000);
  // 3,600 s at one ping per 20 s gives 180 frames; the wake-up bound of 181 leaves room for a
  // single one beyond the pings.
  expect(desktop.traffic.sentFrames - sent).toBe(180);
  expect(clock.wakeUps - wakeUps).toBeLessThanOrEqual(181);
  expect(platform.foregroundService.running).toBe(true);
  // The run's title and the count stay the same, so the notice text matches the one shown and no
  // update is sent. The hour is also well within the background budget of 5 h 50 min.
  expect(platform.foregroundService.notices).toHaveLength(1);
  await live.dispose();
  await room.relay.dispose();
});
