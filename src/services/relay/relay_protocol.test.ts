/*
 * Checks the functions that turn credentials into a socket URL, requests into wire objects and
 * relay results into lists, without a service or a socket. The readers meet odd input in different
 * ways: a missing result gives an empty list, an unreadable entry is left out or replaced and
 * counted, and a trajectory of the wrong kind throws. The one-step readAllTrajectories is the
 * reference for the staged reader, whose result is used in order: newest at once, readSome until
 * it returns true, then all.
 */
import { METHOD } from '../../core/wire';
import { FormatException } from '../../core/failures';
import { AttachedImage, RoomCredentials } from '../../models/models';
import {
  buildConnectionUrl,
  percentEncode,
  readAllTrajectories,
  readAllTrajectoriesStaged,
  STAGED_READ_MIN,
  readStartedThreadId,
  readTrajectory,
  rpcRequestMessage,
  sendUserMessageParams,
  startTorvikParams,
} from './relay_protocol';

const url = (relayUrl: string, code = 'ORV-AB12', pin = '1234') =>
  buildConnectionUrl(new RoomCredentials(relayUrl, code, pin));

describe('buildConnectionUrl', () => {
  const q = '/ws?room=ORV-AB12&secret=1234&client=mobile';
  it.each([
    ['https://relay.example.com', `wss://relay.example.com${q}`],
    ['https://relay.example.com/', `wss://relay.example.com${q}`],
    ['https://relay.example.com///', `wss://relay.example.com${q}`],
    ['http://127.0.0.1:8787', `ws://127.0.0.1:8787${q}`],
    ['wss://relay.example.com', `wss://relay.example.com${q}`],
    ['ws://localhost:1', `ws://localhost:1${q}`],
    ['relay.example.com', `wss://relay.example.com${q}`],
    ['HTTPS://relay.example.com', `wss://HTTPS://relay.example.com${q}`],
    ['https://relay.example.com/base/', `wss://relay.example.com/base${q}`],
    ['https://https://x', `wss://https://x${q}`],
  ])('%s', (relay, expected) => {
    expect(url(relay)).toBe(expected);
  });

  // An & or # left raw in a PIN would end its parameter or the whole query, so 1&2#3 has to become
  // 1%262%233. Characters beyond ASCII go out as their UTF-8 bytes, two for Ä, while -_.!~*'()
  // stay as they are.
  it.each([
    ['a b', '1&2#3', 'room=a%20b&secret=1%262%233'],
    ['ORV-ÄB', 'pïn', 'room=ORV-%C3%84B&secret=p%C3%AFn'],
    ["-_.!~*'()", '=?/+', "room=-_.!~*'()&secret=%3D%3F%2F%2B"],
  ])('percent-encodes room %j and pin %j', (code, pin, query) => {
    expect(url('wss://r', code, pin)).toBe(`wss://r/ws?${query}&client=mobile`);
  });

  it('never throws on a lone surrogate', () => {
    // encodeURIComponent throws a URIError on half a surrogate pair. Here the half is encoded as
    // U+FFFD, whose UTF-8 bytes are EF BF BD; a whole pair such as the emoji below gives its own
    // four bytes.
    expect(percentEncode('a\uD800b')).toBe('a%EF%BF%BDb');
    expect(percentEncode('😀')).toBe('%F0%9F%98%80');
  });
});

describe('writers', () => {
  it('writes an rpc_request with its members in order and {} params by default', () => {
    // Compared as text, because toEqual would not notice a changed member order.
    expect(JSON.stringify(rpcRequestMessage('17', METHOD.getAllTrajectories))).toBe(
      '{"id":"17","type":"rpc_request","method":"getAllTrajectories","params":{}}',
    );
  });

  it('sends images only when there are some, each without its bytes', () => {
    expect(sendUserMessageParams('t', 'hi', [])).toEqual({ torvikId: 't', text: 'hi' });
    const images = [
      new AttachedImage('a.jpg', 'image/jpeg', 'QQ==', new Uint8Array([65])),
      new AttachedImage('b.jpg', 'image/jpeg', 'Qg==', new Uint8Array([66])),
    ];
    expect(JSON.stringify(sendUserMessageParams('t', 'hi', images))).toBe(
      '{"torvikId":"t","text":"hi","images":[' +
        '{"fileName":"a.jpg","mimeType":"image/jpeg","base64":"QQ=="},' +
        '{"fileName":"b.jpg","mimeType":"image/jpeg","base64":"Qg=="}]}',
    );
  });

  it.each([
    ['home/dev/app', 'go', { workspaceFolderUri: 'file:///home/dev/app', prompt: 'go' }],
    ['file:///home/dev/app', '', { workspaceFolderUri: 'file:///home/dev/app' }],
    ['file://host/share', 'x', { workspaceFolderUri: 'file://host/share', prompt: 'x' }],
    // A typed absolute path keeps its one slash, not four.
    [
      '/home/dev/projects/orbit-api',
      '',
      { workspaceFolderUri: 'file:///home/dev/projects/orbit-api' },
    ],
    ['C:/work/app', '', { workspaceFolderUri: 'file:///C:/work/app' }],
    ['C:\\Users\\dev\\app', '', { workspaceFolderUri: 'file:///C:/Users/dev/app' }],
    ['\\\\nas\\share\\app', '', { workspaceFolderUri: 'file://nas/share/app' }],
    ['//nas/share', '', { workspaceFolderUri: 'file://nas/share' }],
    ['', '', { workspaceFolderUri: 'file:///' }],
  ])('startTorvik params for %j, %j', (workspace, prompt, expected) => {
    expect(startTorvikParams(workspace, prompt)).toEqual(expected);
  });
});

describe('readAllTrajectories', () => {
  const now = new Date('2025-01-01T00:00:00Z');
  it.each([null, [], 'x', {}, { trajectorySummaries: [] }, { trajectorySummaries: null }])(
    'gives an empty list for %j',
    (result) => {
      expect(readAllTrajectories(result, now)).toEqual([]);
    },
  );

  it('skips non-objects and sorts newest first, an unreadable time first of all', () => {
    const list = readAllTrajectories(
      {
        trajectorySummaries: {
          old: { summary: 'old', lastModifiedTime: '2024-01-01T00:00:00Z' },
          junk: 'skip me',
          mid: { summary: 'mid', lastModifiedTime: '2024-06-01T00:00:00.000000001+02:00' },
          none: { summary: 'none' },
          num: 5,
        },
      },
      now,
    );
    // mid is midnight at +02:00, which is 22:00 UTC on 31 May and still newer than old. none has
    // no time and comes before both, while junk and num are dropped because they are not objects.
    expect(list.map((s) => s.id)).toEqual(['none', 'mid', 'old']);
  });

  it.each([
    ['spread over decades, some before 1970, many equal', 5000, 3e12],
    ['within one minute', 300, 60_000],
  ])('orders a long list %s newest first', (_, count, spread) => {
    const summaries: Record<string, unknown> = {};
    let seed = 7;
    // The generator is seeded, so every run sorts the same list, and its product stays below 2^53
    // and is therefore exact. With a spread of 3e12 the times run from -7.5e11 to 2.25e12 ms,
    // roughly 1946 to 2041.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < count; i++) {
      const t = Math.floor(random() * spread) - spread / 4;
      summaries[`id-${i}`] = { lastModifiedTime: new Date(i % 5 === 0 ? 1e12 : t).toISOString() };
    }
    const times = readAllTrajectories({ trajectorySummaries: summaries }, now).map(
      (s) => s.lastModifiedMillis,
    );
    expect(times).toHaveLength(count);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // Long lists put equal times last read first; a stable sort of the reversed list is the oracle.
  it.each([
    ['decades apart', 3000, 3e12, 40],
    ['a few days apart', 2000, 4e8, 300],
    ['within a second', 500, 1000, 1000],
    ['all at once', 100, 0, 1],
  ])('orders equal times alike in a long list %s', (_, count, spread, distinct) => {
    const summaries: Record<string, unknown> = {};
    let seed = 11;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const choices = Array.from({ length: distinct }, () => Math.floor(random() * spread) + 1e12);
    const input: { id: string; t: number }[] = [];
    for (let i = 0; i < count; i++) {
      const t = choices[Math.floor(random() * distinct)];
      input.push({ id: `id-${i}`, t });
      // Keys such as id-7 are enumerated in the order they were added. Plain numbers as keys would
      // come in ascending order instead, whatever the order of adding.
      summaries[`id-${i}`] = { lastModifiedTime: new Date(t).toISOString() };
    }
    // Three entries a, b and c of one time are thus expected as c, b, a.
    const expected = [...input]
      .reverse()
      .sort((a, b) => b.t - a.t)
      .map((s) => s.id);
    expect(readAllTrajectories({ trajectorySummaries: summaries }, now).map((s) => s.id)).toEqual(
      expected,
    );
  });

  // One unreadable summary is left out and counted; the others still list.
  it.each([
    ['a step count beyond any number', { stepCount: JSON.parse('1e400') as unknown }],
    ['a step count with a decimal point', { stepCount: 1.5 }],
    ['a status that is a number', { status: 3 }],
    ['a title that is a list', { summary: ['x'] }],
    ['annotations that are a text', { summary: null, annotations: 'x' }],
    ['a workspace that is not an object', { workspaces: ['x'] }],
  ])('leaves out a summary with %s', (_, bad) => {
    const list = readAllTrajectories(
      {
        trajectorySummaries: {
          a: { summary: 'A', lastModifiedTime: '2024-01-02T00:00:00Z' },
          bad: { summary: 'B', ...bad },
          c: { summary: 'C', lastModifiedTime: '2024-01-01T00:00:00Z' },
        },
      },
      now,
    );
    expect(list.map((s) => s.title)).toEqual(['A', 'C']);
    expect(list.unreadable).toBe(1);
  });

  it('counts every unreadable summary, and none in a clean or empty list', () => {
    const bad = { stepCount: 0.5 };
    expect(readAllTrajectories({ trajectorySummaries: { a: bad, b: bad } }, now)).toEqual([]);
    // toEqual compares a list by its items and passes over extra properties such as unreadable, so
    // the count needs a check of its own.
    expect(readAllTrajectories({ trajectorySummaries: { a: bad, b: bad } }, now).unreadable).toBe(
      2,
    );
    expect(readAllTrajectories({ trajectorySummaries: { a: {} } }, now).unreadable).toBe(0);
    expect(readAllTrajectories(null, now).unreadable).toBe(0);
  });
});

describe('readAllTrajectoriesStaged', () => {
  const now = new Date('2025-01-01T00:00:00Z');
  /** A long list of every kind of member: times of each form, ties, unreadable and skipped ones. */
  const spreads: Record<string, (random: () => number) => string> = {
    'over days': (random) => new Date(1.7e12 + random() * 1e9).toISOString(),
    // Too wide for the radix sort: the comparator orders it.
    'over millennia': (random) => new Date(-5e13 + random() * 2.9e14).toISOString(),
    'at one time': () => '2024-06-01T08:00:00.000000001Z',
  };
  function longList(count: number, spread = spreads['over days']): Record<string, unknown> {
    const summaries: Record<string, unknown> = {};
    const times = [
      '2024-03-01T10:00:00Z',
      '2024-03-01T10:00:00.123456789+02:00',
      '2024-03-01T12:00:00.5-01:30',
      'not a time',
      '2024-02-30T10:00:00Z',
      undefined,
    ];
    let seed = 3;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < count; i++) {
      // Of 23 members in a row one is no object, one is unreadable, six (kinds 2 to 7) take the
      // fixed times once each, and the other 15 get their time from spread. count includes the
      // dropped members, so a list of STAGED_READ_MIN holds fewer readable threads than that and
      // is still read in stages.
      const kind = i % 23;
      if (kind === 0) summaries[`skip-${i}`] = 'not an object';
      else if (kind === 1) summaries[`bad-${i}`] = { summary: 'Bad', stepCount: 0.5 };
      else {
        // Spread over days the times cover about 11.6 days. Over millennia they run from about the
        // year 385 to 9575, within the four-digit years that toISOString writes without a sign.
        const time = kind < 8 ? times[kind % times.length] : spread(random);
        summaries[`id-${i}`] = { summary: `Thread ${i}`, lastModifiedTime: time, stepCount: i };
      }
    }
    return summaries;
  }

  it.each([
    ['a long list', STAGED_READ_MIN * 4, 24, 'over days'],
    [
      'a long list, asking for more than it holds',
      STAGED_READ_MIN,
      STAGED_READ_MIN * 2,
      'over days',
    ],
    ['a long list, asking for none', STAGED_READ_MIN + 1, 0, 'over days'],
    ['a long list spread over millennia', STAGED_READ_MIN * 4, 24, 'over millennia'],
    ['a long list all at one time', STAGED_READ_MIN * 2, 24, 'at one time'],
    ['a long list, its newest beyond the first cards', STAGED_READ_MIN * 2, 100, 'over days'],
  ])('reads %s as readAllTrajectories does, its newest first', (_, count, first, spread) => {
    const result = { trajectorySummaries: longList(count, spreads[spread]) };
    const expected = readAllTrajectories(result, now);
    const staged = readAllTrajectoriesStaged(result, now, first);
    expect(staged.whole).toBe(false);
    expect(staged.newest.map((s) => s.id)).toEqual(expected.slice(0, first).map((s) => s.id));
    // The rest in slices: stopped at the first ask, then let finish.
    let asks = 0;
    // The callback is asked whether to go on. Refusing at the first ask makes readSome return
    // false, for not finished; the call after it reads the rest and returns true.
    const stopped = staged.readSome(() => {
      asks++;
      return false;
    });
    expect({ stopped, asks }).toEqual({ stopped: false, asks: 1 });
    expect(staged.readSome(() => true)).toBe(true);
    const all = staged.all();
    expect(all).toEqual(expected);
    expect(all.unreadable).toBe(expected.unreadable);
    // Makes sure the list did hold unreadable members, so that the equal counts above are not
    // merely 0 and 0.
    expect(all.unreadable).toBeGreaterThan(0);
    // The same records, so cards already shown stay as they are.
    staged.newest.forEach((s, i) => expect(all[i]).toBe(s));
    expect(staged.all()).toBe(all);
  });

  it.each([
    ['a short list', { trajectorySummaries: longList(STAGED_READ_MIN - 1) }],
    ['no list', null],
  ])('reads %s in one step', (_, result) => {
    // Below the threshold nothing is staged: newest is the whole list and not a cut of ten,
    // readSome reports the end even when told to stop, and all gives that same array.
    const staged = readAllTrajectoriesStaged(result, now, 10);
    expect(staged.whole).toBe(true);
    expect(staged.newest).toEqual(readAllTrajectories(result, now));
    expect(staged.readSome(() => false)).toBe(true);
    expect(staged.all()).toBe(staged.newest);
  });
});

describe('readTrajectory', () => {
  it.each([null, 5, {}, { trajectory: null }, { trajectory: {} }, { trajectory: { steps: {} } }])(
    'gives an empty list for %j',
    (result) => {
      expect(readTrajectory(result)).toEqual([]);
    },
  );

  it('fails when trajectory is present and not an object', () => {
    // A missing or null trajectory means no steps, but a list in its place is the wrong shape and
    // throws.
    expect(() => readTrajectory({ trajectory: [] })).toThrow(FormatException);
  });

  it('keeps object steps in order', () => {
    const steps = readTrajectory({
      trajectory: { steps: [{ content: 'a' }, 'x', null, { content: 'b' }] },
    });
    expect(steps.map((s) => s.content)).toEqual(['a', 'b']);
    expect(steps.some((s) => s.unreadable)).toBe(false);
  });

  // An unreadable step keeps its place as a placeholder between the readable ones.
  it.each([
    ['a type that is a number', { type: 9 }],
    ['a status that is an object', { status: {} }],
    ['an item that is not an object', { userTorvikMessage: { items: ['x'] } }],
    ['tool call arguments that are a list', { plannerResponse: { toolCall: { args: [] } } }],
    ['a tool name that is a number', { toolCalls: [{ name: 1 }] }],
  ])('stands in for a step with %s', (_, bad) => {
    const steps = readTrajectory({
      trajectory: { steps: [{ content: 'a' }, { content: 'b', ...bad }, { content: 'c' }] },
    });
    expect(steps.map((s) => (s.unreadable ? '?' : s.content))).toEqual(['a', '?', 'c']);
    expect(steps.unreadable).toBe(1);
    // The placeholder takes nothing over from the step, not even its readable content b.
    expect(steps[1].content).toBe('');
  });
});

describe('readStartedThreadId', () => {
  it.each([
    [{ torvikId: 'new-1' }, 'new-1'],
    [{ torvikId: '' }, null],
    [{ torvikId: 7 }, null],
    [{}, null],
    [null, null],
  ])('%j gives %j', (result, expected) => {
    // An empty id or a number counts as no id; 7 is not turned into text.
    expect(readStartedThreadId(result)).toBe(expected);
  });
});
