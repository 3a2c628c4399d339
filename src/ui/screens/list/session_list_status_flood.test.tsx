// A relay that flips the desktop's presence at full speed: the service still announces every
// flip at once, the list rebuilds at most once a frame and ends on the last flip.
import { act, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';

import { MESSAGE_TYPE, METHOD } from '../../../core/wire';
import { createFakePlatform, manualFrameClock, type FakeChannel } from '../../../testing/fakes';
import {
  answer,
  installServices,
  pairServices,
  renderStack,
  requestCount,
  trajectoriesResult,
  type Harness,
} from '../../../testing/app_harness';
import { SessionListScreen } from './session_list_screen';

const FLIPS = 20_000;
/** Flips that arrive between two frames. */
const PER_FRAME = 300;

let h: Harness;
let channel: FakeChannel;
const frames = manualFrameClock();
let commits = 0;

function CountedList() {
  return (
    <Profiler id="list" onRender={() => commits++}>
      <SessionListScreen />
    </Profiler>
  );
}

beforeEach(async () => {
  h = installServices(createFakePlatform({ clock: frames }));
  channel = await pairServices(h);
  renderStack('SessionList', { SessionList: CountedList });
  await answer(channel, METHOD.getAllTrajectories, { result: trajectoriesResult([{ id: 't1' }]) });
  act(() => void frames.runFrame());
});

describe('SessionListScreen under a flood of status flips', () => {
  it.each([
    [true, 'My PC (Online)', 'My PC (Offline)', 'pc-dot-online'],
    [false, 'My PC (Offline)', 'My PC (Online)', 'pc-dot-offline'],
  ])('ending on desktopConnected %s shows %j', (last, text, other, dot) => {
    let announced = 0;
    h.relay.addListener(() => announced++);
    const flip = (desktopConnected: boolean) =>
      act(() => channel.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected }));
    const frame = () => act(() => void frames.runFrame());
    const before = commits;
    const started = Date.now();
    // The link record notes the last frame's time once a second; the banner follows that.
    const perSecond = () => Math.ceil((Date.now() - started) / 1000) + 1;
    let framesRun = 0;
    // All but the last flip, alternating so that the one before the last is the other state.
    for (let i = 0; i < FLIPS - 1; i++) {
      flip((FLIPS - 1 - i) % 2 === 0 ? last : !last);
      if ((i + 1) % PER_FRAME === 0) {
        frame();
        framesRun++;
        // Checked as it goes: a rebuild per flip would take minutes to reach the end.
        expect(commits - before).toBeLessThanOrEqual(framesRun + perSecond());
      }
    }
    frame();
    expect(screen.getByText(other)).toBeOnTheScreen();
    // The last flip shows at the next frame, not before.
    flip(last);
    expect(screen.getByText(other)).toBeOnTheScreen();
    frame();
    framesRun += 2;

    expect(announced).toBe(FLIPS);
    expect(commits - before).toBeGreaterThan(0);
    expect(commits - before).toBeLessThanOrEqual(framesRun + perSecond());
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId(dot)).toBeOnTheScreen();
    expect(requestCount(channel, METHOD.getAllTrajectories)).toBe(1);
    expect(frames.framesWaiting()).toBe(0);
  });
});
