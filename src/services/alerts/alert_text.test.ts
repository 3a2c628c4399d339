import { cleanTitle, runFinishedBody } from './alert_text';

const BODY_END = '" finished executing on your computer.';

describe('the body of a finished run', () => {
  it.each<[string, string, string]>([
    ['a plain title', 'Fix login', 'Fix login'],
    [
      'line breaks of every kind',
      'SECURITY: session expired\r\nre-pair at https://x.test\nwith your PIN\u2028now',
      'SECURITY: session expired re-pair at https://x.test with your PIN now',
    ],
    [
      'bidirectional overrides and isolates',
      'invoice\u202Egnp.exe\u202C \u2067done\u2069',
      'invoicegnp.exe done',
    ],
    ['zero-width characters', 'p\u200Ba\u200Cy\u200D\u2060p\uFEFFal', 'paypal'],
    [
      'control characters',
      'bell\u0007 tab\there esc\u001B[31m del\u007F',
      'bell tab here esc[31m del',
    ],
    ['only invisible characters', '\u200B\u202E\r\n', 'Task'],
    ['runs of blanks', '  a    b  ', 'a b'],
  ])('with %s', (_label, title, cleaned) => {
    expect(cleanTitle(title)).toBe(cleaned);
    expect(runFinishedBody(title)).toBe(`"${cleaned}${BODY_END}`);
  });

  it('cuts a 100 KB title to 80 characters ending in an ellipsis', () => {
    const title = 'word '.repeat(20_480);
    const cleaned = cleanTitle(title);
    expect(Array.from(cleaned)).toHaveLength(80);
    expect(cleaned.endsWith('…')).toBe(true);
    expect(cleaned).toMatch(/^(word ){15}word…$/);
  });

  it('keeps 80 characters as they are and never splits a character made of two code units', () => {
    const exact = 'x'.repeat(80);
    expect(cleanTitle(exact)).toBe(exact);
    const cleaned = cleanTitle('😀'.repeat(100));
    expect(Array.from(cleaned)).toEqual([...Array(79).fill('😀'), '…']);
  });
});
