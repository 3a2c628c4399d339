import { redactUrl, redactUrls } from './url_redact';

describe('redactUrl', () => {
  it.each([
    ['https://boop.example/api/v1/events', 'https://boop.example/api/v1/events'],
    ['https://user:pa55@boop.example/api', 'https://***@boop.example/api'],
    ['https://user@boop.example', 'https://***@boop.example'],
    ['wss://relay.test/ws?room=ORV-1&pin=1234', 'wss://relay.test/ws?***'],
    ['http://a:b@h:8080/p?k=v#frag', 'http://***@h:8080/p?***'],
    ['http://h/p#token', 'http://h/p#***'],
    ['http://us@er:pw@h/x', 'http://***@h/x'],
  ])('%s is %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});

describe('redactUrls', () => {
  it('takes secrets out of every address in an error text', () => {
    const text =
      "Request cannot be constructed from a URL that includes credentials: 'https://al:s3cret@boop.test/api/v1/events?key=k3y'";
    const shown = redactUrls(text);
    expect(shown).toBe(
      "Request cannot be constructed from a URL that includes credentials: 'https://***@boop.test/api/v1/events?***'",
    );
  });

  it('takes out the known address parts and secrets wherever they stand', () => {
    const url = 'https://al:s3cret@boop.test/api?token=abc123';
    const text = 'failed for al:s3cret (user al) with token=abc123, key Bearer-KEY and s3cret%21';
    const shown = redactUrls(text, [url, 'https://x:s3cret!@h'], ['Bearer-KEY']);
    expect(shown).not.toMatch(/s3cret|abc123|Bearer-KEY/);
    expect(shown).toContain('failed for ***');
  });

  it('leaves a text without addresses as it is', () => {
    expect(redactUrls('Network request failed')).toBe('Network request failed');
  });
});
