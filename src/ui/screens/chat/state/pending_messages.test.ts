/*
 * Checks how messages sent from the phone are matched to the user steps of a reloaded thread, how
 * waiting entries change state and expire, and how sent pictures are cut to a character budget.
 * Small builders make the steps and entries, which go straight into `unmatched` as a table, or
 * through `PendingMessages` as a sequence of calls. The latter runs on fake timers, so the expiry
 * moves only when a test advances it.
 */
import { AttachedImage, TrajectoryStep } from '../../../../models/models';
import { systemClock } from '../../../../platform/clock';
import { withinBudget } from './sent_images';
import {
  PENDING_EXPIRY_MS,
  PendingMessages,
  type PendingMessage,
  type PendingState,
  unmatched,
} from './pending_messages';

const user = (text: string) =>
  new TrajectoryStep('MAELIS_STEP_TYPE_USER_INPUT', 'DONE', text, null, null);
const reply = (text: string) =>
  new TrajectoryStep('MAELIS_STEP_TYPE_PLANNER_RESPONSE', 'DONE', text, null, null);
/**
 * With `seen` at 0 the first matching user step counts as the arrival; with 1, a single such step
 * gives 1 > 1, which is false, and the entry stays.
 */
const entry = (id: number, text: string, state: PendingState, seen = 0): PendingMessage => ({
  id,
  text,
  images: [],
  state,
  seen,
});

describe('unmatched', () => {
  // [what, entries, steps, ids left]
  test.each<[string, PendingMessage[], TrajectoryStep[], number[]]>([
    ['nothing arrived', [entry(1, 'hi', 'sent')], [user('other')], [1]],
    ['its text arrived', [entry(1, 'hi', 'sent')], [user('hi')], []],
    ['blanks around the text do not matter', [entry(1, ' hi ', 'sending')], [user('hi')], []],
    ['an assistant step with the text is no arrival', [entry(1, 'hi', 'sent')], [reply('hi')], [1]],
    [
      'a step it had seen before the send is no arrival',
      [entry(1, 'hi', 'sent', 1)],
      [user('hi')],
      [1],
    ],
    [
      'one arrival takes the older of two',
      [entry(1, 'go', 'sent'), entry(2, 'go', 'sent')],
      [user('go')],
      [2],
    ],
    [
      'two arrivals take both',
      [entry(1, 'go', 'sent'), entry(2, 'go', 'sent')],
      [user('go'), user('go')],
      [],
    ],
    [
      'a sent entry takes the arrival before a failed one',
      [entry(1, 'go', 'failed'), entry(2, 'go', 'sent')],
      [user('go')],
      [1],
    ],
    ['a failed call that arrived all the same goes', [entry(1, 'go', 'failed')], [user('go')], []],
    ['an image-only message matches an empty user step', [entry(1, '', 'sent')], [user('')], []],
  ])('%s', (_, entries, steps, left) => {
    expect(unmatched(entries, steps).map((e) => e.id)).toEqual(left);
  });

  test('an arrival taken by one entry is not taken again by the next reload', () => {
    // Entry 1 takes the only arrival and entry 2 is left with `seen` raised to 1. The same single
    // step then gives 1 > 1 and matches nothing, while two steps give 2 > 1 and match it.
    const once = unmatched([entry(1, 'go', 'sent'), entry(2, 'go', 'sent')], [user('go')]);
    expect(unmatched(once, [user('go')]).map((e) => e.id)).toEqual([2]);
    expect(unmatched(once, [user('go'), user('go')])).toEqual([]);
  });
});

describe('PendingMessages', () => {
  const image = new AttachedImage('a.jpg', 'image/jpeg', 'QUJD', new Uint8Array(3));
  let pending: PendingMessages;
  beforeEach(() => {
    jest.useFakeTimers();
    pending = new PendingMessages(systemClock);
  });
  afterEach(() => {
    // Runs while the fake timers are still installed, so the handles are cleared by the same clock
    // that made them.
    pending.dispose();
    jest.useRealTimers();
  });

  test('an entry counts the matching steps already shown, so it waits for a new one', () => {
    const id = pending.add('hi', [image], [user('hi')]);
    expect(pending.get(id)).toMatchObject({ text: 'hi', images: [image], state: 'sending' });
    pending.reconcile([user('hi')]);
    expect(pending.list).toHaveLength(1);
    pending.reconcile([user('hi'), reply('x'), user('hi')]);
    expect(pending.list).toHaveLength(0);
  });

  test('a delivered message the thread never shows goes after the expiry; a failed one stays', () => {
    const delivered = pending.add('rewritten by the desktop', [], []);
    const failed = pending.add('lost', [], []);
    pending.delivered(delivered);
    // Starts no timer, unlike `delivered`, which is why only the other entry can expire below.
    pending.failed(failed);
    jest.advanceTimersByTime(PENDING_EXPIRY_MS - 1);
    expect(pending.list.map((e) => e.id)).toEqual([delivered, failed]);
    jest.advanceTimersByTime(1);
    expect(pending.list.map((e) => e.id)).toEqual([failed]);
    expect(pending.get(failed)?.state).toBe('failed');
  });

  test('listeners hear each change and nothing else; a removed entry leaves no timer', () => {
    const heard = jest.fn();
    pending.addListener(heard);
    const id = pending.add('hi', [], []);
    pending.failed(id);
    pending.retrying(id);
    pending.delivered(id);
    expect(heard).toHaveBeenCalledTimes(4);
    // `unmatched` returns a new array here, but with the same entry objects in it, and `_setList`
    // compares them one by one, so nobody is notified.
    pending.reconcile([]);
    expect(heard).toHaveBeenCalledTimes(4);
    // Dropping the entry also stops the expiry timer that `delivered` started, hence the count of
    // 0 below.
    pending.reconcile([user('hi')]);
    expect(heard).toHaveBeenCalledTimes(5);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the budget of sent pictures', () => {
  const picture = (name: string, chars: number) =>
    new AttachedImage(name, 'image/jpeg', 'A'.repeat(chars), new Uint8Array(0));
  it('keeps the newest messages whole first, then what still fits', () => {
    // Positions are served as 5, 3, 1. `new-a` leaves 50 of 100, `new-b` needs 60 and is skipped,
    // `mid` leaves 20, and `old` needs 40, so position 1 ends up with no picture and is left out.
    // The result comes back in ascending order.
    const kept = withinBudget(
      [
        [1, [picture('old', 40)]],
        [5, [picture('new-a', 50), picture('new-b', 60)]],
        [3, [picture('mid', 30)]],
      ],
      100,
    );
    expect(kept.map(([p, images]) => [p, images.map((i) => i.fileName)])).toEqual([
      [3, ['mid']],
      [5, ['new-a']],
    ]);
  });
});
