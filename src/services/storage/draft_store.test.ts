/*
 * Runs DraftStore over in-memory fakes, with Jest's fake timers deciding when its delayed writes
 * happen. Many tests save through one store and read through a second one built on the same
 * preferences: the first may answer from drafts still waiting in memory, the second can find
 * nothing but what was written. Time is advanced where the delay matters, and flush is used where
 * only the stored result does. The room-leaving test goes through RelayService instead, to show
 * that giving up the credentials reaches the drafts too.
 */
import { AttachedImage } from '../../models/models';
import { createFakePlatform, MemoryStore } from '../../testing/fakes';
import {
  DRAFT_INDEX_KEY,
  DRAFT_WRITE_DELAY_MS,
  DraftStore,
  draftKey,
  IMAGE_BUDGET,
  readStoredDraft,
  UNSENT_MAX,
  UNSENT_TEXT_MAX,
} from './draft_store';
import { RelayService } from '../relay/relay_service';

/**
 * 'QUJD' is Base64 for the bytes 65, 66, 67, while the byte array passed here holds three zeros. A
 * read that gives 65, 66, 67 must therefore have decoded the stored text again.
 */
const image = (name: string, base64 = 'QUJD') =>
  new AttachedImage(name, 'image/jpeg', base64, new Uint8Array(3));

/**
 * Passing the preferences of an earlier store gives a new DraftStore with nothing pending, much as
 * after a restart of the app.
 */
function storeOver(preferences = new MemoryStore()) {
  const platform = createFakePlatform({ preferences });
  return { preferences, drafts: new DraftStore(platform) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async form lets promises settle around the timers; a fired timer only queues the write,
 * which then awaits sealing, the index and the size check.
 */
async function pass(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('DraftStore', () => {
  test('keeps the last of quick edits once, after a quiet time, for a later store to read', async () => {
    const { preferences, drafts } = storeOver();
    const writes = jest.spyOn(preferences, 'setItem');
    drafts.save('ORV-1', 'thread-1', { text: 'Fi', tag: null, images: [] });
    drafts.save('ORV-1', 'thread-1', { text: 'Fix it', tag: '/plan', images: [image('a.png')] });
    // The second save cleared the first one's timer and started its own, so nothing may be written
    // at 399 ms and one write is due at 400.
    await pass(DRAFT_WRITE_DELAY_MS - 1);
    expect(writes).not.toHaveBeenCalled();
    await pass(1);
    // Filtered by key because storing a new draft also calls setItem for the index.
    expect(writes.mock.calls.filter(([key]) => key === draftKey('ORV-1', 'thread-1'))).toHaveLength(
      1,
    );

    const later = storeOver(preferences).drafts;
    const kept = await later.read('ORV-1', 'thread-1');
    expect(kept).toMatchObject({ text: 'Fix it', tag: '/plan' });
    expect(kept?.images.map((i) => [i.fileName, i.base64, [...i.bytes]])).toEqual([
      ['a.png', 'QUJD', [65, 66, 67]],
    ]);
    // Threads and rooms are kept apart.
    expect(await later.read('ORV-1', 'thread-2')).toBeNull();
    expect(await later.read('ORV-2', 'thread-1')).toBeNull();
  });

  test('a read sees a draft still waiting for its write', async () => {
    const { drafts } = storeOver();
    drafts.save('R', 't', { text: 'soon', tag: null, images: [] });
    expect((await drafts.read('R', 't'))?.text).toBe('soon');
  });

  test('an emptied draft, clear and clearAll forget it, waiting writes included', async () => {
    // The unrelated setting is not in the draft index, so clearAll must leave it alone.
    const { preferences, drafts } = storeOver(new MemoryStore({ other_setting: 'x' }));
    for (const thread of ['a', 'b', 'c']) {
      drafts.save('R', thread, { text: thread, tag: null, images: [] });
    }
    await drafts.flush();
    // The empty draft waits out the same delay; its write then removes the key instead of storing
    // it.
    drafts.save('R', 'a', { text: '', tag: null, images: [] });
    await pass(DRAFT_WRITE_DELAY_MS);
    expect(await drafts.read('R', 'a')).toBeNull();

    drafts.save('R', 'b', { text: 'newer', tag: null, images: [] });
    // If clear did not cancel the waiting timer, 'newer' would be written back after the removal;
    // passing the delay proves it is not.
    await drafts.clear('R', 'b');
    await pass(DRAFT_WRITE_DELAY_MS);
    expect(await storeOver(preferences).drafts.read('R', 'b')).toBeNull();

    // Now 'c' is stored and 'd' only waits, so clearAll has to deal with both kinds.
    drafts.save('R', 'd', { text: 'waiting', tag: null, images: [] });
    await drafts.clearAll();
    await pass(DRAFT_WRITE_DELAY_MS);
    expect([...preferences.values.keys()]).toEqual(['other_setting']);
  });

  test('images past the budget are not kept; the text and the images before them are', async () => {
    const { preferences, drafts } = storeOver();
    // This image would fit alone, but small.jpg comes first and uses 4 characters, leaving
    // 1,048,572 for one of 1,048,576.
    const big = image('big.jpg', 'A'.repeat(IMAGE_BUDGET));
    drafts.save('R', 't', { text: 'look', tag: null, images: [image('small.jpg'), big] });
    await drafts.flush();
    const kept = await storeOver(preferences).drafts.read('R', 't');
    expect(kept?.text).toBe('look');
    expect(kept?.images.map((i) => i.fileName)).toEqual(['small.jpg']);
  });

  test('a failed write neither throws nor loses the draft kept before', async () => {
    const { preferences, drafts } = storeOver();
    drafts.save('R', 't', { text: 'first', tag: null, images: [] });
    await drafts.flush();
    preferences.failWrites = true;
    drafts.save('R', 't', { text: 'second', tag: null, images: [] });
    await expect(drafts.flush()).resolves.toBeUndefined();
    expect((await storeOver(preferences).drafts.read('R', 't'))?.text).toBe('first');
  });

  // Only the text is required: without it the whole draft is null. A bad tag becomes null, and
  // images are dropped one by one: the first lacks its type and data, the second does not decode,
  // and 7 is no object.
  test.each<[string, string, object | null]>([
    ['not JSON', '{', null],
    ['no text', '{"tag":"/plan"}', null],
    ['a stray tag type', '{"text":"x","tag":5}', { text: 'x', tag: null, images: [] }],
    [
      'broken image entries dropped',
      '{"text":"x","images":[{"fileName":"a"},{"fileName":"b","mimeType":"image/jpeg","base64":"%%"},7]}',
      { text: 'x', tag: null, images: [] },
    ],
  ])('stored text %s', (_, text, expected) => {
    expect(readStoredDraft(text)).toEqual(expected);
  });

  test("leaving the room forgets every thread's draft", async () => {
    const platform = createFakePlatform();
    const relay = new RelayService(platform, async () => undefined);
    relay.drafts.save('ORV-1', 'a', { text: 'one', tag: null, images: [] });
    relay.drafts.save('ORV-1', 'b', { text: 'two', tag: null, images: [] });
    await relay.drafts.flush();
    // Shows that something was stored, so that its absence at the end means it was removed.
    expect(platform.preferences.values.has(DRAFT_INDEX_KEY)).toBe(true);
    await relay.clearCredentials();
    const next = new RelayService(platform, async () => undefined);
    expect(await next.drafts.read('ORV-1', 'a')).toBeNull();
    expect(await next.drafts.read('ORV-1', 'b')).toBeNull();
    expect(platform.preferences.values.has(DRAFT_INDEX_KEY)).toBe(false);
    await Promise.all([relay.dispose(), next.dispose()]);
  });
});

describe('DraftStore unsent messages', () => {
  test('keeps them per thread within their bounds, and leaving the room forgets them', async () => {
    const { drafts } = storeOver();
    // Rounded down to whole groups of four so that it decodes: 629,144 characters. One such image
    // fits the shared budget; two do not.
    const big = 'AAAA'.repeat(Math.floor((IMAGE_BUDGET * 0.6) / 4));
    const many = Array.from({ length: UNSENT_MAX + 3 }, (_, i) => ({
      text: `message ${i}`,
      images: i >= UNSENT_MAX ? [image(`${i}.png`, big)] : [],
      seen: i % 2,
    }));
    // The overlong text is filtered out, then the last 20 of the 23 others stay: messages 3 to 22.
    // Image 20 leaves 419,432 characters, so 21 and 22 keep their text but lose their images.
    await drafts.saveUnsent('ORV-1', 'thread-1', [
      { text: 'x'.repeat(UNSENT_TEXT_MAX + 1), images: [], seen: 0 },
      ...many,
    ]);
    const kept = await drafts.readUnsent('ORV-1', 'thread-1');
    // The newest UNSENT_MAX; of their images as many as one budget holds; the long text not.
    expect(kept.map((m) => m.text)).toEqual(many.slice(3).map((m) => m.text));
    expect(kept.flatMap((m) => m.images.map((i) => i.fileName))).toEqual([`${UNSENT_MAX}.png`]);
    // The oldest one kept is message 3, and 3 % 2 is 1.
    expect(kept[0].seen).toBe(1);
    await expect(drafts.readUnsent('ORV-1', 'thread-2')).resolves.toEqual([]);

    await drafts.saveUnsent('ORV-1', 'thread-1', []);
    await expect(drafts.readUnsent('ORV-1', 'thread-1')).resolves.toEqual([]);
    await drafts.saveUnsent('ORV-1', 'thread-1', many.slice(0, 1));
    // Unsent messages are listed in the same index as drafts, which is how clearAll finds them.
    await drafts.clearAll();
    await expect(drafts.readUnsent('ORV-1', 'thread-1')).resolves.toEqual([]);
  });
});
