/*
 * Turns React Native's app status into two answers, in front or in the background, and calls a
 * listener when the answer changes. Each subscription remembers its own last answer.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppActivity, AppStatePort } from './types';

// iOS passes through "inactive" on its way; only the two ends count.
function activityOf(status: AppStateStatus): AppActivity | null {
  if (status === 'active') return 'active';
  if (status === 'background') return 'background';
  return null;
}

export function createAppStatePort(): AppStatePort {
  return {
    current: () => activityOf(AppState.currentState) ?? 'active',
    subscribe(listener) {
      let last = activityOf(AppState.currentState);
      const subscription = AppState.addEventListener('change', (status) => {
        const activity = activityOf(status);
        // Going active, inactive, active stays silent: the middle status gives null, and last is
        // still 'active'.
        if (activity === null || activity === last) return;
        last = activity;
        listener(activity);
      });
      return () => subscription.remove();
    },
  };
}
