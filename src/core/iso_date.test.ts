import { parseIsoDateTime } from './iso_date';

describe('parseIsoDateTime', () => {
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
    expect([d!.getFullYear(), d!.getMonth(), d!.getDate()]).toEqual([2024, 2, 5]);
    expect([d!.getHours(), d!.getMinutes(), d!.getSeconds(), d!.getMilliseconds()]).toEqual([
      10, 20, 30, 123,
    ]);
    expect(parseIsoDateTime('2024-03-05')?.getHours()).toBe(0);
  });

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
