import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { lightColors } from '../../../core/theme';
import { MESSAGE_TYPE, METHOD, RUN_STATUS } from '../../../core/wire';
import { type ChatParams, summaryOfRoute } from '../../navigation';
import { REQUEST_TIMEOUT_MS } from '../../../services/relay/rpc_calls';
import type { FakeChannel } from '../../../testing/fakes';
import {
  answer,
  installServices,
  pairServices,
  pendingRequest,
  renderStack,
  requestCount,
  routeNames,
  trajectoriesResult,
  type Harness,
  type RenderedApp,
  type ThreadSpec,
} from '../../../testing/app_harness';
import { _formatTime } from '../../../core/relative_time';
import { workspaceName } from './state/session_list_logic';
import { SessionListScreen } from './session_list_screen';

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

const THREADS: ThreadSpec[] = [
  { id: 't1', title: 'Fix auth flow', workspace: 'd:/work/app', lastModifiedTime: minutesAgo(5) },
  {
    id: 't2',
    title: 'Build api client',
    workspace: 'D:\\clients\\portal',
    status: RUN_STATUS.running,
    lastModifiedTime: minutesAgo(90),
  },
  { id: 't3', title: 'apiserver cleanup', workspace: '', lastModifiedTime: minutesAgo(60 * 50) },
];

let h: Harness;
let channel: FakeChannel;

beforeEach(async () => {
  h = installServices();
  channel = await pairServices(h);
});

function renderList(): RenderedApp {
  return renderStack('SessionList', { SessionList: SessionListScreen });
}

async function renderLoaded(threads: ThreadSpec[] = THREADS): Promise<RenderedApp> {
  const app = renderList();
  await answer(channel, METHOD.getAllTrajectories, { result: trajectoriesResult(threads) });
  return app;
}

function cardIds(): string[] {
  return screen.queryAllByTestId(/^thread-card-/).map((c) => String(c.props.testID).slice(12));
}

describe('_formatTime', () => {
  const now = Date.UTC(2025, 0, 10, 12, 0, 0) * 1000;
  const ago = (seconds: number) => new Date(now / 1000 - seconds * 1000);
  it.each([
    [59, 'Just now'],
    [60, '1m ago'],
    [5 * 60, '5m ago'],
    [59 * 60 + 59, '59m ago'],
    [60 * 60, '1h ago'],
    [23 * 3600 + 59 * 60, '23h ago'],
    [24 * 3600, '1d ago'],
    [47 * 3600, '1d ago'],
    [400 * 86400, '400d ago'],
    [-5 * 60, 'Just now'],
  ])('%i seconds ago gives %s', (seconds, text) => {
    expect(_formatTime(ago(seconds), now)).toBe(text);
  });
});

describe('workspaceName', () => {
  it.each([
    ['', 'Workspace'],
    ['d:/work/app', 'app'],
    ['D:\\work\\app', 'app'],
    ['D:\\a\\b', 'b'],
    ['d:/a/b/', ''],
    ['c:/mixed\\seps', 'seps'],
    ['single', 'single'],
  ])('%j gives %j', (path, name) => {
    expect(workspaceName(path)).toBe(name);
  });
});

describe('SessionListScreen content states', () => {
  it('shows the spinner while loading, then the cards in the order received', async () => {
    renderList();
    expect(screen.getByTestId('sessions-loading')).toBeOnTheScreen();
    expect(screen.getByText('Projects')).toBeOnTheScreen();
    await answer(channel, METHOD.getAllTrajectories, { result: trajectoriesResult(THREADS) });
    expect(cardIds()).toEqual(['t1', 't2', 't3']);
    const running = screen.getByTestId('thread-card-t2');
    expect(within(running).getByText('ACTIVE')).toBeOnTheScreen();
    expect(within(running).getByText('portal')).toBeOnTheScreen();
    expect(within(running).getByText(/1h ago/)).toBeOnTheScreen();
    expect(within(screen.getByTestId('thread-card-t1')).queryByText('ACTIVE')).toBeNull();
    expect(within(screen.getByTestId('thread-card-t3')).getByText('Workspace')).toBeOnTheScreen();
    expect(within(screen.getByTestId('thread-card-t3')).getByText(/2d ago/)).toBeOnTheScreen();
  });

  it.each([
    ['the desktop reports', 'Exception: RPC error', 'RPC error'],
    ['the call times out', null, 'TimeoutException: Request getAllTrajectories timed out'],
  ])('shows the error state when %s, and "Try Again" reloads', async (_l, reported, shown) => {
    // The desktop never answers the first call: the call's own time-out ends it.
    if (reported === null) jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    renderList();
    if (reported !== null) await answer(channel, METHOD.getAllTrajectories, { error: 'RPC error' });
    else {
      await pendingRequest(channel, METHOD.getAllTrajectories);
      await act(async () => void (await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)));
      jest.useRealTimers();
    }
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('Projects')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByTestId('sessions-loading')).toBeOnTheScreen();
    await answer(channel, METHOD.getAllTrajectories, { result: trajectoriesResult(THREADS) });
    expect(cardIds()).toEqual(['t1', 't2', 't3']);
  });

  it('shows the empty state, whose button opens the sheet', async () => {
    await renderLoaded([]);
    expect(screen.getByText('No threads found')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Start New Thread'));
    expect(screen.getByTestId('new-thread-sheet')).toBeOnTheScreen();
    expect(screen.getByTestId('workspace-input').props.value).toBe('');
  });
});

describe('SessionListScreen search', () => {
  it.each([
    ['ignores case', 'AUTH', ['t1']],
    ['matches a parent folder of the workspace', 'work', ['t1']],
    ['matches inside a backslash path', 'clients', ['t2']],
    ['does not trim: a leading blank must precede the text', ' api', ['t2']],
    ['without the blank the same text matches more', 'api', ['t2', 't3']],
  ])('%s', async (_label, query, ids) => {
    await renderLoaded();
    fireEvent.changeText(screen.getByTestId('search-input'), query);
    expect(cardIds()).toEqual(ids);
  });

  it('shows the empty state when nothing matches, and the clear control brings all back', async () => {
    await renderLoaded();
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    fireEvent.changeText(screen.getByTestId('search-input'), 'zzz');
    expect(screen.getByText('No threads found')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    expect(cardIds()).toEqual(['t1', 't2', 't3']);
  });

  it('offers "Clear search" in the no-results view, and only there', async () => {
    await renderLoaded();
    fireEvent.changeText(screen.getByTestId('search-input'), 'zzz');
    fireEvent.press(screen.getByTestId('empty-clear-search'));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(cardIds()).toEqual(['t1', 't2', 't3']);
    await renderLoaded([]);
    expect(screen.getByText('No threads found')).toBeOnTheScreen();
    expect(screen.queryByTestId('empty-clear-search')).toBeNull();
  });
});

describe('SessionListScreen chips and presence', () => {
  it('moves the highlight without filtering', async () => {
    await renderLoaded();
    expect(screen.getByTestId('chip-all')).toBeSelected();
    expect(screen.getByTestId('chip-pc')).not.toBeSelected();
    fireEvent.press(screen.getByTestId('chip-pc'));
    expect(screen.getByTestId('chip-pc')).toBeSelected();
    expect(screen.getByTestId('chip-all')).not.toBeSelected();
    expect(cardIds()).toEqual(['t1', 't2', 't3']);
    fireEvent.press(screen.getByTestId('chip-all'));
    expect(screen.getByTestId('chip-all')).toBeSelected();
  });

  it('follows the desktop going online and offline without reloading', async () => {
    await renderLoaded();
    expect(screen.getByText('My PC (Offline)')).toBeOnTheScreen();
    expect(screen.getByTestId('pc-dot-offline')).toHaveStyle({
      backgroundColor: lightColors.badgeOffline,
    });
    // The chip follows at the next frame.
    act(() => channel.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true }));
    expect(await screen.findByText('My PC (Online)')).toBeOnTheScreen();
    expect(screen.getByTestId('pc-dot-online')).toHaveStyle({
      backgroundColor: lightColors.badgeOnline,
    });
    act(() => channel.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: false }));
    expect(await screen.findByText('My PC (Offline)')).toBeOnTheScreen();
    expect(requestCount(channel, METHOD.getAllTrajectories)).toBe(1);
  });
});

describe('SessionListScreen reloads', () => {
  it('reloads on pull-to-refresh, keeping the cards on screen until the new list arrives', async () => {
    await renderLoaded();
    const refreshing = () =>
      screen.getByTestId('sessions-list').props.refreshControl.props.refreshing as boolean;
    act(() => screen.getByTestId('sessions-list').props.refreshControl.props.onRefresh());
    expect(screen.queryByTestId('sessions-loading')).toBeNull();
    expect(cardIds()).toEqual(['t1', 't2', 't3']);
    expect(refreshing()).toBe(true);
    expect(requestCount(channel, METHOD.getAllTrajectories)).toBe(2);
    await answer(channel, METHOD.getAllTrajectories, {
      result: trajectoriesResult(THREADS.slice(1)),
    });
    expect(cardIds()).toEqual(['t2', 't3']);
    expect(refreshing()).toBe(false);
  });

  it('keeps the cards when a refresh fails, telling it in a snack bar', async () => {
    await renderLoaded();
    act(() => screen.getByTestId('sessions-list').props.refreshControl.props.onRefresh());
    await answer(channel, METHOD.getAllTrajectories, { error: 'Desktop is not connected' });
    expect(cardIds()).toEqual(['t1', 't2', 't3']);
    expect(screen.queryByTestId('sessions-error')).toBeNull();
    expect(await screen.findByText('Desktop is not connected')).toBeOnTheScreen();
  });

  it('reloads when a chat opened from a card closes, not when settings closes', async () => {
    const app = await renderLoaded();
    fireEvent.press(screen.getByTestId('thread-card-t2'));
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList', 'Chat']));
    const opened = summaryOfRoute(app.navigation.current?.getCurrentRoute()?.params as ChatParams);
    expect(opened.id).toBe('t2');
    expect(opened.title).toBe('Build api client');
    act(() => app.navigation.current?.goBack());
    await waitFor(() => expect(requestCount(channel, METHOD.getAllTrajectories)).toBe(2));
    await answer(channel, METHOD.getAllTrajectories, { result: trajectoriesResult(THREADS) });

    fireEvent.press(screen.getByLabelText('Settings'));
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList', 'Settings']));
    act(() => app.navigation.current?.goBack());
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList']));
    expect(requestCount(channel, METHOD.getAllTrajectories)).toBe(2);
  });
});

describe('New thread sheet', () => {
  async function openSheet(threads: ThreadSpec[] = THREADS): Promise<RenderedApp> {
    const app = await renderLoaded(threads);
    fireEvent.press(screen.getByLabelText('New Thread'));
    return app;
  }

  function launch(workspace: string | null, prompt: string | null) {
    if (workspace !== null) fireEvent.changeText(screen.getByTestId('workspace-input'), workspace);
    if (prompt !== null) fireEvent.changeText(screen.getByTestId('prompt-input'), prompt);
    fireEvent.press(screen.getByTestId('launch-button'));
  }

  function lastStartParams(): unknown {
    const frames = channel.sentJson as { method?: string; params?: unknown }[];
    return frames.filter((f) => f.method === METHOD.startTorvik).pop()?.params;
  }

  it("starts with the newest thread's workspace and an empty instruction", async () => {
    await openSheet();
    expect(screen.getByTestId('workspace-input').props.value).toBe('d:/work/app');
    expect(screen.getByTestId('prompt-input').props.value).toBe('');
  });

  it.each([
    [
      'the reloaded list holds the id: its own summary opens',
      { torvikId: 't2' },
      { id: 't2', title: 'Build api client', workspacePath: 'D:\\clients\\portal' },
    ],
    [
      'the id is not in the list: a summary made here opens',
      { torvikId: 'new-1' },
      { id: 'new-1', title: 'write tests', workspacePath: 'd:/work/next' },
    ],
  ])('when %s', async (_label, result, expected) => {
    const app = await openSheet();
    launch('  d:/work/next \t', 'write tests\n');
    expect(screen.getByTestId('launch-button')).toBeDisabled();
    await answer(channel, METHOD.startTorvik, { result });
    expect(lastStartParams()).toEqual({
      workspaceFolderUri: 'file:///d:/work/next',
      prompt: 'write tests',
    });
    // The sheet has closed and the list reloads, its cards kept, before the chat opens.
    expect(screen.queryByTestId('new-thread-sheet')).toBeNull();
    expect(requestCount(channel, METHOD.getAllTrajectories)).toBe(2);
    expect(cardIds()).toEqual(['t1', 't2', 't3']);
    expect(routeNames(app)).toEqual(['SessionList']);
    await answer(channel, METHOD.getAllTrajectories, { result: trajectoriesResult(THREADS) });
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList', 'Chat']));
    const session = summaryOfRoute(app.navigation.current?.getCurrentRoute()?.params as ChatParams);
    expect(session).toMatchObject(expected);
    if (expected.id === 'new-1') expect(session.isRunning).toBe(true);
    // Closing a chat opened from the sheet does not reload.
    act(() => app.navigation.current?.goBack());
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList']));
    expect(requestCount(channel, METHOD.getAllTrajectories)).toBe(2);
  });

  it('offers the recent workspaces, distinct and newest first, up to five, and starts with the newest', async () => {
    const paths = [
      '',
      'home/dev/a',
      'home/dev/b',
      'home/dev/a',
      'c:/w/c',
      'home/dev/d',
      'home/dev/e',
      'home/dev/f',
    ];
    await openSheet(
      paths.map((workspace, i) => ({
        id: `w${i}`,
        title: `Thread ${i}`,
        workspace,
        lastModifiedTime: minutesAgo(i + 1),
      })),
    );
    const choices = screen.getAllByTestId('recent-workspace');
    expect(choices.map((c) => c.props.accessibilityLabel)).toEqual(
      ['home/dev/a', 'home/dev/b', 'c:/w/c', 'home/dev/d', 'home/dev/e'].map(
        (p) => `Recent workspace: ${p}`,
      ),
    );
    expect(screen.getByTestId('workspace-input').props.value).toBe('home/dev/a');
    fireEvent.press(screen.getByLabelText('Recent workspace: c:/w/c'));
    expect(screen.getByTestId('workspace-input').props.value).toBe('c:/w/c');
    launch(null, null);
    expect(lastStartParams()).toEqual({ workspaceFolderUri: 'file:///c:/w/c' });
  });

  it('sends a typed absolute path as a proper file URI', async () => {
    await openSheet();
    launch('/home/dev/projects/orbit-api', null);
    expect(lastStartParams()).toEqual({
      workspaceFolderUri: 'file:///home/dev/projects/orbit-api',
    });
  });

  it('titles a made summary "New Thread" when the instruction is empty', async () => {
    const app = await openSheet([]);
    launch(null, null);
    await answer(channel, METHOD.startTorvik, { result: { torvikId: 'x9' } });
    expect(lastStartParams()).toEqual({ workspaceFolderUri: 'file:///' });
    await answer(channel, METHOD.getAllTrajectories, { result: trajectoriesResult([]) });
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList', 'Chat']));
    const session = summaryOfRoute(app.navigation.current?.getCurrentRoute()?.params as ChatParams);
    expect(session).toMatchObject({ id: 'x9', title: 'New Thread', workspacePath: '' });
  });

  it.each([
    ['no "torvikId"', { ok: true }],
    ['no JSON object', 'started'],
  ])('with %s it closes and reloads but opens no chat', async (_label, result) => {
    const app = await openSheet();
    launch(null, 'go');
    await answer(channel, METHOD.startTorvik, { result });
    await answer(channel, METHOD.getAllTrajectories, { result: trajectoriesResult(THREADS) });
    expect(cardIds()).toEqual(['t1', 't2', 't3']);
    expect(screen.queryByTestId('new-thread-sheet')).toBeNull();
    expect(routeNames(app)).toEqual(['SessionList']);
  });

  it('keeps the sheet open on failure with a snack bar, and a retry sends the texts as they stand', async () => {
    await openSheet();
    launch('d:/missing', 'plan');
    await answer(channel, METHOD.startTorvik, { error: 'Workspace not found' });
    expect(
      await screen.findByText('Failed to start thread: Exception: Workspace not found'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('new-thread-sheet')).toBeOnTheScreen();
    expect(screen.getByTestId('workspace-input').props.value).toBe('d:/missing');
    expect(screen.getByTestId('launch-button')).not.toBeDisabled();
    expect(requestCount(channel, METHOD.getAllTrajectories)).toBe(1);
    launch('d:/found', null);
    await pendingRequest(channel, METHOD.startTorvik);
    expect(lastStartParams()).toEqual({ workspaceFolderUri: 'file:///d:/found', prompt: 'plan' });
  });

  it('does nothing visible when closed while the start is under way', async () => {
    const app = await openSheet();
    launch(null, 'go');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('new-thread-sheet')).toBeNull();
    await answer(channel, METHOD.startTorvik, { result: { torvikId: 't1' } });
    expect(requestCount(channel, METHOD.getAllTrajectories)).toBe(1);
    expect(routeNames(app)).toEqual(['SessionList']);
  });

  it('starts afresh at each opening', async () => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId('prompt-input'), 'draft');
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    fireEvent.press(screen.getByLabelText('New Thread'));
    expect(screen.getByTestId('prompt-input').props.value).toBe('');
    // Lets the list finish the cell rendering it scheduled meanwhile.
    await act(async () => undefined);
  });
});

describe('SessionListScreen against hostile summaries', () => {
  const withBad = (bad: Record<string, unknown>) => {
    const result = trajectoriesResult(THREADS) as { trajectorySummaries: Record<string, unknown> };
    return { trajectorySummaries: { ...result.trajectorySummaries, ...bad } };
  };

  it.each([
    [{}, null],
    [{ b1: { stepCount: 'BIG' } }, '1 thread could not be read'],
    [{ b1: { status: 3 }, b2: { summary: 7 } }, '2 threads could not be read'],
  ])('lists the readable threads and counts the rest (%j)', async (bad, note) => {
    renderList();
    const id = await pendingRequest(channel, METHOD.getAllTrajectories);
    // Written by hand: 1e400 reads as a number too large for any integer.
    const frame = JSON.stringify({ type: MESSAGE_TYPE.rpcResponse, id, result: withBad(bad) });
    await act(async () => channel.receive(frame.replace('"BIG"', '1e400')));
    expect(cardIds()).toEqual(['t1', 't2', 't3']);
    if (note === null) expect(screen.queryByTestId('sessions-unreadable')).toBeNull();
    else expect(screen.getByTestId('sessions-unreadable')).toHaveTextContent(note);
  });

  it('shows a long list newest first, then all of it with its unreadable count', async () => {
    const threads: ThreadSpec[] = Array.from({ length: 600 }, (_, i) => ({
      id: `n${i}`,
      title: i === 599 ? 'The oldest of all' : `Thread ${i}`,
      lastModifiedTime: minutesAgo(i),
    }));
    const result = trajectoriesResult(threads) as { trajectorySummaries: Record<string, unknown> };
    renderList();
    await answer(channel, METHOD.getAllTrajectories, {
      result: { trajectorySummaries: { ...result.trajectorySummaries, b1: { status: 3 } } },
    });
    expect(cardIds().slice(0, 3)).toEqual(['n0', 'n1', 'n2']);
    await waitFor(() =>
      expect(screen.getByTestId('sessions-unreadable')).toHaveTextContent(
        '1 thread could not be read',
      ),
    );
    fireEvent.changeText(screen.getByTestId('search-input'), 'oldest of');
    expect(cardIds()).toEqual(['n599']);
    expect(requestCount(channel, METHOD.getAllTrajectories)).toBe(1);
  });

  it('shows at most 300 characters of a 2 MB error', async () => {
    renderList();
    await answer(channel, METHOD.getAllTrajectories, { error: 'x'.repeat(2 * 1024 * 1024) });
    const text = within(screen.getByTestId('sessions-error'))
      .getAllByText(/x/)
      .map((t) => String(t.props.children))
      .join('');
    expect(text).toHaveLength(300);
    expect(text.endsWith('x\u2026')).toBe(true);
  });

  it('shows titles and workspaces cleaned, and searches the cleaned text', async () => {
    await renderLoaded([
      { id: 'r', title: 'Review invoice\u202Efdp.exe', workspace: 'd:/w/pay\u200Broll' },
      { id: 'z', title: 'a\u200Dpi\nclient', workspace: '' },
    ]);
    const review = screen.getByTestId('thread-card-r');
    expect(within(review).getByText('Review invoicefdp.exe')).toBeOnTheScreen();
    expect(within(review).getByText('payroll')).toBeOnTheScreen();
    expect(within(screen.getByTestId('thread-card-z')).getByText('api client')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('search-input'), 'api c');
    expect(cardIds()).toEqual(['z']);
    fireEvent.changeText(screen.getByTestId('search-input'), 'payroll');
    expect(cardIds()).toEqual(['r']);
  });
});
