/*
 * Drives perFrame with a hand-run frame clock, comparing a direct listener with a throttled one on
 * the same store.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { manualFrameClock } from '../testing/fakes';
import { perFrame } from './use_slice';

class Store extends ChangeNotifier {
  announce(): void {
    this.notifyListeners();
  }
}

describe('perFrame', () => {
  it('passes a frame of announcements on once, at the frame, and drops a waiting one on removal', () => {
    const store = new Store();
    const frames = manualFrameClock();
    let direct = 0;
    let heard = 0;
    store.addListener(() => direct++);
    const unsubscribe = perFrame(store.subscribe, frames)(() => heard++);

    for (let i = 0; i < 1000; i++) store.announce();
    expect([direct, heard, frames.framesWaiting()]).toEqual([1000, 0, 1]);
    frames.runFrame();
    expect(heard).toBe(1);
    frames.runFrame();
    expect(heard).toBe(1);

    store.announce();
    unsubscribe();
    expect(frames.framesWaiting()).toBe(0);
    store.announce();
    frames.runFrame();
    // The direct listener heard 1000 + 1 + 1 announcements. The throttled one stays at 1 because
    // unsubscribing cancelled its waiting frame, leaving only the direct listener registered.
    expect([direct, heard, store.listenerCount]).toEqual([1002, 1, 1]);
  });
});
