import { BroadcastStream } from '../../../../core/event_stream';
import { OfflineException, RemoteException, TimeoutException } from '../../../../core/failures';
import { RUN_STATUS } from '../../../../core/wire';
import { readList, SessionSummary } from '../../../../models/models';
import type { StagedList } from '../../../../services/relay/relay_protocol';
import type { RelayEvent } from '../../../../services/relay/relay_events';
import { SeenThreads } from '../../../../services/storage/seen_threads';
import { SnapshotService } from '../../../../services/storage/snapshot_service';
import { createFakePlatform } from '../../../../testing/fakes';
import { atTestEnd } from '../../../../testing/test_end';
import { type ListServices, ThreadListState } from './thread_list_state';

const summary = (id: string, title = `Thread ${id}`) =>
  new SessionSummary(id, title, RUN_STATUS.idle, 1_700_000_000_000, 'home/dev/app');

/** A relay whose list calls wait until the test answers them, in any order. */
function scriptedRelay() {
  const calls: { resolve(list: StagedList<SessionSummary>): void; reject(e: Error): void }[] = [];
  const relay = {
    eventStream: new BroadcastStream<RelayEvent>(),
    resyncs: new BroadcastStream<void>(),
    getAllTrajectoriesStaged: () =>
      new Promise<StagedList<SessionSummary>>((resolve, reject) => calls.push({ resolve, reject })),
  };
  const whole = (ids: string[]): StagedList<SessionSummary> => {
    const list = readList(
      ids.map((id) => summary(id)),
      0,
    );
    return { newest: list, whole: true, all: () => list };
  };
  return { relay, calls, whole };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function makeState() {
  const platform = createFakePlatform();
  const scripted = scriptedRelay();
  const snacks: string[] = [];
  const snapshots = new SnapshotService(platform, () => 'ORV-1');
  // Its waiting writes would outlive the test.
  atTestEnd(() => snapshots.dispose());
  const services = {
    relay: scripted.relay,
    clock: platform.clock,
    snapshots,
    seen: new SeenThreads(platform.preferences, () => 'ORV-1', platform.reports),
    showSnackBar: (text: string) => void snacks.push(text),
  } as unknown as ListServices;
  const state = new ThreadListState(services);
  return { state, snacks, ...scripted };
}

describe('ThreadListState', () => {
  it('shows the list of the load that finished last', async () => {
    const t = makeState();
    t.state.open();
    void t.state.reload('user');
    expect(t.calls).toHaveLength(2);
    t.calls[1].resolve(t.whole(['b']));
    await flush();
    t.calls[0].resolve(t.whole(['a']));
    await flush();
    // Loads are numbered as they finish, so the one finishing last is the one on screen.
    expect(t.state.view.sessions.map((s) => s.id)).toEqual(['a']);
    t.state.dispose();
  });

  it('folds a burst of status events into two silent loads, through the one reload action', async () => {
    const t = makeState();
    t.state.open();
    t.calls[0].resolve(t.whole(['a']));
    await flush();
    for (let i = 0; i < 20; i++) {
      t.relay.eventStream.add({ kind: 'runStatus', threadId: 'a', title: null, status: '' });
    }
    t.relay.eventStream.add({ kind: 'changed', threadId: 'a' });
    await flush();
    expect(t.calls).toHaveLength(2);
    t.calls[1].resolve(t.whole(['a', 'b']));
    await flush();
    expect(t.calls).toHaveLength(3);
    t.state.dispose();
  });

  it('keeps the cards on a failed reload: a silent one says nothing, one asked for a snack bar', async () => {
    const t = makeState();
    t.state.open();
    t.calls[0].resolve(t.whole(['a']));
    await flush();
    void t.state.reload('resync');
    t.calls[1].reject(new RemoteException('Desktop went away'));
    await flush();
    expect(t.snacks).toEqual([]);
    void t.state.reload('user');
    expect(t.state.view.refreshing).toBe(true);
    t.calls[2].reject(new RemoteException('Desktop went away'));
    await flush();
    expect(t.snacks).toEqual(['Desktop went away']);
    expect(t.state.view).toMatchObject({ refreshing: false, error: null });
    expect(t.state.view.sessions.map((s) => s.id)).toEqual(['a']);
    t.state.dispose();
  });

  it.each<[string, Error, string | null]>([
    [
      'the desktop answers with an error',
      new RemoteException('Disk full\u202E'),
      "Couldn't refresh: Disk full",
    ],
    [
      'the call times out',
      new TimeoutException('Request getAllTrajectories timed out'),
      "Couldn't refresh: TimeoutException: Request getAllTrajectories timed out",
    ],
    ['the link is down', new OfflineException('Not connected to the relay'), null],
  ])('says why kept cards are not fresh when %s', async (_label, failure, line) => {
    const t = makeState();
    t.state.open();
    t.calls[0].resolve(t.whole(['a']));
    await flush();
    void t.state.reload('user');
    t.calls[1].reject(failure);
    await flush();
    expect(t.state.view.refreshError).toBe(line);
    expect(t.state.view.sessions.map((s) => s.id)).toEqual(['a']);
    void t.state.reload('user');
    t.calls[2].resolve(t.whole(['a']));
    await flush();
    expect(t.state.view.refreshError).toBeNull();
    t.state.dispose();
  });

  it('cuts a long reason', async () => {
    const t = makeState();
    t.state.open();
    t.calls[0].resolve(t.whole(['a']));
    await flush();
    void t.state.reload('user');
    t.calls[1].reject(new RemoteException('x'.repeat(5000)));
    await flush();
    expect(t.state.view.refreshError!.length).toBeLessThan(160);
    t.state.dispose();
  });

  it('leaves no unread mark on a thread whose run the user watched end in its chat', async () => {
    const t = makeState();
    const at = (millis: number) => {
      const list = readList([new SessionSummary('a', 'A', RUN_STATUS.running, millis, 'home')], 0);
      return { newest: list, whole: true, all: () => list };
    };
    t.state.open();
    t.calls[0].resolve(at(1000));
    await flush();
    t.state.openThread(t.state.view.sessions[0]);
    // While the chat is open the run goes on, then ends; the list follows it underneath.
    t.relay.eventStream.add({ kind: 'runStatus', threadId: 'a', title: null, status: '' });
    await flush();
    t.calls[1].resolve(at(2000));
    await flush();
    t.state.focused();
    await flush();
    t.calls[2].resolve(at(3000));
    for (let i = 0; i < 4; i++) await flush();
    expect(t.state.view.seen.get('a')).toBe(3000);
    // Once back on the list, a later change is unread again.
    t.relay.eventStream.add({ kind: 'runStatus', threadId: 'a', title: null, status: '' });
    await flush();
    t.calls[3].resolve(at(4000));
    for (let i = 0; i < 4; i++) await flush();
    expect(t.state.view.seen.get('a')).toBe(3000);
    t.state.dispose();
  });

  it('searches the loaded list and keeps the query across reloads', async () => {
    const t = makeState();
    t.state.open();
    t.calls[0].resolve(t.whole(['api', 'app', 'web']));
    await flush();
    t.state.search('thread a');
    expect(t.state.view.visible.map((s) => s.id)).toEqual(['api', 'app']);
    void t.state.reload('user');
    t.calls[1].resolve(t.whole(['app', 'web']));
    await flush();
    expect(t.state.view.visible.map((s) => s.id)).toEqual(['app']);
    t.state.dispose();
  });

  it('does nothing once disposed', async () => {
    const t = makeState();
    t.state.open();
    t.state.dispose();
    t.calls[0].resolve(t.whole(['a']));
    await flush();
    await t.state.reload('user');
    expect(t.calls).toHaveLength(1);
    expect(t.state.view.isLoading).toBe(true);
  });
});
