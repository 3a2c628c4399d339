/*
 * Pins how JSON from the desktop becomes credentials, session summaries, trajectory steps and
 * attached images. Most cases are tables of one input and its expected reading, run through the
 * static `fromJson` of the class under test. They separate three outcomes: a value taken as it
 * stands, a fallback for what is absent or null, and a `FormatException` for a wrong type. Some
 * wrong types are passed over instead, and the step tables show which. Summaries share a
 * module-level table of folder paths that outlives each test, so one case fills it past its bound.
 */
import { RUN_STATUS, STEP_STATUS, STEP_TYPE, UNKNOWN } from '../core/wire';
import { FormatException } from '../core/failures';
import {
  AttachedImage,
  JsonObject,
  RoomCredentials,
  SessionSummary,
  TrajectoryStep,
} from './models';

/**
 * Fixed and passed in, so a time fallback can be compared exactly; the default `now` would differ
 * on each run.
 */
const NOW = new Date('2025-06-01T12:00:00Z');
const summary = (json: JsonObject) => SessionSummary.fromJson('t1', json, NOW);

describe('RoomCredentials', () => {
  it('reads absent and null members as empty texts and writes three keys in order', () => {
    // Covers both ways a member can be missing: `roomCode` is null, the other two are not there at
    // all.
    const c = RoomCredentials.fromJson({ roomCode: null });
    expect([c.relayUrl, c.roomCode, c.roomPin]).toEqual(['', '', '']);
    // Compared as a string because `toEqual` ignores key order, and the order is part of what is
    // pinned here.
    expect(JSON.stringify(c.toJson())).toBe('{"relayUrl":"","roomCode":"","roomPin":""}');
  });

  it('round-trips', () => {
    const c = new RoomCredentials('wss://r.example', 'ORV-AB12', '4321');
    expect(RoomCredentials.fromJson(JSON.parse(JSON.stringify(c.toJson())))).toEqual(c);
  });

  it.each(['relayUrl', 'roomCode', 'roomPin'])('fails when %s is not a text', (key) => {
    // A number is refused, not turned into "12"; only absent and null lead to the empty text.
    expect(() => RoomCredentials.fromJson({ [key]: 12 })).toThrow(FormatException);
  });
});

describe('SessionSummary.fromJson', () => {
  // The fallback goes by null and undefined, not by emptiness. An empty `summary` therefore wins
  // over a title in `annotations`, and 'Untitled Session' appears only when neither place gives a
  // text.
  it.each<[string, JsonObject, string]>([
    ['no summary or annotations', {}, 'Untitled Session'],
    ['summary', { summary: 'Fix login' }, 'Fix login'],
    ['empty summary stays empty', { summary: '', annotations: { title: 'x' } }, ''],
    ['null summary falls to annotations', { summary: null, annotations: { title: 'Ann' } }, 'Ann'],
    ['annotations without title', { annotations: {} }, 'Untitled Session'],
    ['null annotations', { annotations: null }, 'Untitled Session'],
  ])('title: %s', (_, json, title) => {
    expect(summary(json).title).toBe(title);
  });

  it.each<[string, JsonObject, string]>([
    [
      'absolute file URI',
      { workspaces: [{ workspaceFolderAbsoluteUri: 'file:///home/a/b' }] },
      'home/a/b',
    ],
    [
      'host part',
      { workspaces: [{ workspaceFolderAbsoluteUri: 'file://srv/share' }] },
      'srv/share',
    ],
    ['escapes kept', { workspaces: [{ workspaceFolderAbsoluteUri: 'file:///a%20b' }] }, 'a%20b'],
    ['no scheme', { workspaces: [{ workspaceFolderAbsoluteUri: '/x/y' }] }, '/x/y'],
    [
      'only first occurrence removed',
      { workspaces: [{ workspaceFolderAbsoluteUri: 'file:///a/file:///b' }] },
      'a//b',
    ],
    ['empty list', { workspaces: [] }, ''],
    ['no uri', { workspaces: [{}] }, ''],
    ['null uri', { workspaces: [{ workspaceFolderAbsoluteUri: null }] }, ''],
    ['not a list', { workspaces: 'file:///a' }, ''],
    ['first of several', { workspaces: [{ workspaceFolderAbsoluteUri: 'file:///one' }, 5] }, 'one'],
  ])('workspacePath: %s', (_, json, path) => {
    expect(summary(json).workspacePath).toBe(path);
  });

  // The names are ones every ordinary object inherits; a path table with a prototype would find
  // those members instead of a missing entry.
  it('reads the same folder alike each time, whatever its name, past the bound of kept paths', () => {
    const uris = ['__proto__', 'file:///__proto__', 'constructor', 'toString', 'file://valueOf'];
    // With the five above this makes 605 distinct URIs against a bound of 512, so the table is
    // cleared partway through a round.
    for (let i = 0; i < 600; i++) uris.push(`file:///home/dev/p${i}`);
    const paths = ['__proto__', '__proto__', 'constructor', 'toString', 'valueOf'];
    for (let i = 0; i < 600; i++) paths.push(`home/dev/p${i}`);
    // The second round meets both kept and dropped entries, and both must give the path of the
    // first round.
    for (let round = 0; round < 2; round++) {
      const read = uris.map(
        (uri) => summary({ workspaces: [{ workspaceFolderAbsoluteUri: uri }] }).workspacePath,
      );
      expect(read).toEqual(paths);
    }
  });

  // Digits past the millisecond are cut, so .123456789 reads as .123. A number is not taken as
  // epoch milliseconds: whatever is not a readable text gives `NOW`.
  it.each<[string, unknown, Date]>([
    [
      'an ISO text with nanoseconds',
      '2025-05-01T08:00:00.123456789Z',
      new Date('2025-05-01T08:00:00.123Z'),
    ],
    ['an unparseable text', 'last tuesday', NOW],
    ['a number', 1714550400000, NOW],
    ['absent', undefined, NOW],
  ])('lastModifiedTime from %s', (_, value, expected) => {
    expect(summary({ lastModifiedTime: value }).lastModifiedTime.getTime()).toBe(
      expected.getTime(),
    );
  });

  // `isRunning` compares the whole text exactly, so the lower-case form is kept as the status but
  // does not count as running.
  it.each<[unknown, string, boolean]>([
    [RUN_STATUS.running, RUN_STATUS.running, true],
    ['torvik_run_status_running', 'torvik_run_status_running', false],
    [undefined, UNKNOWN, false],
    [null, UNKNOWN, false],
  ])('status %j', (value, status, running) => {
    const s = summary({ status: value });
    expect([s.status, s.isRunning]).toEqual([status, running]);
  });

  // `JSON.parse` turns 1.0 into the number 1, and 1 % 1 is 0. The count is checked but not stored
  // on the summary, so not throwing is all there is to observe.
  it('reads stepCount by value, so 1.0 is an integer', () => {
    expect(() => SessionSummary.fromJson('t', JSON.parse('{"stepCount": 1.0}'), NOW)).not.toThrow();
    expect(() => summary({ stepCount: null })).not.toThrow();
  });

  // A list is also an object to `typeof`, so the nested list fails only because of a separate
  // array check. For the fraction, 1.5 % 1 leaves 0.5.
  it.each<[string, JsonObject]>([
    ['workspace element not an object', { workspaces: ['file:///a'] }],
    ['workspace element a list', { workspaces: [[{ workspaceFolderAbsoluteUri: 'file:///a' }]] }],
    ['uri not a text', { workspaces: [{ workspaceFolderAbsoluteUri: 3 }] }],
    ['summary not a text', { summary: 7 }],
    ['annotations title not a text', { annotations: { title: false } }],
    ['annotations not an object', { annotations: 'x' }],
    ['status not a text', { status: 1 }],
    ['stepCount a fraction', { stepCount: 1.5 }],
    ['stepCount a text', { stepCount: '3' }],
  ])('fails when %s', (_, json) => {
    expect(() => summary(json)).toThrow(FormatException);
  });

  it('keeps the given id', () => {
    // Calls `fromJson` directly because the `summary` helper fixes the id to 't1'.
    expect(SessionSummary.fromJson('abc', {}, NOW).id).toBe('abc');
  });
});

describe('TrajectoryStep.fromJson', () => {
  // `fromJson` runs the list reader on a single step with `rethrow` set, so a bad step throws here
  // instead of turning into a placeholder.
  const step = (json: JsonObject) => TrajectoryStep.fromJson(json);

  it('falls back for an empty object', () => {
    // A missing type becomes `UNKNOWN` but a missing status becomes an empty text. The default
    // `unreadable` of false sets this result apart from a placeholder.
    expect(step({})).toEqual(new TrajectoryStep(UNKNOWN, '', '', null, null));
  });

  // Later sources override earlier ones: the step's own members first, then the user message, then
  // the planner response. An items list replaces the content even when it yields no text. An empty
  // `thinking` becomes null on the step itself but stays empty when the planner gives it.
  it.each<[string, JsonObject, Partial<TrajectoryStep>]>([
    ['content not a text', { content: 5 }, { content: '' }],
    ['empty thinking', { thinking: '' }, { thinking: null }],
    ['thinking', { thinking: 'hmm' }, { thinking: 'hmm' }],
    ['tool name', { toolCalls: [{ name: 'grep' }] }, { toolName: 'grep' }],
    ['toolName fallback', { toolCalls: [{ toolName: 'ls' }] }, { toolName: 'ls' }],
    ['null name falls back', { toolCalls: [{ name: null, toolName: 'ls' }] }, { toolName: 'ls' }],
    ['first call not an object', { toolCalls: ['grep'] }, { toolName: null }],
    ['empty tool calls', { toolCalls: [] }, { toolName: null }],
    [
      'user message items joined, empties dropped',
      {
        content: 'old',
        userTorvikMessage: {
          items: [{ text: 'a' }, { text: '' }, {}, { text: null }, { text: 'b' }],
        },
      },
      { content: 'a\nb' },
    ],
    [
      'user message without texts',
      { content: 'old', userTorvikMessage: { items: [{}] } },
      { content: '' },
    ],
    [
      'user message without items list',
      { content: 'old', userTorvikMessage: { items: 'x' } },
      { content: 'old' },
    ],
    [
      'planner response overrides',
      { content: 'c', thinking: 't', plannerResponse: { content: 'P', thinking: '' } },
      { content: 'P', thinking: '' },
    ],
    [
      'planner content not a text',
      { content: 'c', plannerResponse: { content: 1 } },
      { content: 'c' },
    ],
    [
      'planner tool call without name clears the name',
      { toolCalls: [{ name: 'grep' }], plannerResponse: { toolCall: {} } },
      { toolName: null },
    ],
    [
      'planner tool call name',
      { toolCalls: [{ name: 'grep' }], plannerResponse: { toolCall: { name: 'edit', args: {} } } },
      { toolName: 'edit' },
    ],
    // Lists where objects belong are passed over, as values of no other type are.
    ['first call a list', { toolCalls: [['grep']] }, { toolName: null }],
    [
      'user message a list',
      { content: 'old', userTorvikMessage: [{ items: [{ text: 'a' }] }] },
      { content: 'old' },
    ],
    [
      'planner response a list',
      { content: 'c', plannerResponse: [{ content: 'P' }] },
      { content: 'c', toolName: null },
    ],
    [
      'planner tool call a list keeps the name',
      { toolCalls: [{ name: 'grep' }], plannerResponse: { toolCall: [{ name: 'edit' }] } },
      { toolName: 'grep' },
    ],
  ])('%s', (_, json, expected) => {
    // Compares only the fields a row names, so each row states just what its input changes.
    expect(step(json)).toMatchObject(expected);
  });

  // These members fail the whole step, unlike `content` or `thinking`, where a wrong type is
  // ignored. The arguments of a planner tool call are checked although no field keeps them.
  it.each<[string, JsonObject]>([
    ['type not a text', { type: 1 }],
    ['status not a text', { status: {} }],
    ['tool name not a text', { toolCalls: [{ name: 3 }] }],
    ['fallback toolName not a text', { toolCalls: [{ toolName: [] }] }],
    ['an item not an object', { userTorvikMessage: { items: ['hi'] } }],
    ['an item a list', { userTorvikMessage: { items: [[{ text: 'hi' }]] } }],
    ['planner tool name not a text', { plannerResponse: { toolCall: { name: 2 } } }],
    ['tool call args not an object', { plannerResponse: { toolCall: { name: 'x', args: 'a=1' } } }],
  ])('fails when %s', (_, json) => {
    expect(() => step(json)).toThrow(FormatException);
  });

  // Done looks for the upper-case word anywhere in the status, or for an exact 'SUCCESS'. Error
  // ignores case and looks for 'error' or 'fail', so 'Failed' counts. The two are independent:
  // 'DONE_WITH_ERROR' is both.
  it.each<[string, boolean, boolean]>([
    ['DONE', true, false],
    ['ALL_DONE', true, false],
    ['SUCCESS', true, false],
    ['success', false, false],
    ['done', false, false],
    ['DONE_WITH_ERROR', true, true],
    ['Failed', false, true],
    ['ERROR', false, true],
    ['', false, false],
  ])('status %j: done %s, error %s', (status, done, error) => {
    const s = step({ status });
    expect([s.isDone, s.isError]).toEqual([done, error]);
  });

  it('reads the step statuses that the simulated desktop sends as it means them', () => {
    // Goes through all entries, so a status added to `STEP_STATUS` breaks this test until its
    // reading is written down below.
    const read = Object.entries(STEP_STATUS).map(([name, status]) => {
      const s = step({ status });
      return [name, s.isDone, s.isError];
    });
    // Order matters here, as it follows the declaration of `STEP_STATUS`. The last three are
    // neither done nor failed, so a cancelled step cannot be told from a pending one by these two
    // flags.
    expect(read).toEqual([
      ['done', true, false],
      ['success', true, false],
      ['error', false, true],
      ['running', false, false],
      ['pending', false, false],
      ['cancelled', false, false],
    ]);
  });

  // Two type texts count as user input, each matched exactly and with regard to case.
  it.each<[string, boolean]>([
    [STEP_TYPE.userInput, true],
    [STEP_TYPE.userInputShort, true],
    ['user_input', false],
    [STEP_TYPE.plannerResponse, false],
  ])('type %s is user input: %s', (type, expected) => {
    expect(step({ type }).isUserInput).toBe(expected);
  });
});

describe('AttachedImage.toJson', () => {
  // The picture travels as the `base64` text alone. A `Uint8Array` put through `JSON.stringify`
  // would come out as an object with one key per byte.
  it('writes three members in order and leaves the bytes out', () => {
    const image = new AttachedImage('a.jpg', 'image/jpeg', 'AAEC', new Uint8Array([0, 1, 2]));
    expect(JSON.stringify(image.toJson())).toBe(
      '{"fileName":"a.jpg","mimeType":"image/jpeg","base64":"AAEC"}',
    );
  });
});
