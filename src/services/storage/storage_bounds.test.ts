// Storage a desktop cannot fill: ids too long to keep are kept nowhere, every store has a bound,
// a failing store hurts only its own feature (reported once), and leaving the room takes all
// it kept with it.
import { RoomCredentials } from '../../models/models';
import { createFakePlatform, type FakePlatform, MemoryStore } from '../../testing/fakes';
import { DELIVERY_LOG_KEY, DeliveryLog } from '../alerts/delivery_log';
import { targetPayload } from '../alerts/run_alert';
import { RelayService } from '../relay/relay_service';
import {
  DRAFTS_TOTAL_BYTES,
  plainStorageText,
  STORE_BOUNDS,
  storeBound,
  StoreFullError,
  withStoreBounds,
} from './bounded_store';
import { DRAFT_INDEX_KEY } from './draft_store';
import { seenKey, SeenThreads } from './seen_threads';
import { SnapshotService } from './snapshot_service';

/**
 * About 5.45 million characters, more than the whole quota of the store below, so a single entry
 * holding this id could not be written there.
 */
const HUGE_ID = 't'.repeat(5.2 * 1024 * 1024);
const ROOM = 'ORV-AB12';

/** A store that, like a browser's, holds a few million characters in all. */
class QuotaStore extends MemoryStore {
  constructor(private readonly _quota = 5 * 1024 * 1024) {
    super();
  }

  override async setItem(key: string, value: string): Promise<void> {
    // Starts from the new value and skips the old one under the same key, since that one is
    // replaced. Overwriting a large entry therefore needs no room for both. Only values are
    // counted, not keys.
    let used = value.length;
    for (const [k, v] of this.values) if (k !== key) used += v.length;
    if (used > this._quota) {
      const error = new Error('The quota has been exceeded.');
      // Callers tell a full store by this name, whatever the message says.
      error.name = 'QuotaExceededError';
      throw error;
    }
    await super.setItem(key, value);
  }
}

let fake: FakePlatform;
let service: RelayService;
let reports: string[];
let stopReports: () => void;

// The credentials are saved before the listener is attached, so `reports` holds only what the test
// itself causes. Microtasks and nextTick stay real, so work queued there goes on without the clock
// being advanced.
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  fake = createFakePlatform({ preferences: new QuotaStore() });
  service = new RelayService(withStoreBounds(fake), async () => undefined);
  await service.saveCredentials(new RoomCredentials('https://relay.test', ROOM, '1234'));
  reports = [];
  stopReports = fake.reports.reports.listen((text) => reports.push(text));
});

afterEach(async () => {
  stopReports();
  await service.dispose();
  jest.useRealTimers();
});

/**
 * Each call wraps the same fake, so services built from separate wrappers still share the stores
 * underneath.
 */
const bounded = () => withStoreBounds(fake);
const draft = (text: string) => ({ text, tag: null, images: [] });
const storedChars = () => [...fake.preferences.values.values()].reduce((n, v) => n + v.length, 0);

describe('a thread id of 5.2 M characters', () => {
  // Hands the id to three features that would each store it, then checks that an ordinary id still
  // works in the same stores. An empty report list at the end means the id is passed over quietly
  // and not treated as a storage failure.
  it('is kept nowhere, while every other feature keeps saving', async () => {
    const platform = bounded();
    const seen = new SeenThreads(platform.preferences, () => ROOM, platform.reports);
    const snapshots = new SnapshotService(platform, () => ROOM);
    await seen.mark(HUGE_ID, 1);
    service.drafts.save(ROOM, HUGE_ID, draft('typed'));
    snapshots.saveThread(HUGE_ID, []);
    // Well past the snapshot debounce of one second, so a write that had been scheduled would have
    // happened by now.
    await jest.advanceTimersByTimeAsync(5_000);
    await service.drafts.flush();
    await snapshots.flush();
    expect(storedChars()).toBeLessThan(1024);
    expect(fake.snapshotStore.texts.size).toBe(0);
    // The alert still carries its title; only the thread it would open is dropped.
    expect(targetPayload({ threadId: HUGE_ID, runTitle: 'Run' })).toBe(
      '{"threadId":null,"runTitle":"Run"}',
    );

    // The others are untouched by it.
    await seen.mark('t-1', 5);
    service.drafts.save(ROOM, 't-1', draft('kept'));
    await service.drafts.flush();
    await new DeliveryLog(platform.preferences, platform.reports).add({
      at: 1,
      title: 't',
      body: 'b',
      local: { shown: true },
      boop: { kind: 'notConfigured' },
    });
    expect((await seen.load()).get('t-1')).toBe(5);
    expect(await service.drafts.read(ROOM, 't-1')).toMatchObject({ text: 'kept' });
    expect(fake.preferences.values.get(DELIVERY_LOG_KEY)).toContain('"title":"t"');
    // Lets a report still waiting on a timer arrive, so that an empty list means there was none.
    await jest.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([]);
  });
});

describe('store bounds', () => {
  // Tests both sides of each bound: one byte over is refused, exactly the limit is kept.
  it.each(Object.entries(STORE_BOUNDS))(
    'refuses a text over the bound of %s',
    async (key, limit) => {
      const { preferences } = bounded();
      // A key ending in a colon is a prefix for a family of keys, so something is added to make a
      // real one.
      const storedKey = key.endsWith(':') ? `${key}x` : key;
      await expect(preferences.setItem(storedKey, 'x'.repeat(limit + 1))).rejects.toThrow(
        StoreFullError,
      );
      await preferences.setItem(storedKey, 'x'.repeat(limit));
      expect(fake.preferences.values.get(storedKey)).toHaveLength(limit);
    },
  );

  it('counts bytes, not characters, and bounds unknown keys too', async () => {
    const { preferences, secureStore } = bounded();
    const limit = storeBound('theme_mode');
    // é takes two bytes in UTF-8, so limit / 2 + 1 of them are two bytes over the limit while
    // being about half of it in characters.
    await expect(preferences.setItem('theme_mode', 'é'.repeat(limit / 2 + 1))).rejects.toThrow(
      StoreFullError,
    );
    await expect(preferences.setItem('anything_else', 'x'.repeat(1024 * 1024))).rejects.toThrow(
      StoreFullError,
    );
    await expect(secureStore.setItem('room_credentials', 'x'.repeat(1024 * 1024))).rejects.toThrow(
      StoreFullError,
    );
  });

  it('keeps all drafts together within their bound, refusing the one that would pass it', async () => {
    const big = 'd'.repeat(1024 * 1024);
    // Three drafts of 1 MB would fill the 3 MB exactly with their text alone, so the wrapping
    // around them is what makes the third too much.
    for (const thread of ['a', 'b', 'c', 'd']) service.drafts.save(ROOM, thread, draft(big));
    await service.drafts.flush();
    const kept = ['a', 'b', 'c', 'd'].filter((t) =>
      fake.preferences.values.has(`chat_draft:${ROOM}:${t}`),
    );
    // Two of 1 MB and their wrapping fit in 3 MB; a third would pass it.
    expect(DRAFTS_TOTAL_BYTES).toBe(3 * 1024 * 1024);
    expect(kept).toEqual(['a', 'b']);
    await jest.advanceTimersByTimeAsync(0);
    // Both c and d are refused, but the second failure in a row for the same feature adds no
    // report. 3072 KB is the 3 MB bound divided by 1024.
    expect(reports).toEqual(['Could not keep the draft: it is over the 3072 KB kept for it']);
  });
});

describe('storage failures', () => {
  // Failures of a and b give one report, the success of c ends that run of failures, and the
  // failure of d is reported anew, which makes two.
  it('are reported once per feature, in plain words, and again only after a success', async () => {
    const seen = new SeenThreads(bounded().preferences, () => ROOM, fake.reports);
    fake.preferences.failWrites = true;
    await seen.mark('a', 1);
    await seen.mark('b', 1);
    await jest.advanceTimersByTimeAsync(0);
    expect(reports).toEqual(["Could not keep unread marks: the phone's storage is full"]);
    fake.preferences.failWrites = false;
    await seen.mark('c', 1);
    fake.preferences.failWrites = true;
    await seen.mark('d', 1);
    await jest.advanceTimersByTimeAsync(0);
    expect(reports).toHaveLength(2);
  });

  // The first error can be recognised only by its name, as its message says nothing, and the
  // second only by its message, as it has the ordinary error name.
  it.each([
    ['a full web store', Object.assign(new Error('x'), { name: 'QuotaExceededError' })],
    ['a full disk', new Error('database or disk is full (code 13 SQLITE_FULL)')],
  ])('name %s plainly', (_, error) => {
    expect(plainStorageText(error)).toBe("the phone's storage is full");
  });
});

describe('Disconnect', () => {
  it('removes everything kept for the room, unread marks included', async () => {
    const platform = bounded();
    // This instance is not known to the relay service, so its marks have to be removed from the
    // store by key.
    await new SeenThreads(platform.preferences, () => ROOM, platform.reports).mark('t-1', 5);
    service.drafts.save(ROOM, 't-1', draft('kept'));
    await service.drafts.flush();
    await service.clearCredentials();
    // Comparing the key list, not its size, makes a failure show which entry was left behind.
    expect([...fake.preferences.values.keys()]).toEqual([]);
    expect(fake.preferences.values.has(seenKey(ROOM))).toBe(false);
    expect(fake.preferences.values.has(DRAFT_INDEX_KEY)).toBe(false);
    // Setup saved the credentials, so this store was not empty to begin with.
    expect([...fake.secureStore.values.keys()]).toEqual([]);
  });
});
