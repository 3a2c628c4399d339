/*
 * Checks the counting of relay frames in bytes, the month's figures kept in the preferences, and
 * the mobile-data switch. Jest's fake time drives the tests, because both the month and the
 * delayed write depend on the clock. The longest test sends frames through a real relay service
 * over a metered fake socket, then starts a second counter on the same store to stand for a
 * restart. The others feed stored text or single calls straight in and read the public figures
 * back.
 */
import { RelayService } from '../relay/relay_service';
import { RoomCredentials } from '../../models/models';
import { createFakePlatform, FakeSocketPort, MemoryStore } from '../../testing/fakes';
import { DataSaver, DATA_SAVER_KEY } from './data_saver';
import {
  DATA_USE_KEY,
  DATA_USE_SAVE_MS,
  EXACT_UP_TO,
  DataUse,
  dataUseText,
  meteredSocketPort,
  readDataUse,
  utf8Length,
} from './data_use';

// The date is built from local fields and the counter reads local fields too, so the month is
// 2027-01 in every time zone.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2027, 0, 15, 12, 0, 0));
});
afterEach(() => jest.useRealTimers());

/**
 * Fake timers do not run promise callbacks. Five turns let a write started by a timer reach the
 * store before it is read.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('counting', () => {
  test.each([
    ['ASCII', 'abc', 3],
    ['two-byte letters', 'é', 2],
    ['three-byte signs', '→€', 6],
    ['a pair of surrogates', '😀', 4],
  ])('%s: %j is %i bytes', (_, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    // The fixed number pins the expected size; Buffer confirms it with an independent encoder.
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });

  test.each([
    ['ASCII', 'x'],
    ['text with a few accents', 'Résumé of the café run. '],
    ['text in another script', 'Пример текста. '],
  ])('a long frame of %s is estimated within 1 %%', (_, unit) => {
    // At least 196,608 units, three times the exact limit, so the sampled branch runs. The
    // repeating units are 1, 24 and 15 characters long, none a multiple of the stride 17, so the
    // samples move through every position of the text.
    const text = unit.repeat(Math.ceil((EXACT_UP_TO * 3) / unit.length));
    const exact = Buffer.byteLength(text, 'utf8');
    expect(Math.abs(utf8Length(text) - exact) / exact).toBeLessThan(0.01);
  });

  test('the frames of a real relay link both ways, kept across a restart', async () => {
    const preferences = new MemoryStore();
    const platform = createFakePlatform({ preferences });
    const use = new DataUse(platform);
    await use.init();
    const sockets = new FakeSocketPort();
    const relay = new RelayService(
      { ...platform, socket: meteredSocketPort(sockets, use) },
      async () => undefined,
    );
    try {
      await relay.saveCredentials(new RoomCredentials('http://127.0.0.1:1', 'ORV-TEST', '1234'));
      const channel = sockets.last;
      channel.open();
      // Each é is one character but two bytes, so a count of characters would fall 500 short here.
      const answer = JSON.stringify({
        type: 'system_status',
        desktopConnected: true,
        pad: 'é'.repeat(500),
      });
      channel.receive(answer);
      const call = relay.getAllTrajectories();
      // Sums whatever the relay wrote to the socket, so the check does not depend on which frames
      // it chooses to send.
      const sent = channel.sent.reduce((sum, text) => sum + utf8Length(text), 0);
      expect(sent).toBeGreaterThan(0);
      expect(use.figures).toMatchObject({ received: utf8Length(answer), sent });
      // No answer to this call is given, so a rejection when the relay is disposed must not
      // surface as unhandled.
      void call.catch(() => undefined);
      // Kept a while after the frames, not on each.
      expect(preferences.values.has(DATA_USE_KEY)).toBe(false);
      // The first frame started the timer and later ones did not restart it, so one full delay is
      // enough to reach the write.
      jest.advanceTimersByTime(DATA_USE_SAVE_MS);
      await flush();
      expect(readDataUse(preferences.values.get(DATA_USE_KEY) ?? null)).toEqual(use.figures);

      // After a restart the month goes on from there.
      const again = new DataUse({ ...platform, preferences });
      // Counted before the stored figures are read: init must add the stored amount to these 1000
      // bytes, not replace them.
      again.received('x'.repeat(1000));
      await again.init();
      expect(again.figures.received).toBe(utf8Length(answer) + 1000);
      expect(again.figures.sent).toBe(sent);
    } finally {
      await relay.dispose(new Error('Test over'));
    }
  });

  test('a new month starts from zero', async () => {
    const preferences = new MemoryStore({
      [DATA_USE_KEY]: JSON.stringify({ month: '2026-12', received: 5_000_000, sent: 10 }),
    });
    const use = new DataUse(createFakePlatform({ preferences }));
    await use.init();
    expect(use.figures).toEqual({ month: '2027-01', received: 0, sent: 0 });
    use.sent('abc');
    // One second into February, local time. No timer announces the new month; the next counted
    // frame notices it, so January's 3 sent bytes go and only the 4 received remain.
    jest.setSystemTime(new Date(2027, 1, 1, 0, 0, 1));
    use.received('abcd');
    expect(use.figures).toEqual({ month: '2027-02', received: 4, sent: 0 });
  });

  // Each row breaks one rule. The padded one has valid fields but is over 200 characters; 2 ** 60
  // is a whole number but above the 2 ** 50 limit.
  test.each([
    ['not JSON', '{'],
    ['too long', JSON.stringify({ month: '2027-01', received: 1, sent: 1, pad: 'x'.repeat(300) })],
    ['a negative count', JSON.stringify({ month: '2027-01', received: -1, sent: 1 })],
    ['a huge count', JSON.stringify({ month: '2027-01', received: 2 ** 60, sent: 1 })],
    ['a fraction', JSON.stringify({ month: '2027-01', received: 1.5, sent: 1 })],
    ['no month', JSON.stringify({ received: 1, sent: 1 })],
  ])('stored figures that are %s are not read', async (_, text) => {
    expect(readDataUse(text)).toBeNull();
    const use = new DataUse(
      createFakePlatform({ preferences: new MemoryStore({ [DATA_USE_KEY]: text }) }),
    );
    await use.init();
    expect(use.figures).toEqual({ month: '2027-01', received: 0, sent: 0 });
  });

  // A megabyte is a million bytes here, so 12,400,000 reads 12.4 and not the 11.8 that 1024 * 1024
  // would give.
  test.each([
    [
      { month: '2027-01', received: 12_400_000, sent: 300_000 },
      'Data this month: 12.4 MB received · 0.3 MB sent',
    ],
    [{ month: '2027-01', received: 0, sent: 0 }, 'Data this month: 0.0 MB received · 0.0 MB sent'],
  ])('%j reads %j', (figures, text) => {
    expect(dataUseText(figures)).toBe(text);
  });
});

describe('the data saver', () => {
  test('is off by default, saves only on mobile data, and keeps the switch', async () => {
    const platform = createFakePlatform();
    const saver = new DataSaver(platform);
    await saver.init();
    expect({ enabled: saver.enabled, saving: saver.saving }).toEqual({
      enabled: false,
      saving: false,
    });
    await saver.setEnabled(true);
    expect(saver.saving).toBe(false);
    // Reaches the saver through the subscription made in init, with no further call on the saver.
    platform.network.setCellular(true);
    expect(saver.saving).toBe(true);
    expect(platform.preferences.values.get(DATA_SAVER_KEY)).toBe('true');

    // The new saver starts with `cellular` false, so this passes only if the network port reports
    // its current kind to a new subscriber.
    const again = new DataSaver(platform);
    await again.init();
    expect(again.saving).toBe(true);
    saver.dispose();
    again.dispose();
  });
});
