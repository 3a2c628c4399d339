// The periodic check through expo-background-task (WorkManager on Android). The task itself is
// defined once at the top of the app's entry, before anything registers it, as the library
// requires: the system may start the JavaScript for it with no screen at all.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTaskPort } from './types';

export const BACKGROUND_CHECK_TASK = 'orvane-background-check';
/** The shortest interval WorkManager grants a periodic job. */
export const MIN_INTERVAL_MINUTES = 15;

/**
 * Defines what each run of the check does; called at the top level of the entry. `run` gives
 * whether the check reached the desktop, and must not throw.
 */
export function defineBackgroundCheck(run: () => Promise<boolean>): void {
  if (TaskManager.isTaskDefined(BACKGROUND_CHECK_TASK)) return;
  TaskManager.defineTask(BACKGROUND_CHECK_TASK, async () => {
    try {
      return (await run())
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

export function createBackgroundTaskPort(): BackgroundTaskPort {
  return {
    async available() {
      return (
        (await BackgroundTask.getStatusAsync()) === BackgroundTask.BackgroundTaskStatus.Available
      );
    },
    async schedule(minutes) {
      // Registering again with the same name replaces the job and its interval.
      await BackgroundTask.registerTaskAsync(BACKGROUND_CHECK_TASK, {
        minimumInterval: Math.max(MIN_INTERVAL_MINUTES, minutes),
      });
    },
    async cancel() {
      if (await TaskManager.isTaskRegisteredAsync(BACKGROUND_CHECK_TASK)) {
        await BackgroundTask.unregisterTaskAsync(BACKGROUND_CHECK_TASK);
      }
    },
  };
}
