// A reply typed into a run's alert, with no screen: sent, or kept and said why not, once.
import { RUN_STATUS } from '../../core/wire';
import { RoomCredentials } from '../../models/models';
import { createFakePlatform, type FakePlatform } from '../../testing/fakes';
import { RoomDesktop, roomServices } from '../../testing/room_desktop';
import { CREDENTIALS_KEY } from '../relay/relay_service';
import { REPLY_LIMIT_MS, sendReply } from './reply_sender';

const CREDS = new RoomCredentials('wss://relay.test', 'ORV-RPL1', '1234');

let platform: FakePlatform;
let desktop: RoomDesktop;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  platform = createFakePlatform();
  platform.secureStore.values.set(CREDENTIALS_KEY, JSON.stringify(CREDS.toJson()));
  desktop = new RoomDesktop(platform);
  desktop.add(['t-1', 'Fix login', RUN_STATUS.done]);
});

afterEach(() => jest.useRealTimers());

/** The user replies to the alert of thread t-1; the app's process has no screen. */
async function reply(text: string) {
  // Services are built anew for each reply over the shared platform, so only what the platform
  // stores carries over, as it would to a fresh process.
  const room = roomServices(platform);
  await room.notifications.init();
  await room.notifications.showAlert('"Fix login" finished', 'Orvane: Task Complete', {
    threadId: 't-1',
    runTitle: 'Fix login',
  });
  const alert = platform.notifications.shown[platform.notifications.shown.length - 1];
  const raw = platform.notifications.response(alert, 'reply', text);
  // The raw response has to pass `admitResponse` first, which turns it into the reply that
  // `sendReply` takes and gives null for one already handled.
  const answer = await room.notifications.admitResponse(raw);
  if (answer?.kind !== 'reply') throw new Error('not a reply');
  // Not awaited yet: with fake timers the 25 s limit can pass only when the next line moves the
  // clock, so awaiting here would hang the case where nothing answers. The extra 5 s lets the
  // outcome settle.
  const sending = sendReply(room.replies, answer);
  await jest.advanceTimersByTimeAsync(REPLY_LIMIT_MS + 5_000);
  return { state: await sending, room, alert, raw };
}

describe('a reply from an alert', () => {
  it('is sent to its thread, the alert then reads "Sent", and the socket is closed', async () => {
    const { state, alert } = await reply('  Also add a test  ');
    expect(state).toBe('Sent');
    // The spaces around the typed text are gone because `sendReply` trims before it sends.
    expect(desktop.messages).toEqual([{ id: 't-1', text: 'Also add a test' }]);
    const shown = platform.notifications.shown[platform.notifications.shown.length - 1];
    // The id equals that of the alert replied to, so the state takes its place instead of
    // appearing as a second one.
    expect([shown.id, shown.title, shown.body, shown.channelId, shown.actions]).toEqual([
      alert.id,
      'Reply to Fix login',
      'Sent',
      'orvane_replies',
      'open',
    ]);
    expect(desktop.openChannels).toHaveLength(0);
  });

  it.each([
    [
      'the desktop is away',
      () => (desktop.present = false),
      'Not sent: Your computer was not connected to the relay',
    ],
    [
      'the desktop refuses it',
      () => (desktop.error = 'Run in progress'),
      'Not sent: Run in progress',
    ],
    ['nothing answers', () => (desktop.answers = false), 'Not sent: No answer within 25 s'],
  ])('is kept as the thread’s draft when %s, and says why', async (_c, arrange, text) => {
    // The desktop is changed before `reply`, which runs the whole exchange through to its end.
    arrange();
    const { state, room } = await reply('Also add a test');
    expect(state).toBe(text);
    const shown = platform.notifications.shown[platform.notifications.shown.length - 1];
    expect([shown.body, shown.actions]).toEqual([text, 'openReply']);
    // The thread had no draft, so the draft is the reply alone; text already there would come
    // first, followed by a blank line.
    const draft = await room.relay.drafts.read('ORV-RPL1', 't-1');
    expect(draft?.text).toBe('Also add a test');
  });

  it('is acted on once when the platform hands it over twice', async () => {
    const { room, raw } = await reply('Once');
    expect(await room.notifications.admitResponse(raw)).toBeNull();
    // Also in a new process: the handled responses are kept.
    expect(await roomServices(platform).notifications.admitResponse(raw)).toBeNull();
    expect(desktop.messages).toHaveLength(1);
  });

  it('says an empty reply was not sent, and sends nothing', async () => {
    // Three spaces trim to an empty text, which is settled before any connection is tried, so no
    // channel is ever opened. The alert still gets its answer.
    const { state } = await reply('   ');
    expect(state).toBe('Not sent: the reply was empty');
    expect(desktop.channels).toHaveLength(0);
  });
});
