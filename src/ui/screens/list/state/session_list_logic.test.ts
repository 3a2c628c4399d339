/*
 * Checks the list's search against a plain scan over the same threads. Each row types its queries
 * in turn into one filter and compares the ids, in order, with what the scan gives. The sequence
 * matters: the filter keeps its last matches and narrows them when a query extends the previous
 * one, so a wrong reuse would show only after earlier queries.
 */
import { SessionSummary } from '../../../../models/models';
import { createSessionFilter } from './session_list_logic';

/**
 * Threads a, f and g have the same path once lower-cased, so the filter tests that text once per
 * query for all three.
 */
const SESSIONS = [
  ['a', 'Fix the Parser', '/home/dev/client-12/app'],
  ['b', 'Upgrade deps', '/home/dev/client-12/web'],
  ['c', 'upgrade the CLI', '/home/dev/client-3/cli'],
  ['d', 'Document module', 'C:\\work\\Client-12\\docs'],
  ['e', 'line one\nline two', '/srv/x'],
  ['f', 'Add the docs', '/home/dev/client-12/app'],
  ['g', 'Parser tests', '/home/dev/CLIENT-12/APP'],
].map(([id, title, path]) => new SessionSummary(id, title, 'IDLE', 0, path));

/** What a search must give: a plain scan of title and path, case-blind. */
const scan = (q: string) =>
  q === ''
    ? SESSIONS
    : SESSIONS.filter(
        (s) =>
          s.title.toLowerCase().includes(q.toLowerCase()) ||
          s.workspacePath.toLowerCase().includes(q.toLowerCase()),
      );

describe('createSessionFilter', () => {
  // Each row is a run of queries typed into one kept filter, as the search field sends them.
  it.each([
    ['typing on', ['c', 'cl', 'cli', 'clie', 'client-12', 'client-12/']],
    ['shrinking back', ['client-12/w', 'client-12/', 'client-12', 'client', '']],
    ['replacing the query', ['upgrade', 'parser', 'PARSER', 'docs', 'upgrade t']],
    ['extending with no match, then backing out', ['fix', 'fixz', 'fix', 'fi']],
    ['across the title and path boundary', ['two', 'two/', 'o\nl', 'o\nline', 'parser/']],
    ['a leading blank', [' ', ' t', ' th', 'th']],
    ['clearing and typing again', ['up', '', 'u', 'up', 'upg']],
    ['threads sharing a workspace', ['app', 'parser', 'docs', '12/app', 'add']],
  ])('gives the plain scan\u2019s matches when %s', (_name, queries) => {
    const filter = createSessionFilter(SESSIONS);
    for (const q of queries)
      expect([q, filter(q).map((s) => s.id)]).toEqual([q, scan(q).map((s) => s.id)]);
  });

  it('keeps the last result when a longer query drops nothing', () => {
    const filter = createSessionFilter(SESSIONS);
    // Both queries match a, b, d, f and g, so narrowing drops none of the five and must return the
    // same array, not an equal one.
    const first = filter('client-1');
    expect(filter('client-12')).toBe(first);
    expect(filter('')).toBe(SESSIONS);
  });
});
