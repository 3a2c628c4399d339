/*
 * Pins down which ISO date texts are read and to which instant. `parseIsoDateTime` is checked
 * against fixed results. `parseIsoMillis` is mainly compared with `parseIsoMillisAnyForm`: on
 * chosen edge cases, on texts cut at successive positions and on seeded random ones. That
 * comparison runs once for each setting of `_readDatesThePhoneWay`, which is set before the tests
 * and put back to false after them.
 */
import {
  _readDatesThePhoneWay,
  parseIsoDateTime,
  parseIsoMillis,
  parseIsoMillisAnyForm,
} from './iso_date';

describe('parseIsoDateTime', () => {
  // Fractions are cut to milliseconds, not rounded. The offset is subtracted: 10:20:30 at -0130 is
  // 11:50:30 UTC. Year 0050 must stay 50, though `Date.UTC` would take 50 as 1950.
  const utc: [string, string][] = [
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30.123456789Z', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05T10:20:30.5Z', '2024-03-05T10:20:30.500Z'],
    ['2024-03-05T10:20:30,25z', '2024-03-05T10:20:30.250Z'],
    ['2024-03-05T10:20:30+02:00', '2024-03-05T08:20:30.000Z'],
    ['2024-03-05T10:20:30-0130', '2024-03-05T11:50:30.000Z'],
    ['2024-03-05T10:20:30+05', '2024-03-05T05:20:30.000Z'],
    ['2024-03-05 10:20Z', '2024-03-05T10:20:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2024-12-31T23:30:00-01:00', '2025-01-01T00:30:00.000Z'],
    ['0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
  ];
  it.each(utc)('reads %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a time without offset as local time', () => {
    const d = parseIsoDateTime('2024-03-05T10:20:30.123456');
    expect(d).not.toBeNull();
    // Local getters keep this true in whatever time zone the test runs; months count from 0, so
    // March is 2.
    expect([d!.getFullYear(), d!.getMonth(), d!.getDate()]).toEqual([2024, 2, 5]);
    expect([d!.getHours(), d!.getMinutes(), d!.getSeconds(), d!.getMilliseconds()]).toEqual([
      10, 20, 30, 123,
    ]);
    // A bare date means local midnight here, whereas `Date.parse` takes that form as UTC.
    expect(parseIsoDateTime('2024-03-05')?.getHours()).toBe(0);
  });

  // Days that do not exist, such as April 31, must give null and not roll over into the next month
  // as the `Date` constructor would do.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31',
    '2024-03-05T25:00:00Z',
    '2024-03-05T10:60:00Z',
    '2024-03-05T10:20:30+25:00',
    '2024-03-05T10:20:30 Z',
    '24-03-05',
    '2024-3-5',
    '2024-03-05T10',
    '1709634030',
    '2024-03-05T10:20:30.Z',
  ])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe.each([
  ['digit by digit, as on a JIT', false],
  ['the phone’s way: minutes looked up, fractions as one number', true],
])('parseIsoMillis on the desktop form, read %s', (_, phoneWay) => {
  // The setting outlives a single call, so it has to be put back or later tests would run with it.
  beforeAll(() => _readDatesThePhoneWay(phoneWay));
  afterAll(() => _readDatesThePhoneWay(false));

  // The desktop's form is read by a shortcut; it must agree with the general reader everywhere.
  const agree = (text: string) =>
    expect([text, parseIsoMillis(text)]).toEqual([text, parseIsoMillisAnyForm(text)]);

  it.each([
    ['2025-01-15T10:30:00.123Z', Date.UTC(2025, 0, 15, 10, 30, 0, 123)],
    ['2025-01-15T10:30:00.123456789Z', Date.UTC(2025, 0, 15, 10, 30, 0, 123)],
    ['2025-01-15T10:30:00Z', Date.UTC(2025, 0, 15, 10, 30)],
    ['2025-01-15T10:30:00.9Z', Date.UTC(2025, 0, 15, 10, 30, 0, 900)],
    ['2025-01-15T10:30:00.123456+05:30', Date.UTC(2025, 0, 15, 5, 0, 0, 123)],
    ['2025-01-01T00:10:00.000-01:00', Date.UTC(2025, 0, 1, 1, 10)],
    ['2024-02-29T23:59:59.999+23:59', Date.UTC(2024, 1, 29, 0, 0, 59, 999)],
    ['2000-02-29T12:00:00Z', Date.UTC(2000, 1, 29, 12)],
    ['1600-03-01T00:00:00Z', Date.UTC(1600, 2, 1)],
    ['9999-12-31T23:59:59.999999Z', Date.UTC(9999, 11, 31, 23, 59, 59, 999)],
    ['1969-12-31T23:59:59.999Z', -1],
    ['2025-01-15T10:30:00.1239999999999999999999Z', null],
  ])('reads %s', (text, expected) => {
    // A null in the table does not mean that the text is rejected; it only leaves the result to
    // the comparison below.
    if (expected !== null) expect(parseIsoMillis(text)).toBe(expected);
    agree(text);
  });

  // Nothing here says whether a text is accepted, only that both readers give the same answer for
  // it.
  it.each([
    '1900-02-29T00:00:00Z',
    '2025-01-15T24:00:00Z',
    '2025-01-15T10:30:00.123+24:00',
    '2025-01-15T10:30:00.123+05:60',
    '2025-01-15T10:30:00.123+0530',
    '2025-01-15T10:30:00.123+05',
    '2025-01-15t10:30:00.123z',
    '2025-01-15T10:30:00.Z',
    '2025-01-15T10:30:60Z',
    '0999-01-15T10:30:00Z',
    '2025-01-15T10:30:00.123Zx',
    '2025-01-15T10:30:00.123',
    // Fractions a number reader might take whole.
    '2025-01-15T10:30:00.12 3Z',
    '2025-01-15T10:30:00. 123Z',
    '2025-01-15T10:30:00.+123Z',
    '2025-01-15T10:30:00.-123+01:00',
    '2025-01-15T10:30:00.1e3Z',
    '2025-01-15T10:30:00.0x1fZ',
    '2025-01-15T10:30:00.12.3Z',
    '2025-01-15T10:30:00.\u0661\u0662\u0663Z',
    '2025-01-15T10:30:00.123+01:00Z',
  ])('leaves %j to the general reader', (text) => agree(text));

  it('agrees with the general reader on fractions of every length, cut or ended anywhere', () => {
    for (let digits = 0; digits <= 14; digits++) {
      // Takes the first `digits` characters, so 3 gives `123`, and 14 gives all thirteen followed
      // by one 7.
      const fraction = '1234567890123'.padEnd(digits, '7').slice(0, digits);
      for (const end of ['Z', '+02:00', '-11:30', '', 'x', 'Zx', '.']) {
        const text = `2025-03-04T05:06:07${digits > 0 ? '.' : ''}${fraction}${end}`;
        // The date and time up to the seconds take 19 characters, so the cuts run through the
        // fraction and the ending.
        for (let cut = 19; cut <= text.length; cut++) agree(text.slice(0, cut));
        agree(text.replace('.', '.x'));
      }
    }
  });

  it('agrees with the general reader on many random valid and near-valid texts', () => {
    // Seeded, so a failure names a text that fails again.
    let seed = 0x2545f491;
    // Gives a number from 0 up to but not including 1: `>>> 0` makes the 32-bit state unsigned
    // before the division by 2 to the 32nd.
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const int = (n: number) => Math.floor(random() * n);
    const pad = (v: number, width: number) => String(v).padStart(width, '0');
    const pick = <T>(items: readonly T[]) => items[int(items.length)];
    const valid = () => {
      const fraction = int(13);
      // About a tenth of the fractions are all nines, where rounding instead of cutting would
      // carry into the next second. The others have at most nine digits, even when `fraction` is
      // 10 to 12.
      const digits =
        random() < 0.1 ? '9'.repeat(fraction) : pad(int(10 ** 9), 9).slice(0, fraction);
      const offset =
        random() < 0.5 ? 'Z' : `${pick(['+', '-'])}${pad(int(24), 2)}:${pad(int(60), 2)}`;
      // The ranges reach just past the valid ones, with hour 24, minute and second 60 and day 31
      // in any month, so some of these texts must be refused.
      return (
        `${pad(1000 + int(9000), 4)}-${pad(1 + int(12), 2)}-${pad(1 + int(31), 2)}` +
        `T${pad(int(25), 2)}:${pad(int(61), 2)}:${pad(int(61), 2)}` +
        `${fraction > 0 || random() < 0.1 ? '.' : ''}${digits}${offset}`
      );
    };
    const CHARS = '0123456789-:T tZz+.,x';
    // Replaces, removes or inserts one character. `at` is below the length, so an insertion never
    // lands after the last character.
    const nearValid = (text: string) => {
      const at = int(text.length);
      switch (int(3)) {
        case 0:
          return text.slice(0, at) + pick([...CHARS]) + text.slice(at + 1);
        case 1:
          return text.slice(0, at) + text.slice(at + 1);
        default:
          return text.slice(0, at) + pick([...CHARS]) + text.slice(at);
      }
    };
    let read = 0;
    let checkedByEngine = 0;
    for (let i = 0; i < 20_000; i++) {
      const text = i % 2 === 0 ? valid() : nearValid(valid());
      const fast = parseIsoMillis(text);
      // `agree` is called only on a mismatch, to report the text, which spares an `expect` in each
      // of the 20,000 rounds.
      if (fast !== parseIsoMillisAnyForm(text)) agree(text);
      if (fast !== null) read++;
      // Where the engine reads the text the same way (three fraction digits), it agrees too.
      if (fast !== null && /\.\d{3}(Z|[+-]\d\d:\d\d)$/.test(text)) {
        // An independent check: a mistake shared by both readers would pass the comparison above
        // but not this one.
        expect([text, fast]).toEqual([text, Date.parse(text)]);
        checkedByEngine++;
      }
    }
    // The mix really exercises both outcomes.
    expect(read).toBeGreaterThan(5000);
    // The upper bound makes sure that more than 1000 of the 20,000 texts were refused.
    expect(read).toBeLessThan(19_000);
    expect(checkedByEngine).toBeGreaterThan(300);
  });
});
