/*
 * Checks that texts kept in the app's files are unreadable there and open again only with the key
 * held in the secure store. The first tests pin the UTF-8 conversion that sealing rests on; the
 * others go through SnapshotService, DraftStore or a bare AtRestSealer over a fake platform and
 * cipher rebuilt for every test. The damage cases write good sealed texts first, then spoil the
 * files or the key, and read through a newly built service.
 */
import { STORED_KEY } from '../../core/wire';
import { SessionSummary, TrajectoryStep } from '../../models/models';
import { createFakePlatform, type FakePlatform, WebCryptoCipher } from '../../testing/fakes';
import { AtRestSealer, utf8Decode, utf8Encode } from './at_rest';
import { DRAFT_WRITE_DELAY_MS, DraftStore, draftKey } from './draft_store';
import { SNAPSHOT_DEBOUNCE_MS, SnapshotService } from './snapshot_service';

const ROOM = 'ORV-TEST-0001';
const SECRET = 'Rotate the staging credentials';

describe('UTF-8 for sealed texts', () => {
  it.each([
    ['plain', 'abc'],
    ['two-byte', 'Grüße'],
    ['three-byte', '日本語 → ok'],
    ['four-byte', 'ship it 🚀'],
    ['empty', ''],
  ])('round-trips %s text as the platform encodes it', (_what, text) => {
    const bytes = utf8Encode(text);
    // Buffer is the independent judge here, since a round trip alone would pass if both directions
    // shared a mistake. For instance ü (U+00FC) must give C3 BC.
    expect(Buffer.from(bytes)).toEqual(Buffer.from(text, 'utf8'));
    expect(utf8Decode(bytes)).toBe(text);
  });

  it('mends a lone surrogate and refuses bytes that are not UTF-8', () => {
    expect(utf8Decode(utf8Encode('a\ud800b'))).toBe('a\ufffdb');
    // In order: an overlong form of U+0000, a three-byte character cut short, a byte that can
    // never lead, an encoded surrogate (U+D800), and a continuation byte with no lead.
    for (const bad of [[0xc0, 0x80], [0xe2, 0x82], [0xff], [0xed, 0xa0, 0x80], [0x80]]) {
      expect(utf8Decode(Uint8Array.from(bad))).toBeNull();
    }
  });
});

describe('texts sealed at rest', () => {
  let platform: FakePlatform;
  let cipher: WebCryptoCipher;

  beforeEach(() => {
    jest.useFakeTimers();
    cipher = new WebCryptoCipher();
    platform = createFakePlatform({ cipher });
  });
  afterEach(() => jest.useRealTimers());

  async function keptSnapshot(at: FakePlatform = platform): Promise<SnapshotService> {
    const service = new SnapshotService(at, () => ROOM);
    service.saveList([new SessionSummary('t1', SECRET, 'IDLE', 1_700_000_000_000, '/w')]);
    service.saveThread('t1', [new TrajectoryStep('T', 'DONE', SECRET, null, null)]);
    // The clock is faked, so a debounced write starts only when time is moved on; the flush is
    // awaited before a test looks at the files.
    await jest.advanceTimersByTimeAsync(SNAPSHOT_DEBOUNCE_MS);
    await service.flush();
    return service;
  }

  it('keeps the snapshot unreadable in the files, readable to the app, under one key', async () => {
    const service = await keptSnapshot();
    const files = [...platform.snapshotStore.texts.values()];
    expect(files.length).toBeGreaterThanOrEqual(3);
    for (const text of files) {
      expect(text).toMatch(/^sealed1:[A-Za-z0-9+/=]+$/);
      expect(text).not.toContain('Rotate');
    }
    expect(cipher.keysMade).toBe(1);
    expect(await platform.secureStore.getItem(STORED_KEY.atRestKey)).not.toBeNull();
    expect((await service.readList())?.data[0].title).toBe(SECRET);
    expect((await service.readThread('t1'))?.data[0].content).toBe(SECRET);
    // A new start reads with the kept key and makes no other.
    const again = new SnapshotService(platform, () => ROOM);
    expect((await again.readList())?.data[0].title).toBe(SECRET);
    expect(cipher.keysMade).toBe(1);
  });

  it.each<[string, (p: FakePlatform) => void]>([
    ['the key is gone', (p) => p.secureStore.values.delete(STORED_KEY.atRestKey)],
    [
      'another key is kept',
      (p) => p.secureStore.values.set(STORED_KEY.atRestKey, Buffer.alloc(32, 7).toString('base64')),
    ],
    [
      'a text is torn',
      (p) => {
        // Cutting the tail leaves the sealed1: prefix in place, so the text is refused on opening
        // and not by the prefix check.
        for (const [k, v] of p.snapshotStore.texts) p.snapshotStore.texts.set(k, v.slice(0, -6));
      },
    ],
    [
      'a text was put there unsealed',
      (p) => {
        // Without the prefix, open answers null before it asks for the key.
        for (const k of p.snapshotStore.texts.keys()) p.snapshotStore.texts.set(k, '{"v":1}');
      },
    ],
  ])('treats the snapshot as absent when %s', async (_what, spoil) => {
    await keptSnapshot();
    spoil(platform);
    const reader = new SnapshotService(platform, () => ROOM);
    expect(await reader.readList()).toBeNull();
    expect(await reader.readThread('t1')).toBeNull();
  });

  it('seals the drafts, and a draft this phone cannot open reads as none', async () => {
    const drafts = new DraftStore(platform);
    drafts.save(ROOM, 't1', { text: SECRET, tag: '/plan', images: [] });
    await jest.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    await drafts.flush();
    const kept = platform.preferences.values.get(draftKey(ROOM, 't1')) ?? '';
    expect(kept).toMatch(/^sealed1:/);
    expect(kept).not.toContain('Rotate');
    expect((await new DraftStore(platform).read(ROOM, 't1'))?.text).toBe(SECRET);

    // The draft still carries its prefix, and a key is found, but it is not the one that sealed
    // it. A new DraftStore is used because a sealer remembers the first key it finds.
    platform.secureStore.values.set(STORED_KEY.atRestKey, Buffer.alloc(32, 1).toString('base64'));
    expect(await new DraftStore(platform).read(ROOM, 't1')).toBeNull();
  });

  it('makes one key for writes that start together, and none for a read', async () => {
    const sealer = new AtRestSealer(platform);
    expect(await sealer.open('sealed1:AAAA')).toBeNull();
    expect(cipher.keysMade).toBe(0);
    // All three start before a key is kept. They must share one pending key: with a key each, the
    // last one stored would replace the others and their texts could not be opened again.
    const sealed = await Promise.all([sealer.seal('a'), sealer.seal('b'), sealer.seal('c')]);
    expect(cipher.keysMade).toBe(1);
    expect(await Promise.all(sealed.map((t) => new AtRestSealer(platform).open(t)))).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('fails a write rather than keep it plain when the key cannot be kept', async () => {
    platform.secureStore.failWrites = true;
    const sealer = new AtRestSealer(platform);
    await expect(sealer.seal(SECRET)).rejects.toThrow('Storage is full');
    platform.secureStore.failWrites = false;
    // The same sealer has to recover, which needs the failed key promise to be dropped; if it were
    // remembered, every later seal would reject too.
    expect(await sealer.open(await sealer.seal(SECRET))).toBe(SECRET);
  });
});
