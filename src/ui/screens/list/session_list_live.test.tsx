import { act, screen, waitFor } from '@testing-library/react-native';

import { SessionSummary } from '../../../models/models';
import { chatParams } from '../../navigation';
import { seenKey } from '../../../services/storage/seen_threads';
import { SnapshotService } from '../../../services/storage/snapshot_service';
import type { FakeChannel } from '../../../testing/fakes';
import {
  answer,
  installServices,
  pairServices,
  renderStack,
  requestCount,
  trajectoriesResult,
  type Harness,
} from '../../../testing/app_harness';
import { SessionListScreen } from './session_list_screen';
import { LIST_EVENT_GAP_MS } from './state/thread_list_state';

const RUNNING = 'TORVIK_RUN_STATUS_RUNNING';
const IDLE = 'TORVIK_RUN_STATUS_IDLE';

let h: Harness;
let channel: FakeChannel;

beforeEach(async () => {
  h = installServices();
  channel = await pairServices(h);
});

const renderList = () => renderStack('SessionList', { SessionList: SessionListScreen });
const statusEvent = () =>
  act(() => channel.receive({ type: 'event', event: 'trajectory_status_changed', data: {} }));

describe('the list keeps itself fresh', () => {
  it('reloads silently on a status event, and once more for those of the next 5 s, so the ACTIVE badge follows the run', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      renderList();
      await answer(channel, 'getAllTrajectories', {
        result: trajectoriesResult([{ id: 't1', status: RUNNING }]),
      });
      expect(screen.getByText('ACTIVE')).toBeOnTheScreen();
      statusEvent();
      statusEvent();
      statusEvent();
      await waitFor(() => expect(requestCount(channel, 'getAllTrajectories')).toBe(2));
      expect(screen.queryByTestId('sessions-loading')).toBeNull();
      await answer(channel, 'getAllTrajectories', {
        result: trajectoriesResult([{ id: 't1', status: IDLE }]),
      });
      expect(screen.queryByText('ACTIVE')).toBeNull();
      await act(async () => void (await jest.advanceTimersByTimeAsync(LIST_EVENT_GAP_MS)));
      expect(requestCount(channel, 'getAllTrajectories')).toBe(3);
      await answer(channel, 'getAllTrajectories', {
        result: trajectoriesResult([{ id: 't1', status: IDLE }]),
      });
      await act(async () => void (await jest.advanceTimersByTimeAsync(60_000)));
      expect(requestCount(channel, 'getAllTrajectories')).toBe(3);
    } finally {
      jest.useRealTimers();
    }
  });

  it('under an open chat only marks itself stale, and reloads once when shown again', async () => {
    const app = renderList();
    await answer(channel, 'getAllTrajectories', { result: trajectoriesResult([{ id: 't1' }]) });
    const session = new SessionSummary('t1', 'T1', IDLE, 1_700_000_000_000, 'home/dev/app');
    act(() => app.navigation.current?.navigate('Chat', chatParams(session)));
    await screen.findByTestId('stub-Chat');
    for (let i = 0; i < 10; i++) statusEvent();
    act(() => h.relay.resyncs.add(undefined));
    await act(async () => undefined);
    expect(requestCount(channel, 'getAllTrajectories')).toBe(1);
    act(() => app.navigation.current?.goBack());
    await waitFor(() => expect(requestCount(channel, 'getAllTrajectories')).toBe(2));
    await answer(channel, 'getAllTrajectories', { result: trajectoriesResult([{ id: 't1' }]) });
    await act(async () => undefined);
    expect(requestCount(channel, 'getAllTrajectories')).toBe(2);
  });

  it('reloads silently on a resync and keeps the cards when that load fails', async () => {
    renderList();
    await answer(channel, 'getAllTrajectories', { result: trajectoriesResult([{ id: 't1' }]) });
    act(() => h.relay.resyncs.add(undefined));
    await waitFor(() => expect(requestCount(channel, 'getAllTrajectories')).toBe(2));
    await answer(channel, 'getAllTrajectories', { error: 'Desktop is not connected' });
    expect(screen.getByTestId('thread-card-t1')).toBeOnTheScreen();
    expect(screen.queryByTestId('sessions-error')).toBeNull();
  });

  it('moves the relative times on each minute', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      renderList();
      await answer(channel, 'getAllTrajectories', {
        result: trajectoriesResult([
          { id: 't1', lastModifiedTime: new Date(Date.now() - 30_000).toISOString() },
        ]),
      });
      expect(screen.getByText(/Just now/)).toBeOnTheScreen();
      await act(async () => void (await jest.advanceTimersByTimeAsync(60_000)));
      expect(screen.getByText(/1m ago/)).toBeOnTheScreen();
      await act(async () => void (await jest.advanceTimersByTimeAsync(60_000)));
      expect(screen.getByText(/2m ago/)).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('marks a thread that changed since it was last opened, kept per room', async () => {
    const then = Date.now() - 10 * 60_000;
    await h.platform.preferences.setItem(
      seenKey('ORV-TEST-0001'),
      JSON.stringify({ t1: then, t2: then }),
    );
    renderList();
    await answer(channel, 'getAllTrajectories', {
      result: trajectoriesResult([
        { id: 't1', lastModifiedTime: new Date(then + 60_000).toISOString() },
        { id: 't2', lastModifiedTime: new Date(then).toISOString() },
        { id: 't3' },
      ]),
    });
    await waitFor(() => expect(screen.getByTestId('thread-changed-t1')).toBeOnTheScreen());
    expect(screen.queryByTestId('thread-changed-t2')).toBeNull();
    // Never opened: nothing to compare with.
    expect(screen.queryByTestId('thread-changed-t3')).toBeNull();
    expect(screen.getByTestId('thread-card-t1').props.accessibilityLabel).toContain(
      'unread changes',
    );
    const dot = screen.getByTestId('thread-changed-t1');
    expect(dot.props.accessibilityLabel).toBe('Unread changes');
    expect(dot).toHaveStyle({ width: 10, height: 10 });
  });
});

describe('the offline snapshot on the list', () => {
  async function storeSnapshot(minutesAgo: number): Promise<void> {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    jest.setSystemTime(Date.now() - minutesAgo * 60_000);
    const writer = new SnapshotService(h.platform, () => 'ORV-TEST-0001');
    writer.saveList([new SessionSummary('s1', 'Kept thread', IDLE, Date.now(), 'home/app')]);
    await jest.advanceTimersByTimeAsync(1000);
    await writer.flush();
    jest.useRealTimers();
  }

  it('shows at once with the offline line, then fresh data replaces it', async () => {
    await storeSnapshot(5);
    renderList();
    expect(await screen.findByTestId('thread-card-s1')).toBeOnTheScreen();
    expect(screen.getByTestId('offline-line')).toHaveTextContent('Offline · last synced 5m ago');
    await answer(channel, 'getAllTrajectories', { result: trajectoriesResult([{ id: 't9' }]) });
    expect(screen.queryByTestId('thread-card-s1')).toBeNull();
    expect(screen.getByTestId('thread-card-t9')).toBeOnTheScreen();
    expect(screen.queryByTestId('offline-line')).toBeNull();
  });

  it('stays when the load fails, with no error view', async () => {
    await storeSnapshot(5);
    renderList();
    expect(await screen.findByTestId('thread-card-s1')).toBeOnTheScreen();
    await answer(channel, 'getAllTrajectories', { error: 'Desktop is not connected' });
    expect(screen.getByTestId('thread-card-s1')).toBeOnTheScreen();
    expect(screen.getByTestId('offline-line')).toBeOnTheScreen();
    expect(screen.queryByTestId('sessions-error')).toBeNull();
  });

  it('without a snapshot, the error view stays as it was', async () => {
    renderList();
    await answer(channel, 'getAllTrajectories', { error: 'Desktop is not connected' });
    expect(screen.getByTestId('sessions-error')).toBeOnTheScreen();
  });
});
