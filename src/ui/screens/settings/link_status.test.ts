/*
 * Checks the wording of the link record against a fixed time. A case lays its few fields over
 * `NO_LINK` and compares the whole list, so a line too many or in the wrong order fails as well.
 */
import { NO_LINK, type LinkRecord } from '../../../services/relay/link_record';
import { linkStatusLines } from './link_status';

/**
 * Ages count back from this instant: `NOW - 5 * min` reads "5m ago", and 10 ms before it reads
 * "just now".
 */
const NOW = 1_800_000_000_000;
const min = 60_000;

describe('linkStatusLines', () => {
  it.each<[string, Partial<LinkRecord>, string[]]>([
    [
      'never connected',
      {},
      ['Not connected to the relay', 'No failures', '0 attempts since the last open'],
    ],
    [
      'open for 5 minutes after a loss',
      {
        opened: true,
        openedAt: NOW - 5 * min,
        everOpened: true,
        lastFailure: { text: 'Connection lost', at: NOW - 6 * min, code: 1006 },
      },
      ['Connected since 5m ago', 'Last failure: Connection lost (code 1006), 6m ago'],
    ],
    [
      'refused with a reason',
      {
        attempts: 1,
        lastFailure: {
          text: 'Closed\u202E',
          at: NOW - 10,
          code: 4001,
          reason: 'Invalid\u0007 PIN',
        },
      },
      [
        'Not connected to the relay',
        'Last failure: Closed (code 4001: Invalid PIN), just now',
        '1 attempt since the last open',
      ],
    ],
  ])('%s', (_name, change, lines) => {
    expect(linkStatusLines({ ...NO_LINK, ...change }, NOW)).toEqual(lines);
  });
});
