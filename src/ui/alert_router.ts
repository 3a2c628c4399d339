// Leads a tapped alert to the thread it is about, whether the app was running or the tap started
// it: the thread with the alert's id, else the newest with exactly its title, else the list.
import { createNavigationContainerRef } from '@react-navigation/native';
import { useEffect } from 'react';

import { SessionSummary } from '../models/models';
import type { ClockPort } from '../platform/types';
import type { AppServices } from './services_context';
import type { RelayService } from '../services/relay/relay_service';
import { cleanTitle } from '../services/alerts/alert_text';
import { RUN_DONE_STATUS, type AlertTarget } from '../services/alerts/run_alert';
import type { RootStackParamList } from './navigation';

export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

/** How long a tap that names a thread waits for the list before opening the thread by its id. */
export const LIST_WAIT_MS = 4_000;

type ThreadSource = Pick<RelayService, 'getAllTrajectories'>;

function listWithin(
  relay: ThreadSource,
  clock: ClockPort,
  ms: number,
): Promise<SessionSummary[] | null> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(null), ms);
    relay.getAllTrajectories().then(
      (sessions) => {
        clock.clearTimeout(timer);
        resolve(sessions);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** The thread an alert leads to, or null for the thread list. */
export async function resolveAlertTarget(
  target: AlertTarget,
  relay: ThreadSource,
  clock: ClockPort,
): Promise<SessionSummary | null> {
  // A cold start may still be connecting: a known id does not wait for the list for long.
  const sessions = await listWithin(relay, clock, target.torvikId !== null ? LIST_WAIT_MS : 25_000);
  if (target.torvikId !== null) {
    const byId = sessions?.find((s) => s.id === target.torvikId);
    if (byId) return byId;
    if (sessions === null) {
      return new SessionSummary(
        target.torvikId,
        cleanTitle(target.runTitle),
        RUN_DONE_STATUS,
        clock.now(),
        '',
      );
    }
  }
  const byTitle = (sessions ?? [])
    .filter((s) => s.title === target.runTitle)
    .sort((a, b) => b.lastModifiedMillis - a.lastModifiedMillis);
  return byTitle[0] ?? null;
}

let readyWaiters: (() => void)[] = [];

/** Given to the navigation container's `onReady`. */
export function markNavigationReady(): void {
  const waiters = readyWaiters;
  readyWaiters = [];
  waiters.forEach((w) => w());
}

function navigationReady(): Promise<void> {
  if (rootNavigation.isReady()) return Promise.resolve();
  return new Promise((resolve) => readyWaiters.push(resolve));
}

/** Opens what the tapped alert is about; an unpaired app stays where it is. */
export async function openAlertTarget(
  target: AlertTarget | null,
  { relay, clock }: Pick<AppServices, 'relay' | 'clock'>,
): Promise<void> {
  if (relay.credentials === null) return;
  const session = target === null ? null : await resolveAlertTarget(target, relay, clock);
  await navigationReady();
  if (session === null) {
    rootNavigation.reset({ index: 0, routes: [{ name: 'SessionList' }] });
  } else {
    rootNavigation.reset({
      index: 1,
      routes: [{ name: 'SessionList' }, { name: 'Chat', params: { session } }],
    });
  }
}

/** Listens for taps on alerts while the root view is shown, and opens a launching tap once. */
export function useAlertRouter({ notifications, relay, clock }: AppServices): void {
  useEffect(() => {
    const service = notifications;
    let live = true;
    const open = (target: AlertTarget | null) => {
      if (live) void openAlertTarget(target, { relay, clock }).catch(() => undefined);
    };
    const stop = service.onAlertOpened(open);
    void service.takeLaunchTarget().then((target) => {
      if (target !== null) open(target);
    });
    return () => {
      live = false;
      stop();
    };
  }, [notifications, relay, clock]);
}
