/*
 * Checks how spoken text becomes a command, and how a listening session starts, reports and ends.
 * The first group runs detectCommand over a table of phrases. The second drives VoiceService
 * through a fake recognizer whose results, statuses and errors are fired by hand. Its tests build
 * their own service with makeService, usually await startListening so the handlers are in place,
 * then read the getters, the recorded callbacks and the notification count. That count is mostly
 * compared with a value read after the start, because set-up and start notify too.
 */
import { VoiceCommandType } from '../../models/models';
import { FakeSpeech } from '../../testing/fakes';
import { detectCommand, LISTEN_OPTIONS, SPEECH_NOT_AVAILABLE, VoiceService } from './voice_service';

const { approve, cancel, runTests, compact, none } = VoiceCommandType;

// Most phrases must equal the whole text after trimming and lowercasing, so "approve." and "yes
// approve" with two blanks give none. "cancel the run tests" gives runTests: the cancel row needs
// the whole text, while "run tests" is looked for anywhere. "run test" fails both ways, being
// neither "test" alone nor long enough to contain "run tests".
describe('detectCommand', () => {
  // Every row of the ordered table, then the near misses around it.
  test.each<[string, VoiceCommandType]>([
    ['approve', approve],
    ['confirm', approve],
    ['proceed', approve],
    ['yes approve', approve],
    ['cancel', cancel],
    ['stop', cancel],
    ['reject', cancel],
    ['abort', cancel],
    ['run tests', runTests],
    ['run unit test', runTests],
    ['test', runTests],
    ['compact', compact],
    ['summarize', compact],
    ['/compact', compact],
    // normalisation: outer blanks and case only
    [' Approve ', approve],
    ['APPROVE', approve],
    ['\tStop\n', cancel],
    ['approve it', none],
    ['approve.', none],
    ['yes, approve', none],
    ['yes  approve', none],
    // the two "contains" rows
    ['please run tests now', runTests],
    ['Run unit tests', runTests],
    ['cancel the run tests', runTests],
    ['tests', none],
    ['run test', none],
    ['runtests', none],
    // whole-text rows elsewhere
    ['Summarize', compact],
    ['compact now', none],
    ['/ compact', none],
    ['cancel it', none],
    ['testing', none],
    ['', none],
    ['   ', none],
  ])('%j gives %s', (text, expected) => {
    expect(detectCommand(text)).toBe(expected);
  });
});

/**
 * The listener is attached before any start, so the count includes the notice that set-up gives.
 */
function makeService() {
  const speech = new FakeSpeech();
  const service = new VoiceService({ speech });
  let notifications = 0;
  service.addListener(() => notifications++);
  // Both callbacks write to one list, which makes their order relative to each other visible.
  const calls: string[] = [];
  const onCommand = (c: VoiceCommandType) => calls.push(`command:${c}`);
  const onResult = (w: string) => calls.push(`result:${w}`);
  return {
    speech,
    service,
    calls,
    onCommand,
    onResult,
    // Read through a function, because a plain number would be copied here and stay at 0.
    notifications: () => notifications,
  };
}

describe('VoiceService', () => {
  test('unavailable recognition: fixed text, not listening, callbacks never called', async () => {
    const t = makeService();
    t.speech.available = false;
    await t.service.startListening(t.onCommand, t.onResult);
    expect(t.service.lastError).toBe(SPEECH_NOT_AVAILABLE);
    expect(t.service.isListening).toBe(false);
    expect(t.service.isAvailable).toBe(false);
    expect(t.speech.listens).toHaveLength(0);
    // No listen request was made, so this result has no session to belong to.
    t.speech.result('approve');
    expect(t.calls).toEqual([]);
  });

  test('each start tries set-up again while unavailable, and not once it succeeded', async () => {
    const t = makeService();
    t.speech.available = false;
    await t.service.startListening(t.onCommand, t.onResult);
    t.speech.available = true;
    await t.service.startListening(t.onCommand, t.onResult);
    expect(t.service.isAvailable).toBe(true);
    expect(t.service.lastError).toBeNull();
    await t.service.stopListening();
    await t.service.startListening(t.onCommand, t.onResult);
    // Three starts, two set-ups: the first gave false, the second true, and the third skipped it
    // because the service was already available.
    expect(t.speech.initializeCalls).toBe(2);
  });

  test('a failing set-up keeps the platform text and gives false', async () => {
    const t = makeService();
    t.speech.initializeError = new Error('Microphone permission was not granted');
    expect(await t.service.initialize()).toBe(false);
    expect(t.service.lastError).toBe('Microphone permission was not granted');
    // The start first clears the error, then set-up fails again and stores its text; the fixed
    // "not available" text only fills an error that is still null.
    await t.service.startListening(t.onCommand, t.onResult);
    expect(t.service.lastError).toBe('Microphone permission was not granted');
    expect(t.service.isListening).toBe(false);
  });

  test('listens with partial results and the fixed options, listening before confirmation', async () => {
    const t = makeService();
    const seen: boolean[] = [];
    // Records the flag as it stands at each notification, so the order of the changes can be
    // checked and not just the end state.
    t.service.addListener(() => seen.push(t.service.isListening));
    await t.service.startListening(t.onCommand, t.onResult);
    expect(t.speech.listens).toEqual([LISTEN_OPTIONS]);
    expect(LISTEN_OPTIONS).toMatchObject({
      partialResults: true,
      cancelOnError: true,
      onDevice: false,
      listenMode: 'confirmation',
      sampleRate: 0,
      autoPunctuation: false,
      hapticFeedback: false,
    });
    // toMatchObject ignores extra keys, so the absence of a locale needs a check of its own.
    expect(LISTEN_OPTIONS).not.toHaveProperty('localeId');
    expect(seen).toEqual([false, true]); // set-up, then listening
  });

  // The partial "st" matches no phrase and gives only a result. The service treats partial and
  // final results alike, so "stop" heard twice gives the command twice.
  test('onResult comes before onCommand, and repeats are not suppressed', async () => {
    const t = makeService();
    await t.service.startListening(t.onCommand, t.onResult);
    t.speech.result('st');
    t.speech.result('stop');
    t.speech.result('stop', true);
    expect(t.calls).toEqual([
      'result:st',
      'result:stop',
      `command:${cancel}`,
      'result:stop',
      `command:${cancel}`,
    ]);
    expect(t.service.lastWords).toBe('stop');
  });

  test('every result and sound level notifies; a start resets the words and the error', async () => {
    const t = makeService();
    await t.service.startListening(t.onCommand, t.onResult);
    const before = t.notifications();
    t.speech.result('hello');
    t.speech.soundLevel(3);
    t.speech.soundLevel(4);
    // One result and two sound levels make three; "hello" is no command and adds nothing.
    expect(t.notifications() - before).toBe(3);
    t.speech.error('No match');
    expect(t.service.lastError).toBe('No match');
    await t.service.startListening(t.onCommand, t.onResult);
    expect(t.service.lastWords).toBe('');
    expect(t.service.lastError).toBeNull();
  });

  test('a refused listen request clears listening and keeps the text', async () => {
    const t = makeService();
    // The flag is already true when the recognizer refuses, so the service has to take it back.
    t.speech.listenError = new Error('Recognizer busy');
    await t.service.startListening(t.onCommand, t.onResult);
    expect(t.service.isListening).toBe(false);
    expect(t.service.lastError).toBe('Recognizer busy');
  });

  test.each<[string, boolean]>([
    ['listening', true],
    ['notListening', false],
    ['done', false],
  ])('status %s sets listening to %s and notifies', async (status, listening) => {
    const t = makeService();
    await t.service.startListening(t.onCommand, t.onResult);
    // A start has already set the flag, so it is cleared first; otherwise the "listening" row
    // would pass without the status doing anything. The stop notifies as well, hence the count is
    // read after it.
    if (listening) await t.service.stopListening();
    const before = t.notifications();
    t.speech.status(status);
    expect(t.service.isListening).toBe(listening);
    expect(t.notifications() - before).toBe(1);
  });

  test('an unknown status changes nothing but still notifies', async () => {
    const t = makeService();
    await t.service.startListening(t.onCommand, t.onResult);
    const before = t.notifications();
    t.speech.status('warming up');
    expect(t.service.isListening).toBe(true);
    expect(t.notifications() - before).toBe(1);
  });

  test('an error stops listening and stores its message', async () => {
    const t = makeService();
    await t.service.startListening(t.onCommand, t.onResult);
    t.speech.error('Network unreachable', true);
    expect(t.service.isListening).toBe(false);
    expect(t.service.lastError).toBe('Network unreachable');
  });

  test('stopListening while idle neither stops the recognizer nor notifies anybody', async () => {
    const t = makeService();
    await t.service.stopListening();
    expect(t.notifications()).toBe(0);
    expect(t.speech.stops).toBe(0);
  });

  test('a stop during set-up calls the start off: no listening, no notice of its own', async () => {
    const t = makeService();
    let grant!: (available: boolean) => void;
    // Set-up stays pending until grant is called. startListening runs up to this promise before it
    // returns, so grant is assigned by the time the test uses it.
    t.speech.initialize = () => new Promise<boolean>((resolve) => (grant = resolve));
    const started = t.service.startListening(t.onCommand, t.onResult);
    // The start holds session 1 and this stop moves the counter to 2. When set-up later succeeds,
    // the numbers differ and the start returns before it asks the recognizer to listen.
    await t.service.stopListening();
    expect(t.notifications()).toBe(0);
    grant(true);
    await started;
    expect(t.service.isAvailable).toBe(true);
    expect(t.service.isListening).toBe(false);
    expect(t.speech.listens).toHaveLength(0);
    expect(t.notifications()).toBe(1); // set-up only
  });

  test('stopListening while listening stops, clears listening and notifies once', async () => {
    const t = makeService();
    await t.service.startListening(t.onCommand, t.onResult);
    const before = t.notifications();
    await t.service.stopListening();
    expect(t.speech.stops).toBe(1);
    expect(t.service.isListening).toBe(false);
    expect(t.notifications() - before).toBe(1);
  });

  test('a final result delivered after stop is not acted on again', async () => {
    const t = makeService();
    await t.service.startListening(t.onCommand, t.onResult);
    t.speech.result('approve');
    await t.service.stopListening();
    // This result still carries session 1 while the stop moved the counter to 2, so it is dropped;
    // otherwise one spoken "approve" would approve twice.
    t.speech.result('approve', true);
    expect(t.calls).toEqual(['result:approve', `command:${approve}`]);
  });

  test('results of an earlier session do not reach the callbacks of a later one', async () => {
    const t = makeService();
    const first: string[] = [];
    await t.service.startListening(
      () => undefined,
      (w) => first.push(w),
    );
    // Kept before the second start, which hands the recognizer handlers of its own.
    const stale = t.speech.listenHandlers!;
    await t.service.stopListening();
    await t.service.startListening(t.onCommand, t.onResult);
    // The old handlers hold session 1; the stop and the second start have moved the counter to 3,
    // so the words reach neither pair of callbacks.
    stale.onResult('old words', true);
    t.speech.result('new words');
    expect(first).toEqual([]);
    expect(t.calls).toEqual(['result:new words']);
  });
});
