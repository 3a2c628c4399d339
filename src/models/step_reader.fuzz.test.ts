// The step reader and the list sort were rewritten for the phone's interpreter; the earlier,
// plainer forms are kept here as oracles, and random records must read alike under both.
import { FormatException } from '../core/failures';
import { STEP_TYPE, UNKNOWN } from '../core/wire';
import { readAllTrajectories, readTrajectory } from '../services/relay/relay_protocol';
import {
  _useLiteralRecords,
  isJsonObject,
  type JsonObject,
  SessionSummary,
  TrajectoryStep,
} from './models';

/**
 * Absent or null gives the fallback, while a number, flag, list or object throws; in the steps
 * test that throw is what turns a whole step into a placeholder.
 */
function textOr<T extends string | null>(obj: JsonObject, key: string, fallback: T): string | T {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new FormatException(`"${key}" must be a text`);
  return value;
}

/**
 * Reads the sources in rising order of precedence, each overwriting the last: the step's own
 * members, then the first tool call, the user message, and the planner response. Any
 * FormatException leaves the step to the caller.
 */
function oracleStep(json: JsonObject): TrajectoryStep {
  const type = textOr(json, 'type', UNKNOWN);
  const status = textOr(json, 'status', '');
  let content = typeof json.content === 'string' ? json.content : '';
  const rawThinking = json.thinking;
  // Empty thinking on the step itself becomes null, but an empty string from the planner further
  // down is kept as it is.
  let thinking: string | null =
    typeof rawThinking === 'string' && rawThinking.length > 0 ? rawThinking : null;
  let toolName: string | null = null;
  let args: unknown = null;
  const toolCalls = json.toolCalls;
  if (Array.isArray(toolCalls) && toolCalls.length > 0 && isJsonObject(toolCalls[0])) {
    const call = toolCalls[0];
    args = call.args ?? null;
    toolName = textOr(call, 'name', null);
    // The alias is tried only when the name is absent or null; an empty name counts as a name.
    if (toolName === null) toolName = textOr(call, 'toolName', null);
  }
  const userMessage = json.userTorvikMessage;
  // Once items is a list it replaces the step's own content, even when it yields no text and
  // content becomes empty.
  if (isJsonObject(userMessage) && Array.isArray(userMessage.items)) {
    const texts: string[] = [];
    for (const item of userMessage.items as unknown[]) {
      if (!isJsonObject(item)) throw new FormatException('"items" must hold objects');
      // A text of 3 becomes "3" and [] becomes "[]"; empty texts are dropped, so they leave no
      // blank line in the join.
      const text = item.text;
      const value =
        text === undefined || text === null
          ? ''
          : typeof text === 'string'
            ? text
            : JSON.stringify(text);
      if (value.length > 0) texts.push(value);
    }
    content = texts.join('\n');
  }
  const planner = json.plannerResponse;
  if (isJsonObject(planner)) {
    if (typeof planner.content === 'string') content = planner.content;
    if (typeof planner.thinking === 'string') thinking = planner.thinking;
    const toolCall = planner.toolCall;
    if (isJsonObject(toolCall)) {
      // A planner tool call without a name clears the name taken from toolCalls rather than
      // keeping it.
      toolName = textOr(toolCall, 'name', null);
      if (toolCall.args !== undefined && toolCall.args !== null && !isJsonObject(toolCall.args)) {
        throw new FormatException('"args" must be an object');
      }
      // Null args overwrite those from toolCalls; only undefined leaves them standing.
      if (toolCall.args !== undefined) args = toolCall.args;
    }
  }
  return new TrajectoryStep(
    type,
    status,
    content,
    thinking,
    toolName,
    false,
    args,
    json.toolResult ?? null,
  );
}

/** A small deterministic generator, so a failure repeats. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // Seed 7 gives 1282168116, returned as about 0.597. The result stays below 1, so an index
    // scaled from it never reaches the list's length.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

describe.each([
  ['made by new', false],
  ['made as literals, the phone’s way', true],
])('the rewritten readers, records %s, read as the earlier ones did', (_, literal) => {
  // The switch is module-wide and readSteps looks at it once per call, so it must be set before a
  // test reads anything.
  beforeAll(() => _useLiteralRecords(literal));
  afterAll(() => _useLiteralRecords(false));

  it('reads 3,000 random steps alike, placeholders included', () => {
    const next = random(7);
    const pick = <T>(values: T[]): T => values[Math.floor(next() * values.length)];
    const values = [undefined, null, '', 'x', 'DONE', 0, 3, true, [], {}, ['a'], { a: 1 }];
    const anyOf = () => pick(values);
    const maybe = (make: () => unknown) => (next() < 0.5 ? undefined : make());
    const steps: unknown[] = [];
    for (let i = 0; i < 3000; i++) {
      steps.push({
        type: pick([STEP_TYPE.userInput, STEP_TYPE.plannerResponse, anyOf()]),
        status: pick(['DONE', anyOf()]),
        content: anyOf(),
        thinking: anyOf(),
        toolCalls: maybe(() => pick([[], [{ name: anyOf(), toolName: anyOf() }], [anyOf()]])),
        userTorvikMessage: maybe(() =>
          pick([{ items: [{ text: anyOf() }, { text: 'b' }] }, { items: [anyOf()] }, anyOf()]),
        ),
        plannerResponse: maybe(() =>
          pick([
            { content: anyOf(), thinking: anyOf(), toolCall: { name: anyOf(), args: anyOf() } },
            { toolCall: anyOf() },
            anyOf(),
          ]),
        ),
      });
      // Adds 60 bare values among the steps: non-objects and lists must be skipped, while {} must
      // be read as a step of unknown type.
      if (i % 50 === 0) steps.push(anyOf());
    }
    const expected: TrajectoryStep[] = [];
    let unreadable = 0;
    for (const step of steps) {
      // Skipped elements take no place and are not counted as unreadable, which keeps both lists
      // aligned.
      if (!isJsonObject(step)) continue;
      try {
        expected.push(oracleStep(step));
      } catch {
        expected.push(TrajectoryStep.unreadableStep());
        unreadable++;
      }
    }
    const read = readTrajectory({ trajectory: { steps } });
    expect(read.unreadable).toBe(unreadable);
    // These bounds make sure that both readable and failing steps occur in quantity, so the
    // comparison below exercises both paths.
    expect(unreadable).toBeGreaterThan(100);
    expect(unreadable).toBeLessThan(2900);
    expect([...read]).toEqual(expected);
    const readable = read.find((step) => !step.unreadable)!;
    // toEqual ignores an object's class, so the prototype is checked apart, and the key comparison
    // below also holds the fields to the constructor's order.
    expect(readable).toBeInstanceOf(TrajectoryStep);
    expect(readable.equals(expected[read.indexOf(readable)])).toBe(true);
    expect(Object.keys(readable)).toEqual(Object.keys(expected[0]));
  });

  it.each([10, 63, 64, 2000])('sorts %i summaries newest first as before, ties included', (n) => {
    const next = random(n);
    const summaries: Record<string, unknown> = {};
    const base = Date.UTC(2025, 0, 1);
    for (let i = 0; i < n; i++) {
      // Few distinct times, so ties abound; some spread over years for several passes.
      const spread = i % 3 === 0 ? 1e12 : 5;
      // Two of three summaries fall on one of five whole minutes: a draw of 0.5 gives base plus 2
      // minutes. The rest spread over some 31 years.
      const at = base + Math.floor(next() * spread) * (i % 3 === 0 ? 1 : 60_000);
      summaries[`t${i}`] = { lastModifiedTime: new Date(at).toISOString() };
    }
    const read = readAllTrajectories({ trajectorySummaries: summaries });
    const byTime = read.map((s) => ({ id: s.id, t: s.lastModifiedMillis }));
    // Before: a stable comparator sort under 64, and the reversed stable radix order from 64.
    const inOrder = Object.keys(summaries).map((id) => ({
      id,
      t: read.find((s) => s.id === id)!.lastModifiedMillis,
    }));
    // If t1 and t2 share a time, t1 comes first under 64 summaries and t2 comes first from 64 on.
    const expected =
      n < 64
        ? [...inOrder].sort((a, b) => b.t - a.t)
        : [...inOrder].sort((a, b) => a.t - b.t).reverse();
    expect(byTime).toEqual(expected);
    const first = read[0];
    expect(first).toBeInstanceOf(SessionSummary);
    // Spreading copies own fields only, so the lastModifiedTime getter on the prototype stays out
    // of the comparison.
    expect({ ...first }).toEqual({
      ...new SessionSummary(first.id, 'Untitled Session', UNKNOWN, first.lastModifiedMillis, ''),
    });
    // The getter makes its Date from the milliseconds when none is stored, so it must also work on
    // a record built without the constructor.
    expect(first.lastModifiedTime.getTime()).toBe(first.lastModifiedMillis);
  });
});
