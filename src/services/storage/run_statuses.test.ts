// The run statuses as last seen: kept per room, bounded, and telling apart what this process saw
// from what an earlier one left.
import { RUN_STATUS } from '../../core/wire';
import { createFakePlatform, type FakePlatform } from '../../testing/fakes';
import { MAX_STATUS_ROWS, RunStatuses } from './run_statuses';

const { running: RUNNING, done: DONE } = RUN_STATUS;

let platform: FakePlatform;
/**
 * RunStatuses asks for the room through a callback on each operation, so assigning this variable
 * moves an existing instance to another room.
 */
let room: string | null;

beforeEach(() => {
  // The fixed start time makes each `since` predictable. Time moves only when a test sets it, so
  // the writes here come from flush, not from the debounce timer.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'], now: 1_740_000_000_000 });
  platform = createFakePlatform();
  room = 'ORV-A';
});

afterEach(() => jest.useRealTimers());

const thread = (id: string, status: string) => ({ id, title: `Thread ${id}`, status });

describe('RunStatuses', () => {
  it('keeps when each run was first seen running, across a restart', async () => {
    const first = new RunStatuses(platform, () => room);
    first.recordList([thread('a', RUNNING), thread('b', DONE)]);
    await first.flush();
    // A minute later the status is still running, so the first `since` is kept; a different status
    // would have taken the new time.
    jest.setSystemTime(Date.now() + 60_000);
    first.recordChange('a', 'Thread a', RUNNING);
    await first.flush();
    const again = await new RunStatuses(platform, () => room).load();
    expect(again.get('a')).toEqual({
      status: RUNNING,
      title: 'Thread a',
      since: 1_740_000_000_000,
    });
    // The title is empty because titles are kept only while a thread runs.
    expect(again.get('b')).toEqual({ status: DONE, title: '', since: 1_740_000_000_000 });
  });

  it('counts a stored run as running for this process only once it sees it so itself', async () => {
    const first = new RunStatuses(platform, () => room);
    first.recordList([thread('a', RUNNING)]);
    await first.flush();
    const later = new RunStatuses(platform, () => room);
    await later.load();
    // Loading fills the map but confirms no thread, hence one running and none confirmed until
    // recordChange below.
    expect([later.running().length, later.running(true).length]).toEqual([1, 0]);
    later.recordChange('a', 'Thread a', RUNNING);
    await later.flush();
    expect(later.running(true).map((r) => r.id)).toEqual(['a']);
  });

  it('belongs to its room and holds at most its bound', async () => {
    const statuses = new RunStatuses(platform, () => room);
    // Ten rows too many: the list is cut to its first 5000.
    statuses.recordList(
      Array.from({ length: MAX_STATUS_ROWS + 10 }, (_, i) => thread(`t${i}`, DONE)),
    );
    await statuses.flush();
    expect((await statuses.load()).size).toBe(MAX_STATUS_ROWS);
    room = 'ORV-B';
    // The room change discards the map in memory, and the stored entry belongs to ORV-A, so ORV-B
    // starts empty.
    expect((await statuses.load()).size).toBe(0);
  });
});

it('writes nothing for a list read again unchanged', async () => {
  const statuses = new RunStatuses(platform, () => room);
  statuses.recordList([thread('a', RUNNING), thread('b', DONE)]);
  await statuses.flush();
  // With the clock moved, taking `since` afresh would change the rows. It is kept for an unchanged
  // status, so the rows equal those last written and the write is skipped.
  jest.setSystemTime(Date.now() + 5_000);
  statuses.recordList([thread('a', RUNNING), thread('b', DONE)]);
  await statuses.flush();
  expect(platform.snapshotStore.writesOf('statuses')).toBe(1);
  // A new status changes the row, which shows that the skipped write above was not simply a store
  // that had stopped writing.
  statuses.recordChange('a', 'Thread a', DONE);
  await statuses.flush();
  expect(platform.snapshotStore.writesOf('statuses')).toBe(2);
});
