/*
 * Drives the snapshot service against a fake platform, saving lists, threads and pictures, letting
 * the debounce run out and then reading back through the service or looking straight into the fake
 * store. The store's texts and the current room are shared with the service, so a test can damage
 * an entry or switch rooms between a save and a read. A save touches the store only after the
 * debounce or a flush, which is why nearly every check follows a settle.
 */
import {
  AttachedImage,
  RoomCredentials,
  SessionSummary,
  TrajectoryStep,
} from '../../models/models';
import { createFakePlatform, type FakePlatform } from '../../testing/fakes';
import { RelayService } from '../relay/relay_service';
import {
  checksum,
  MAX_THREADS,
  SNAPSHOT_DEBOUNCE_MS,
  SnapshotService,
  threadKey,
} from './snapshot_service';

const summary = (id: string, millis = 1_700_000_000_000) =>
  new SessionSummary(id, `Thread ${id}`, 'TORVIK_RUN_STATUS_IDLE', millis, 'home/dev/app');
/**
 * The two nulls are the thinking and the tool name, the fields where a stored row may hold null;
 * another type there makes the whole thread read as none.
 */
const step = (content: string) =>
  new TrajectoryStep('TORVIK_STEP_TYPE_PLANNER_RESPONSE', 'DONE', content, null, null);

describe('SnapshotService', () => {
  let platform: FakePlatform;
  let room: string | null;
  let service: SnapshotService;

  // The service gets a closure over `room`, not its value, so a test that reassigns `room` changes
  // what the service sees on its next call.
  beforeEach(() => {
    jest.useFakeTimers();
    platform = createFakePlatform();
    room = 'ORV-TEST-0001';
    service = new SnapshotService(platform, () => room);
  });

  // Disposing first cancels the waiting writes while the fake timers that hold them are still
  // installed.
  afterEach(() => {
    service.dispose();
    jest.useRealTimers();
  });

  // Advancing the clock only queues the due write. The flush then adds its own step to the end of
  // the same chain, so awaiting it means every write queued before has finished or failed.
  const settle = async () => {
    await jest.advanceTimersByTimeAsync(SNAPSHOT_DEBOUNCE_MS);
    await service.flush();
  };

  // The second save comes 900 ms after the first and restarts the timer, so at 1800 ms nothing is
  // written although the first save is older than the debounce. The write falls due at 1900 ms.
  it('writes once per burst, after the quiet second, and reads it back', async () => {
    service.saveList([summary('a')]);
    await jest.advanceTimersByTimeAsync(SNAPSHOT_DEBOUNCE_MS - 100);
    const loadedAt = Date.now();
    service.saveList([summary('a'), summary('b', 1_700_000_060_000)]);
    await jest.advanceTimersByTimeAsync(SNAPSHOT_DEBOUNCE_MS - 100);
    expect(platform.snapshotStore.writesOf('list')).toBe(0);
    await settle();
    expect(platform.snapshotStore.writesOf('list')).toBe(1);
    const snap = await service.readList();
    expect(snap?.data.map((s) => [s.id, s.title, s.lastModifiedMillis])).toEqual([
      ['a', 'Thread a', 1_700_000_000_000],
      ['b', 'Thread b', 1_700_000_060_000],
    ]);
    // The age is taken when the save is called, not when the write happens a second later, so it
    // tells how old the data is.
    expect(snap?.savedAt).toBe(loadedAt);
  });

  it('keeps the steps of a thread with their fields', async () => {
    // One step has null in both nullable fields and the other has strings there, so both forms
    // must survive the row check.
    const steps = [step('one'), new TrajectoryStep('T', 'S', 'x', 'why', 'tool', false)];
    service.saveThread('thread/1', steps);
    await settle();
    const snap = await service.readThread('thread/1');
    expect(snap?.data.every((s, i) => s.equals(steps[i]))).toBe(true);
    expect(await service.readThread('thread/2')).toBeNull();
  });

  // Each case damages the stored text so that a different check must catch it. Changing one letter
  // keeps the length, which leaves the checksum to notice. The last case recomputes length and
  // checksum, so the envelope opens and the row reader has to refuse an object where it expects an
  // array of five.
  it.each<[string, (text: string) => string]>([
    ['cut short', (t) => t.slice(0, t.length - 10)],
    ['one character changed', (t) => t.replace('Thread a', 'Thread b')],
    ['not JSON', () => '\u0000\u0001garbage'],
    ['another version', (t) => t.replace('"v":1', '"v":2')],
    [
      'whole but not rows',
      (t) => {
        const body = JSON.stringify([{ id: 'a' }]);
        return JSON.stringify({ ...JSON.parse(t), body, length: body.length, sum: checksum(body) });
      },
    ],
  ])('reads a snapshot %s as none', async (_name, tear) => {
    service.saveList([summary('a')]);
    await settle();
    platform.snapshotStore.texts.set(
      'list',
      tear(platform.snapshotStore.texts.get('list') as string),
    );
    expect(await service.readList()).toBeNull();
  });

  // The entry still lies in the store under the same key; it is the room written inside the
  // envelope that no longer matches.
  it("reads another room's snapshot as none", async () => {
    service.saveList([summary('a')]);
    await settle();
    room = 'ORV-OTHER-0002';
    expect(await service.readList()).toBeNull();
  });

  // The timer still fires, but the write compares the room captured at the save with the current
  // one and stops before it touches the store.
  it('drops a write that was waiting when the credentials went', async () => {
    service.saveList([summary('a')]);
    room = null;
    await settle();
    expect(platform.snapshotStore.texts.size).toBe(0);
  });

  // With a limit of 20, this saves t0 to t22. Each save past the twentieth shifts the front of the
  // index out, so t0, t1 and t2 go and t3 is the oldest left.
  it('keeps the last 20 threads, evicting the oldest', async () => {
    for (let i = 0; i < MAX_THREADS + 3; i++) {
      service.saveThread(`t${i}`, [step(`step ${i}`)]);
      await settle();
    }
    expect(await service.readThread('t0')).toBeNull();
    expect(await service.readThread('t2')).toBeNull();
    expect(await service.readThread('t3')).not.toBeNull();
    expect(await service.readThread(`t${MAX_THREADS + 2}`)).not.toBeNull();
    // Thread keys begin with "t-", which leaves the index out of the count.
    const threadEntries = [...platform.snapshotStore.texts.keys()].filter((k) =>
      k.startsWith('t-'),
    );
    expect(threadEntries).toHaveLength(MAX_THREADS);
  });

  it('keeps no thread over its limit, and evicts old ones past the total', async () => {
    // The real limits are 5 MB and 50 MB; the rule is the same at a smaller scale.
    service = new SnapshotService(platform, () => room, { threadBytes: 5000, totalBytes: 50_000 });
    const big = (n: number) => [step('x'.repeat(n))];
    // The content alone is over 5000 bytes before the envelope adds its own fields.
    service.saveThread('huge', big(5001));
    await settle();
    expect(await service.readThread('huge')).toBeNull();
    // Eleven threads of about 4.5 kB pass 50 kB: the first goes.
    for (let i = 0; i < 11; i++) {
      // With its envelope each thread takes about 4.7 kB, under the limit for one thread. Ten come
      // to about 47 kB and fit; the eleventh brings about 51 kB, and dropping b0 is enough.
      service.saveThread(`b${i}`, big(4500));
      await settle();
    }
    expect(await service.readThread('b0')).toBeNull();
    expect(await service.readThread('b1')).not.toBeNull();
    expect(await service.readThread('b10')).not.toBeNull();
    // The index is left out because the service does not count it towards the total. The texts are
    // plain ASCII, so their length equals their bytes.
    const total = [...platform.snapshotStore.texts.entries()]
      .filter(([k]) => k !== 'index')
      .reduce((n, [, t]) => n + t.length, 0);
    expect(total).toBeLessThanOrEqual(50_000);
  });

  it('keeps the pictures sent in a thread while its steps are kept, and drops them with it', async () => {
    const picture = new AttachedImage('shot.png', 'image/jpeg', 'QUJD', new Uint8Array(3));
    // Writing pictures does not add the thread to the index, and reading them asks the index
    // first. That is why they stay hidden until the steps are saved.
    service.saveSentImages('t0', [[2, [picture]]]);
    await settle();
    // The thread's steps are not kept yet, so neither are its pictures.
    await expect(service.readSentImages('t0')).resolves.toEqual([]);
    service.saveThread('t0', [step('hi')]);
    await settle();
    const rows = await service.readSentImages('t0');
    expect(rows.map(([p, images]) => [p, images.map((i) => [i.fileName, i.base64])])).toEqual([
      [2, [['shot.png', 'QUJD']]],
    ]);
    // Evicted with its thread.
    for (let i = 1; i <= MAX_THREADS; i++) {
      // t1 to t20 bring the index to 21 entries, one over the limit, which pushes t0 out.
      service.saveThread(`t${i}`, [step(`s${i}`)]);
      await settle();
    }
    await expect(service.readSentImages('t0')).resolves.toEqual([]);
    // An empty result above could come from the missing index entry alone, so this looks for the
    // picture entry itself, under the thread's key with its first letter changed to s.
    expect(await platform.snapshotStore.read(`s${threadKey('t0').slice(1)}`)).toBeNull();
  });

  // A rejected write is turned into a log line inside the chain, so the flush in settle resolves
  // and later writes can still run.
  it('survives a store that fails to write, logging it', async () => {
    platform.snapshotStore.failWrites = true;
    service.saveList([summary('a')]);
    await settle();
    expect(await service.readList()).toBeNull();
    expect(platform.log.lines.some((l) => l.includes('Snapshot write failed'))).toBe(true);
  });

  // The relay service shares only the platform with the snapshot service, so clearing credentials
  // has to empty the store without a call to the snapshot service made here.
  it('goes with the credentials', async () => {
    const relay = new RelayService(platform, async () => undefined);
    await relay.saveCredentials(new RoomCredentials('ws://relay.test', 'ORV-TEST-0001', '482913'));
    service.saveList([summary('a')]);
    service.saveThread('t', [step('one')]);
    await settle();
    expect(platform.snapshotStore.texts.size).toBeGreaterThan(0);
    await relay.clearCredentials();
    expect(platform.snapshotStore.texts.size).toBe(0);
    await relay.dispose(new Error('Test over'));
  });

  it('makes thread keys safe as file names', () => {
    expect(threadKey('../../etc/passwd')).toMatch(/^[A-Za-z0-9_-]+$/);
    // The slash is removed, not replaced by an underscore, so the readable ends are "ab" and "a_b"
    // and the keys differ even before the checksum counts.
    expect(threadKey('a/b')).not.toBe(threadKey('a_b'));
  });
});
