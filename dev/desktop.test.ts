/*
 * Drives the simulated desktop through an in-process relay and checks what a phone client sees.
 * Each test gets a fresh relay from beforeEach; setup() then joins a desktop to the room, opens a
 * phone socket and waits until the phone is told the desktop is present, so calls can follow at
 * once. Requests travel from phone to relay to desktop, and answers and events come back the same
 * way, while some tests also look straight at the controller or at relay.stats(). The relay,
 * desktops and sockets are held in module variables so that afterEach can close them when a test
 * fails halfway.
 */
import { EVENT, MESSAGE_TYPE, METHOD, RUN_STATUS, STEP_STATUS, STEP_TYPE } from '../src/core/wire';
import { startDesktop, type DesktopController, type DesktopOptions } from './desktop';
import { FIXTURE_IDS } from './fixtures';
import { delay, isObject } from './json';
import { startRelay, type RelayHandle } from './relay';
import { roomUrl, TestSocket, waitUntil, type Message } from './test_support';

// Stays below the 60 000 ms delays that some tests use to mean "not during this test": a test
// wrongly waiting for such a reply or step fails instead of passing late.
jest.setTimeout(20_000);

const ROOM = 'ORV-DESK-TEST';
const PIN = '135790';
/**
 * Short, so rejoining takes little time. Tests that prove a desktop stays away wait ten times
 * this, 200 ms, which leaves room for a wrong rejoin to show.
 */
const RECONNECT_MS = 20;

/**
 * The restart test assigns a new relay here, so afterEach closes the one that is running at the
 * end.
 */
let relay: RelayHandle;
let desktops: DesktopController[] = [];
let sockets: TestSocket[] = [];

async function setup(
  options: Partial<DesktopOptions> = {},
): Promise<{ desktop: DesktopController; phone: TestSocket }> {
  // The options are spread last, so a test can override any default, such as the 5 ms step delay.
  const desktop = startDesktop({
    relayUrl: relay.url,
    roomCode: ROOM,
    pin: PIN,
    stepDelayMs: 5,
    reconnectDelayMs: RECONNECT_MS,
    ...options,
  });
  // Registered before the first await, so the desktop gets closed even when the phone fails to
  // join.
  desktops.push(desktop);
  const phone = await openPhone();
  await phone.waitForStatus(true);
  return { desktop, phone };
}

async function openPhone(): Promise<TestSocket> {
  const phone = await TestSocket.open(roomUrl(relay.wsUrl, ROOM, PIN));
  sockets.push(phone);
  return phone;
}

/**
 * Narrows an unknown value and puts the offending JSON in the error, so a wrong shape is reported
 * where it occurs and not as a property read on undefined further on.
 */
function obj(value: unknown, what: string): Message {
  if (!isObject(value)) throw new Error(`${what} is not an object: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Asks over the sockets instead of reading desktop.threads, so the assertions see the serialised
 * form that a phone gets. The steps() helper does the same for one thread.
 */
async function summaries(phone: TestSocket): Promise<Record<string, Message>> {
  const result = obj(await phone.result(METHOD.getAllTrajectories), 'result');
  const map = obj(result.trajectorySummaries, 'trajectorySummaries');
  return Object.fromEntries(Object.entries(map).map(([id, s]) => [id, obj(s, id)]));
}

async function steps(phone: TestSocket, torvikId: string): Promise<Message[]> {
  const result = obj(await phone.result(METHOD.getTrajectory, { torvikId }), 'result');
  const list = obj(result.trajectory, 'trajectory').steps;
  if (!Array.isArray(list)) throw new Error('steps is not a list');
  return list.map((s: unknown, i) => obj(s, `step ${i}`));
}

/** Events of one thread as "event:status" (status only for status changes), oldest first. */
function eventTrail(phone: TestSocket, torvikId: string): string[] {
  return phone
    .messages()
    .filter(
      (m) => m.type === MESSAGE_TYPE.event && isObject(m.data) && m.data.torvikId === torvikId,
    )
    .map((m) => {
      const data = obj(m.data, 'data');
      return m.event === EVENT.trajectoryStatusChanged
        ? `status:${String(data.status)}`
        : String(m.event);
    });
}

/**
 * Matches on thread and status together, so the same status on another thread, or an earlier
 * status of this one, does not end the wait.
 */
function waitForStatusEvent(phone: TestSocket, torvikId: string, status: string): Promise<Message> {
  return phone.waitFor(
    (m) =>
      m.type === MESSAGE_TYPE.event &&
      m.event === EVENT.trajectoryStatusChanged &&
      isObject(m.data) &&
      m.data.torvikId === torvikId &&
      m.data.status === status,
    `${status} for ${torvikId}`,
  );
}

/**
 * Demands exactly nine fraction digits, then either Z or a numeric offset:
 * "T03:04:05.123456789+02:00" passes, "T03:04:05.123Z" does not.
 */
const NANO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{9}(Z|[+-]\d{2}:\d{2})$/;

/**
 * Cuts nine fraction digits to three, ".123456789Z" to ".123Z", because milliseconds are what the
 * standard date format guarantees Date.parse to read. Two times within the same millisecond
 * compare as equal.
 */
function parseNanoTime(text: string): number {
  return Date.parse(text.replace(/(\.\d{3})\d{6}/, '$1'));
}

beforeEach(async () => {
  relay = await startRelay({ heartbeatMs: 0 });
});

afterEach(async () => {
  // Clients go before the relay. A desktop still open when the relay stops would take it as a lost
  // connection and begin to retry.
  await Promise.all(sockets.map((s) => s.close()));
  await Promise.all(desktops.map((d) => d.close()));
  await relay.close();
  // Emptied so that the next test does not close these again.
  sockets = [];
  desktops = [];
});

describe('data', () => {
  it('lists a dozen threads in the shapes the phone reads', async () => {
    const { phone } = await setup();
    const all = await summaries(phone);
    const ids = Object.keys(all);
    expect(ids.length).toBeGreaterThanOrEqual(12);

    const now = Date.now();
    const ages: number[] = [];
    const folders = new Set<string>();
    for (const [id, s] of Object.entries(all)) {
      // The id stands on both sides of the comparison just so that a failure message names the
      // thread.
      expect({ id, time: s.lastModifiedTime }).toEqual({
        id,
        time: expect.stringMatching(NANO_TIME),
      });
      ages.push(now - parseNanoTime(String(s.lastModifiedTime)));
      expect(typeof s.status).toBe('string');
      expect(Number.isInteger(s.stepCount)).toBe(true);
      // Compares the count in the list with the length of the steps fetched by a separate call, so
      // the two answers have to agree.
      expect(s.stepCount).toBe((await steps(phone, id)).length);
      // A thread may lack a summary, but then its title must be found in annotations.
      if (s.summary === undefined) {
        expect(typeof obj(s.annotations, 'annotations').title).toBe('string');
      } else {
        expect(typeof s.summary).toBe('string');
      }
      expect(Array.isArray(s.workspaces)).toBe(true);
      for (const w of s.workspaces as unknown[]) {
        const uri = obj(w, 'workspace').workspaceFolderAbsoluteUri;
        expect(uri).toEqual(expect.stringMatching(/^file:\/\/\/home\/dev\/projects\/[a-z-]+$/));
        folders.add(String(uri));
      }
    }
    const values = Object.values(all);
    // The fixtures have to include the awkward cases: a thread without a summary, one without a
    // folder, and one whose time carries an offset in place of Z.
    expect(values.some((s) => s.summary === undefined)).toBe(true);
    expect(values.some((s) => (s.workspaces as unknown[]).length === 0)).toBe(true);
    expect(values.some((s) => /[+-]\d{2}:\d{2}$/.test(String(s.lastModifiedTime)))).toBe(true);
    expect(folders.size).toBeGreaterThanOrEqual(4);
    for (const status of Object.values(RUN_STATUS)) {
      expect(values.map((s) => s.status)).toContain(status);
    }
    // Minutes, hours, days and weeks old.
    expect(Math.min(...ages)).toBeLessThan(10 * 60_000);
    // Ages are in milliseconds: 3600_000 is an hour and 86_400_000 a day. These windows ask for a
    // thread between 2 and 24 hours old and another between 2 and 7 days old.
    expect(ages.some((a) => a > 2 * 3600_000 && a < 24 * 3600_000)).toBe(true);
    expect(ages.some((a) => a > 2 * 86_400_000 && a < 7 * 86_400_000)).toBe(true);
    expect(Math.max(...ages)).toBeGreaterThan(14 * 86_400_000);
  });

  it('gives steps of every kind, each readable by the phone', async () => {
    const { phone, desktop } = await setup();
    const all: Message[] = [];
    // The ids come from the controller, but the steps are fetched as a phone would fetch them.
    for (const id of desktop.threads.keys()) all.push(...(await steps(phone, id)));

    for (const step of all) {
      expect(typeof step.type).toBe('string');
      expect(typeof step.status).toBe('string');
      expect(typeof obj(step.metadata, 'metadata').createdAt).toBe('string');
      if (step.toolCalls !== undefined) {
        // An existing toolCalls list must have at least one entry, since an empty one makes obj()
        // throw here.
        const first = obj((step.toolCalls as unknown[])[0], 'tool call');
        expect(typeof first.name).toBe('string');
        obj(first.args, 'args');
      }
      if (step.userTorvikMessage !== undefined) {
        for (const item of obj(step.userTorvikMessage, 'message').items as unknown[])
          obj(item, 'item');
      }
      if (step.plannerResponse !== undefined) {
        const planner = obj(step.plannerResponse, 'plannerResponse');
        expect(typeof planner.content).toBe('string');
        if (planner.toolCall !== undefined) obj(obj(planner.toolCall, 'toolCall').args, 'args');
      }
    }

    const users = all.filter((s) => s.type === STEP_TYPE.userInput);
    // User steps come in two forms, with and without the message object, and the fixtures must
    // hold both.
    expect(users.some((s) => s.userTorvikMessage !== undefined)).toBe(true);
    expect(users.some((s) => s.userTorvikMessage === undefined)).toBe(true);
    const markdown = all
      .filter((s) => s.type === STEP_TYPE.plannerResponse)
      .map((s) => String(obj(s.plannerResponse, 'p').content))
      .join('\n');
    // The block features start with a newline, so they must begin a line to count; "## " in the
    // middle of a sentence does not match.
    for (const feature of [
      '\n## ',
      '\n### ',
      '|---|',
      '\n```ts\n',
      '\n- ',
      '\n1. ',
      '`npm test`',
      '](https://',
    ]) {
      expect(markdown).toContain(feature);
    }
    expect(
      all.some(
        (s) => isObject(s.plannerResponse) && typeof s.plannerResponse.thinking === 'string',
      ),
    ).toBe(true);
    expect(all.some((s) => s.type === STEP_TYPE.toolCall)).toBe(true);
    // Keeps just the steps whose first tool call is an object, which is what makes the cast in the
    // next check valid.
    const runCommands = all.filter((s) => isObject((s.toolCalls as unknown[] | undefined)?.[0]));
    expect(
      runCommands.some((s) => obj((s.toolCalls as unknown[])[0], 't').name === 'run_command'),
    ).toBe(true);
    for (const status of [STEP_STATUS.done, STEP_STATUS.error, STEP_STATUS.running]) {
      expect(all.map((s) => s.status)).toContain(status);
    }
  });

  // Each row is method, params and the expected error text. The last one names a function that
  // plain objects inherit from Object.prototype, so a bare methods[method] lookup would find it
  // and call it.
  it.each([
    [METHOD.getTrajectory, { torvikId: 'nope' }, 'Trajectory not found: nope'],
    [METHOD.sendUserMessage, { torvikId: 'gone', text: 'hi' }, 'Trajectory not found: gone'],
    [METHOD.cancelTorvik, { torvikId: 'gone' }, 'Trajectory not found: gone'],
    [METHOD.getTrajectory, {}, '"torvikId" is required'],
    [METHOD.startTorvik, { prompt: 'no folder' }, '"workspaceFolderUri" is required'],
    [
      METHOD.sendUserMessage,
      { torvikId: FIXTURE_IDS.darkMode, text: 'x', images: [{ fileName: 'a' }] },
      'Invalid image attachment at index 0',
    ],
    ['deleteEverything', {}, 'Unknown method: deleteEverything'],
    ['toString', {}, 'Unknown method: toString'],
  ])('answers %s %j with an error', async (method, params, message) => {
    const { phone, desktop } = await setup();
    // A serialised copy of all threads, compared again after the call: a refused request must
    // leave no added step, changed status or new time behind.
    const before = JSON.stringify([...desktop.threads.values()]);
    const response = await phone.call(method, params);
    expect(response.error).toEqual({ message });
    expect(response.result).toBeUndefined();
    expect(JSON.stringify([...desktop.threads.values()])).toBe(before);
  });
});

describe('runs', () => {
  it('sendUserMessage keeps the images and runs the thread to DONE with events', async () => {
    const { phone, desktop } = await setup();
    const id = FIXTURE_IDS.darkMode;
    const before = (await steps(phone, id)).length;
    // With latin1 each character becomes one byte, so the lengths are exact; UTF-8 would turn
    // "\xff" into two. The second image makes for a large frame: 70 000 bytes are 93 336 base64
    // characters.
    const bytes = [Buffer.from('\xff\xd8\xff\xe0 first photo', 'latin1'), Buffer.alloc(70_000, 7)];
    const images = bytes.map((b, i) => ({
      fileName: `IMG_${i}.jpg`,
      mimeType: 'image/jpeg',
      base64: b.toString('base64'),
    }));

    const result = await phone.result(METHOD.sendUserMessage, {
      torvikId: id,
      text: '/test make it work offline',
      images,
    });
    expect(result).toEqual({});
    await waitForStatusEvent(phone, id, RUN_STATUS.done);

    const trail = eventTrail(phone, id);
    // The order is fixed: the user's own step, then the running status, then the steps of the run,
    // then the done status.
    expect(trail[0]).toBe(EVENT.stepAdded);
    expect(trail[1]).toBe(`status:${RUN_STATUS.running}`);
    expect(trail[trail.length - 1]).toBe(`status:${RUN_STATUS.done}`);
    // Drops the first two entries and the last one, checked above, and leaves the steps the run
    // itself added.
    const added = trail.slice(2, -1);
    expect(added.every((e) => e === EVENT.stepAdded)).toBe(true);
    expect(added.length).toBeGreaterThanOrEqual(3);
    expect(added.length).toBeLessThanOrEqual(5);
    const done = phone
      .messages()
      .find(
        (m) =>
          m.event === EVENT.trajectoryStatusChanged && obj(m.data, 'd').status === RUN_STATUS.done,
      );
    expect(obj(done?.data, 'data').title).toBe('Persist dark mode preference across reloads');

    const after = await steps(phone, id);
    // The extra 1 is the user's message, whose event is trail[0] and so not counted in added. With
    // 6 steps before and 4 added, 11 are expected.
    expect(after).toHaveLength(before + 1 + added.length);
    const user = after[before];
    expect(user.type).toBe(STEP_TYPE.userInput);
    expect(obj(user.userTorvikMessage, 'm').items).toEqual([
      { text: '/test make it work offline' },
      {
        imageAttachment: {
          fileName: 'IMG_0.jpg',
          mimeType: 'image/jpeg',
          sizeBytes: bytes[0].length,
        },
      },
      { imageAttachment: { fileName: 'IMG_1.jpg', mimeType: 'image/jpeg', sizeBytes: 70_000 } },
    ]);
    expect(after[after.length - 1].type).toBe(STEP_TYPE.plannerResponse);
    // A step shows as running until the next one starts, so this proves that the last change was
    // made too.
    expect(after.every((s) => s.status !== STEP_STATUS.running)).toBe(true);
    expect((await summaries(phone))[id].status).toBe(RUN_STATUS.done);

    // The step carries just name, type and size. The content is kept in desktop.images and must
    // decode to the very bytes that were sent, in the same order.
    expect(desktop.images.map((i) => Buffer.from(i.base64, 'base64'))).toEqual(bytes);
    expect(desktop.images.map((i) => i.torvikId)).toEqual([id, id]);
  });

  it('startTorvik makes the newest thread in that folder and runs it', async () => {
    const { phone } = await setup();
    const folder = 'file:///home/dev/projects/orbit-api';
    const started = obj(
      await phone.result(METHOD.startTorvik, {
        workspaceFolderUri: folder,
        prompt: '/plan add OpenAPI docs for the invoices routes',
      }),
      'result',
    );
    const id = started.torvikId;
    expect(typeof id).toBe('string');
    await waitForStatusEvent(phone, String(id), RUN_STATUS.done);

    const all = await summaries(phone);
    // Sorts newest first by parsed time, since comparing the texts would go wrong where offsets
    // differ.
    const newest = Object.entries(all).sort(
      ([, a], [, b]) =>
        parseNanoTime(String(b.lastModifiedTime)) - parseNanoTime(String(a.lastModifiedTime)),
    )[0];
    expect(newest[0]).toBe(id);
    // The expected summary lacks the leading "/plan", so the command word must not end up in the
    // title.
    expect(newest[1]).toMatchObject({
      summary: 'add OpenAPI docs for the invoices routes',
      status: RUN_STATUS.done,
      workspaces: [{ workspaceFolderAbsoluteUri: folder }],
    });
    const list = await steps(phone, String(id));
    expect(list[0]).toMatchObject({ type: STEP_TYPE.userInput });

    // No prompt: still a run, titled like the phone titles it.
    const bare = obj(
      await phone.result(METHOD.startTorvik, { workspaceFolderUri: folder }),
      'result',
    );
    await waitForStatusEvent(phone, String(bare.torvikId), RUN_STATUS.done);
    expect((await summaries(phone))[String(bare.torvikId)].summary).toBe('New Thread');
  });

  it('cancelTorvik stops a run: CANCELLED, and no more steps', async () => {
    // Longer than the test may last, so no step of the run can be added. The run is sure to be
    // active when it is cancelled, and the step count below stands still.
    const { phone, desktop } = await setup({ stepDelayMs: 60_000 });
    const id = FIXTURE_IDS.lintFixes;
    await phone.result(METHOD.sendUserMessage, {
      torvikId: id,
      text: 'also fix the warnings in src/pages/billing',
    });
    await waitForStatusEvent(phone, id, RUN_STATUS.running);
    expect(desktop.isRunning(id)).toBe(true);
    // Includes the user's message, which is added before the run starts.
    const count = (await steps(phone, id)).length;

    expect(await phone.result(METHOD.cancelTorvik, { torvikId: id })).toEqual({});
    const event = await waitForStatusEvent(phone, id, RUN_STATUS.cancelled);
    expect(obj(event.data, 'data').title).toBe('Fix ESLint warnings in the settings page');
    expect(desktop.isRunning(id)).toBe(false);
    expect((await summaries(phone))[id].status).toBe(RUN_STATUS.cancelled);
    expect(await steps(phone, id)).toHaveLength(count);

    // Cancelling a thread that is not running changes nothing.
    expect(await phone.result(METHOD.cancelTorvik, { torvikId: FIXTURE_IDS.gitExplain })).toEqual(
      {},
    );
    expect((await summaries(phone))[FIXTURE_IDS.gitExplain].status).toBe(RUN_STATUS.idle);
  });
});

describe('the list answer', () => {
  it('is the text JSON.stringify gives, sent again as it was and anew after a change', async () => {
    const { phone, desktop } = await setup();
    const answerText = async (): Promise<string> => {
      // Remembers how many frames have come in, so that the search below skips answers to earlier
      // calls.
      const before = phone.frames.length;
      await phone.result(METHOD.getAllTrajectories);
      const frame = phone.frames
        .slice(before)
        .find((f) => f.message?.type === MESSAGE_TYPE.rpcResponse);
      if (!frame) throw new Error('No answer frame');
      return frame.text;
    };
    const first = await answerText();
    // Parsing and serialising again gives back the same text only if spacing, escapes and member
    // order are those of JSON.stringify. The desktop joins this answer together by hand, so that
    // is not a given.
    expect(first).toBe(JSON.stringify(JSON.parse(first)));
    const again = await answerText();
    // Each call has its own id, so it is cut out before comparing. The pattern has no g flag and
    // removes just the first match; the desktop writes the id ahead of the result.
    expect(again.replace(/"id":[^,]+,/, '')).toBe(first.replace(/"id":[^,]+,/, ''));

    const thread = desktop.threads.get(FIXTURE_IDS.gitExplain)!;
    // Goes through set() with a new object, which the map reports as a change; assigning to
    // thread.summary directly would not be reported. The accented letters take two bytes each in
    // UTF-8, so a mix-up of characters and bytes would show.
    desktop.threads.set(thread.id, { ...thread, summary: 'Renamed «ünïcode» thread' });
    const changed = await answerText();
    expect(changed).toBe(JSON.stringify(JSON.parse(changed)));
    expect(changed).toContain('Renamed «ünïcode» thread');
  });
});

describe('faults', () => {
  it('errorReplies answers every call with an error and does nothing', async () => {
    const { phone, desktop } = await setup();
    desktop.setFaults({ errorReplies: true });
    // Read from the controller, because a call through the phone would get the simulated error as
    // well.
    const before = desktop.threads.get(FIXTURE_IDS.darkMode)?.steps.length;
    for (const [method, params] of [
      [METHOD.getAllTrajectories, {}],
      [METHOD.sendUserMessage, { torvikId: FIXTURE_IDS.darkMode, text: 'hello' }],
    ] as const) {
      const response = await phone.call(method, params);
      expect(response.error).toEqual({ message: `Simulated desktop failure in ${method}` });
    }
    expect(desktop.threads.get(FIXTURE_IDS.darkMode)?.steps.length).toBe(before);
    desktop.setFaults({ errorReplies: false });
    await expect(phone.result(METHOD.getAllTrajectories)).resolves.toBeDefined();
  });

  it('noReply swallows calls but records them', async () => {
    const { phone, desktop } = await setup();
    desktop.setFaults({ noReply: true });
    // Sent as a raw frame, since call() would wait for an answer that does not come.
    phone.send({
      id: 'lost',
      type: MESSAGE_TYPE.rpcRequest,
      method: METHOD.getAllTrajectories,
      params: {},
    });
    // The switch is read when the request arrives, so it must stay on until the desktop has
    // recorded the request.
    await waitUntil(() => desktop.received.some((r) => r.id === 'lost'), 'request recorded');
    desktop.setFaults({ noReply: false });
    // Replies go out in order, so an answer to "lost" would have come first.
    await phone.result(METHOD.getAllTrajectories);
    expect(phone.messages().some((m) => m.id === 'lost')).toBe(false);
    // The relay still counts "lost" as open, while the later call has been answered and is gone
    // from the count.
    expect(relay.stats().rooms[ROOM].pendingRequests).toBe(1);
  });

  it('slowMs holds replies back, so a later fast call overtakes a slow one', async () => {
    const { phone, desktop } = await setup();
    desktop.setFaults({ slowMs: 60_000 });
    phone.send({
      id: 'slow',
      type: MESSAGE_TYPE.rpcRequest,
      method: METHOD.getAllTrajectories,
      params: {},
    });
    await waitUntil(() => desktop.received.some((r) => r.id === 'slow'), 'slow request seen');
    // The delay was read when "slow" arrived, so this affects later requests and leaves the held
    // one on its timer. Closing the desktop in afterEach clears that timer.
    desktop.setFaults({ slowMs: 0 });
    await phone.result(METHOD.getAllTrajectories);
    expect(phone.messages().some((m) => m.id === 'slow')).toBe(false);

    desktop.setFaults({ slowMs: 30 });
    await expect(
      phone.result(METHOD.getTrajectory, { torvikId: FIXTURE_IDS.gitExplain }),
    ).resolves.toBeDefined();
  });

  it('malformed sends garbage around correct replies, and the relay shrugs it off', async () => {
    const { phone, desktop } = await setup();
    desktop.setFaults({ malformed: true });
    const ignoredBefore = relay.stats().framesIgnored;
    const result = obj(
      await phone.result(METHOD.getTrajectory, { torvikId: FIXTURE_IDS.gitExplain }),
      'r',
    );
    expect(obj(result.trajectory, 't').steps).toHaveLength(2);
    // Nine garbage frames go out before the reply, and two of them are proper events that reach
    // the phone. That leaves seven that could be ignored, of which at least six must be.
    expect(relay.stats().framesIgnored - ignoredBefore).toBeGreaterThanOrEqual(6);
    // Well-formed but odd events do get through to the phone.
    await phone.waitFor(
      (m) => m.event === 'malformed_probe' && m.data === 'not an object',
      'probe',
    );
    await phone.waitFor(
      (m) => m.event === EVENT.trajectoryStatusChanged && m.data === undefined,
      'no data',
    );
    desktop.setFaults({ malformed: false });
    await expect(phone.result(METHOD.getAllTrajectories)).resolves.toBeDefined();
  });

  it('dropSocket loses the connection and rejoins by itself', async () => {
    const { phone, desktop } = await setup();
    desktop.dropSocket();
    await phone.waitForStatus(false);
    await phone.waitForStatus(true);
    expect(desktop.isConnected()).toBe(true);
    await expect(phone.result(METHOD.getAllTrajectories)).resolves.toBeDefined();
  });

  it('offline leaves the room and stays away until switched back', async () => {
    const { phone, desktop } = await setup();
    // Assigns the property itself, while the way back below goes through setFaults(), so both
    // routes are covered.
    desktop.faults.offline = true;
    await phone.waitForStatus(false);
    // Ten reconnect delays, 200 ms: a rejoin wrongly scheduled on leaving would have happened by
    // now.
    await delay(RECONNECT_MS * 10);
    await phone.barrier();
    expect(relay.stats().rooms[ROOM].desktop).toBe(false);
    expect((await phone.call(METHOD.getAllTrajectories)).error).toEqual({
      message: 'Desktop is not connected',
    });

    desktop.setFaults({ offline: false });
    await phone.waitForStatus(true);
    await expect(phone.result(METHOD.getAllTrajectories)).resolves.toBeDefined();
  });

  // Zero takes the branch that sends everything in one go, 40 the paced loop.
  it.each([0, 40])('flood sends many events quickly (spread over %i ms)', async (ms) => {
    const { phone, desktop } = await setup();
    await desktop.flood(300, ms, FIXTURE_IDS.rateLimit);
    await waitUntil(
      () => phone.messages().filter((m) => m.type === MESSAGE_TYPE.event).length === 300,
      '300 events',
    );
    const indexes = phone.messages().map((m) => (isObject(m.data) ? m.data.stepIndex : undefined));
    // The indexes must run from 0 to 299 in order, so a lost, doubled or swapped event fails the
    // test.
    expect(indexes.filter((i) => i !== undefined)).toEqual(
      Array.from({ length: 300 }, (_, i) => i),
    );
  });

  it('fillThread gives a thread a very long list of steps', async () => {
    const { phone, desktop } = await setup();
    desktop.fillThread(FIXTURE_IDS.backfill, 5000);
    const list = await steps(phone, FIXTURE_IDS.backfill);
    expect(list).toHaveLength(5000);
    // Requires at least five kinds of step, so the long list is not one step repeated.
    expect(new Set(list.map((s) => s.type)).size).toBeGreaterThanOrEqual(5);
    expect((await summaries(phone))[FIXTURE_IDS.backfill].stepCount).toBe(5000);
  });
});

describe('connection', () => {
  it('rejoins when the relay comes back on the same port', async () => {
    const { desktop, phone } = await setup();
    // Read before the relay closes, because the desktop keeps the URL it was started with and can
    // find the new relay only on the same port.
    const port = relay.port;
    await relay.close();
    await phone.closed;
    // Needed before whenConnected() below, which resolves at once for a desktop that still counts
    // itself as connected.
    await waitUntil(() => !desktop.isConnected(), 'desktop noticed');
    // Let a few reconnect attempts fail first.
    await delay(RECONNECT_MS * 4);
    relay = await startRelay({ port, heartbeatMs: 0 });
    await desktop.whenConnected();
    // The first phone's socket ended with the old relay, so a new one has to be opened.
    const again = await openPhone();
    await again.waitForStatus(true);
  });

  it('stops rejoining once another desktop took the room', async () => {
    const { desktop: first, phone } = await setup();
    const second = startDesktop({
      relayUrl: relay.url,
      roomCode: ROOM,
      pin: PIN,
      reconnectDelayMs: RECONNECT_MS,
    });
    desktops.push(second);
    await waitUntil(() => first.isReplaced(), 'first replaced');
    // Two desktops that both kept rejoining would push each other out every 20 ms or so; 200 ms is
    // enough for that to show.
    await delay(RECONNECT_MS * 10);
    expect(first.isConnected()).toBe(false);
    expect(second.isConnected()).toBe(true);
    await phone.barrier();
    // The takeover must look seamless to the phone: it is not told at any point that the desktop
    // is gone.
    expect(
      phone
        .messages()
        .filter((m) => m.type === MESSAGE_TYPE.systemStatus)
        .map((m) => m.desktopConnected),
    ).not.toContain(false);
  });
});
