import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { darkColors, lightColors } from '../../../core/theme';
import { METHOD, RUN_STATUS } from '../../../core/wire';
import type { FakeChannel } from '../../../testing/fakes';
import {
  answer,
  installServices,
  pairServices,
  renderStack,
  trajectoriesResult,
} from '../../../testing/app_harness';
import { runBadge } from './state/run_badge';
import { SessionListScreen } from './session_list_screen';

describe('the badge of a run status', () => {
  test.each<[string, string | null]>([
    [RUN_STATUS.running, 'ACTIVE'],
    [RUN_STATUS.error, 'FAILED'],
    ['RUN_FAILED', 'FAILED'],
    ['done_with_error', 'FAILED'],
    [RUN_STATUS.cancelled, 'CANCELED'],
    ['CANCELED', 'CANCELED'],
    [RUN_STATUS.waiting, 'NEEDS YOU'],
    ['TORVIK_RUN_STATUS_PENDING', 'NEEDS YOU'],
    ['NEEDS_INPUT', 'NEEDS YOU'],
    [RUN_STATUS.done, null],
    [RUN_STATUS.idle, null],
    ['torvik_run_status_running', null],
    ['UNKNOWN', null],
  ])('%j: %j', (status, text) => {
    expect(runBadge(status)?.text ?? null).toBe(text);
  });

  test('each badge has its own colour role, readable in both themes', () => {
    const roles = ['ACTIVE', 'FAILED', 'CANCELED', 'NEEDS YOU'].map(
      (text) =>
        [RUN_STATUS.running, RUN_STATUS.error, RUN_STATUS.cancelled, RUN_STATUS.waiting]
          .map(runBadge)
          .find((b) => b?.text === text)!.color,
    );
    expect(new Set(roles).size).toBe(4);
    for (const colors of [lightColors, darkColors])
      expect(new Set(roles.map((r) => colors[r])).size).toBe(4);
  });
});

describe('badges in the list', () => {
  let channel: FakeChannel;

  beforeEach(async () => {
    channel = await pairServices(installServices());
  });

  test('each card shows its badge with a label a screen reader says', async () => {
    renderStack('SessionList', { SessionList: SessionListScreen });
    const threads = [
      ['a', RUN_STATUS.running, 'ACTIVE', 'active'],
      ['b', RUN_STATUS.error, 'FAILED', 'run failed'],
      ['c', RUN_STATUS.cancelled, 'CANCELED', 'run canceled'],
      ['d', RUN_STATUS.waiting, 'NEEDS YOU', 'needs you: the agent waits for your answer'],
    ] as const;
    await answer(channel, METHOD.getAllTrajectories, {
      result: trajectoriesResult([
        ...threads.map(([id, status]) => ({ id, status })),
        { id: 'e', status: RUN_STATUS.done },
      ]),
    });
    for (const [id, , text, label] of threads) {
      const badge = screen.getByTestId(`thread-badge-${id}`);
      expect(within(badge).getByText(text)).toBeOnTheScreen();
      expect(badge.props.accessibilityLabel).toBe(label);
      expect(screen.getByTestId(`thread-card-${id}`).props.accessibilityLabel).toContain(
        `, ${label}`,
      );
    }
    const failed = within(screen.getByTestId('thread-badge-b')).getByText('FAILED');
    expect(StyleSheet.flatten(failed.props.style).color).toBe(lightColors.badgeFailed);
    expect(screen.queryByTestId('thread-badge-e')).toBeNull();
  });
});
