/*
 * Runs linkBannerView over a table of link records and checks the text and the action label that
 * come back. Each row holds a case name, a record, the time the link was first seen down, and the
 * two expected strings, with null for none. Records are built by overriding NO_LINK, so a row
 * names only the fields its case turns on. A separate test covers the length limit on a refusal
 * reason.
 */
import { NO_LINK, type LinkRecord } from '../../services/relay/link_record';
import { BANNER_TEXT, linkBannerView } from './link_banner_view';

/**
 * Every time below is an offset from this fixed value, so no result depends on the real clock.
 */
const NOW = 1_000_000;
const link = (change: Partial<LinkRecord>): LinkRecord => ({ ...NO_LINK, ...change });
/**
 * Called without arguments it leaves the reason undefined, which the view treats like a blank one
 * and passes over the refusal text.
 */
const failure = (reason?: string, code?: number) => ({
  text: 'closed',
  at: NOW - 500,
  code,
  reason,
});

describe('linkBannerView', () => {
  // Rows sit on the edges of the rules: down for 2999 ms is still under the 3000 ms delay, and
  // 3200 ms to the next try rounds up to 4 s. Three attempts with no next time set count as two
  // failures, since the third is still running.
  it.each<[string, LinkRecord, number | null, string | null, string | null]>([
    [
      'open socket that carried a frame',
      link({ opened: true, openedAt: NOW - 100, lastFrameAt: NOW - 50, everOpened: true }),
      NOW - 60_000,
      null,
      null,
    ],
    [
      'open for a while without frames',
      link({ opened: true, openedAt: NOW - 3000, everOpened: true }),
      NOW - 60_000,
      null,
      null,
    ],
    [
      'opened only to be refused',
      link({
        opened: true,
        openedAt: NOW - 20,
        everOpened: true,
        lastFailure: failure('Invalid PIN', 4001),
      }),
      NOW - 9000,
      'The relay refused this room: Invalid PIN',
      'Check code and PIN',
    ],
    [
      'down for under 3 s',
      link({ nextAttemptAt: NOW + 2000, attempts: 1 }),
      NOW - 2999,
      null,
      null,
    ],
    ['never seen down', link({ nextAttemptAt: NOW + 2000, attempts: 1 }), null, null, null],
    [
      'waiting for the timer',
      link({ nextAttemptAt: NOW + 3200, attempts: 1, everOpened: true }),
      NOW - 3000,
      'Reconnecting… next try in 4 s',
      'Retry now',
    ],
    [
      'timer due',
      link({ nextAttemptAt: NOW - 10, attempts: 1 }),
      NOW - 5000,
      'Reconnecting… next try in 0 s',
      'Retry now',
    ],
    ['attempt under way', link({ attempts: 2 }), NOW - 5000, 'Reconnecting…', null],
    [
      'refused with a reason',
      link({ nextAttemptAt: NOW + 4000, attempts: 1, lastFailure: failure('Invalid PIN', 4001) }),
      NOW - 4000,
      'The relay refused this room: Invalid PIN',
      'Check code and PIN',
    ],
    [
      'a reason with controls',
      link({
        nextAttemptAt: NOW + 4000,
        attempts: 1,
        lastFailure: failure('Bad\u0007\u202E PIN\n'),
      }),
      NOW - 4000,
      'The relay refused this room: Bad PIN',
      'Check code and PIN',
    ],
    [
      'a blank reason is no reason',
      link({ nextAttemptAt: NOW + 1000, attempts: 1, lastFailure: failure('  ', 1006) }),
      NOW - 4000,
      'Reconnecting… next try in 1 s',
      'Retry now',
    ],
    [
      'three failed, never opened',
      link({ nextAttemptAt: NOW + 4000, attempts: 3, lastFailure: failure() }),
      NOW - 20_000,
      BANNER_TEXT.unreachable,
      'Check code and PIN',
    ],
    [
      'third attempt still under way',
      link({ attempts: 3, lastFailure: failure() }),
      NOW - 20_000,
      'Reconnecting…',
      null,
    ],
    [
      'three failed after an open',
      link({ nextAttemptAt: NOW + 4000, attempts: 3, everOpened: true, lastFailure: failure() }),
      NOW - 20_000,
      'Reconnecting… next try in 4 s',
      'Retry now',
    ],
  ])('%s', (_name, record, downSince, text, action) => {
    const view = linkBannerView(record, NOW, downSince);
    // No banner gives undefined here, which toBe(null) would reject, hence the fallback.
    expect(view?.text ?? null).toBe(text);
    expect(view?.actionLabel ?? null).toBe(action);
  });

  it('cuts a long reason to 120 characters', () => {
    const record = link({ nextAttemptAt: NOW, lastFailure: failure('x'.repeat(500)) });
    const text = linkBannerView(record, NOW, NOW - 5000)?.text ?? '';
    // Drops the fixed lead-in, since the limit applies to the reason alone.
    const reason = text.slice('The relay refused this room: '.length);
    expect(reason).toHaveLength(120);
    // The ellipsis counts towards the 120, leaving 119 characters of the reason.
    expect(reason.endsWith('…')).toBe(true);
  });
});
