// Leads a tapped alert to the thread it is about, whether the app was running or the tap started
// it: the thread with the alert's id, else the newest with exactly its title, else the list. A
// link `orvane://thread/<id>` opens that thread by its id alone.
import { createNavigationContainerRef } from '@react-navigation/native';
import { useEffect } from 'react';

import type { SessionSummary } from '../models/models';
import type { ClockPort } from '../platform/types';
import type { AppServices } from './services_context';
import type { RelayService } from '../services/relay/relay_service';
import type { AlertTarget } from '../services/alerts/run_alert';
import { FIRST_ROOM_ID } from '../services/desktops/room';
import { chatParams, type ChatParams, type RootStackParamList } from './navigation';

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

/**
 * The chat route an alert leads to, or null for the thread list. Without the list, a named thread
 * opens by its id alone and the chat finds its summary itself.
 */
export async function resolveAlertTarget(
  target: AlertTarget,
  relay: ThreadSource,
  clock: ClockPort,
): Promise<ChatParams | null> {
  // A cold start may still be connecting: a known id does not wait for the list for long.
  const sessions = await listWithin(relay, clock, target.threadId !== null ? LIST_WAIT_MS : 25_000);
  const { threadId } = target;
  if (threadId !== null) {
    const byId = sessions?.find((s) => s.id === threadId);
    if (byId) return chatParams(byId);
    if (sessions === null) return { threadId };
  }
  const byTitle = (sessions ?? [])
    .filter((s) => s.title === target.runTitle)
    .sort((a, b) => b.lastModifiedMillis - a.lastModifiedMillis);
  return byTitle.length > 0 ? chatParams(byTitle[0]) : null;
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

/**
 * Opens what the tapped alert is about, in the desktop it came from (an alert of earlier versions:
 * the first one); the list under it is that desktop's. An unpaired app stays where it is.
 */
export async function openAlertTarget(
  target: AlertTarget | null,
  services: Pick<AppServices, 'relay' | 'clock'> & Partial<Pick<AppServices, 'desktops'>>,
): Promise<void> {
  const { clock, desktops } = services;
  let relay: ThreadSource & Pick<RelayService, 'credentials'> = services.relay;
  let roomId: string | undefined;
  if (desktops) {
    const named = target?.roomId;
    const room = named ? desktops.room(named) : desktops.firstRoom;
    // A desktop disconnected since: its thread opens in no other.
    if (room === null) {
      if (named && desktops.rooms.length > 0) target = null;
      else return;
    } else {
      relay = room.relay;
      roomId = room.id;
      desktops.select(room.id);
    }
  }
  if (relay.credentials === null) return;
  let chat = target === null ? null : await resolveAlertTarget(target, relay, clock);
  if (chat !== null && roomId !== undefined) chat = { ...chat, roomId };
  await navigationReady();
  if (chat === null) {
    rootNavigation.reset({ index: 0, routes: [{ name: 'SessionList' }] });
  } else {
    rootNavigation.reset({
      index: 1,
      routes: [{ name: 'SessionList' }, { name: 'Chat', params: chat }],
    });
  }
}

const THREAD_LINK = /^orvane:\/\/thread\/([^/?#]{1,512})\/?(?:[?#].*)?$/;

/** The thread id a link names, or null for any other link. */
export function threadOfLink(url: string): string | null {
  const match = THREAD_LINK.exec(url);
  if (match === null) return null;
  try {
    const id = decodeURIComponent(match[1]);
    return id.length > 0 ? id : null;
  } catch {
    return null;
  }
}

/**
 * Opens the thread a link names, over the list, in the desktop shown (`roomId`); an unpaired app
 * stays where it is.
 */
export async function openThreadLink(
  url: string,
  relay: Pick<RelayService, 'credentials'>,
  roomId?: string,
) {
  const threadId = threadOfLink(url);
  if (threadId === null || relay.credentials === null) return;
  await navigationReady();
  const params: ChatParams = roomId === undefined ? { threadId } : { threadId, roomId };
  rootNavigation.reset({
    index: 1,
    routes: [{ name: 'SessionList' }, { name: 'Chat', params }],
  });
}

/**
 * Listens for taps on alerts and for links while the root view is shown, and opens a launching
 * tap or link once.
 */
export function useAlertRouter({
  notifications,
  relay,
  clock,
  links,
  desktops,
}: AppServices): void {
  useEffect(() => {
    const service = notifications;
    let live = true;
    const open = (target: AlertTarget | null) => {
      if (live) void openAlertTarget(target, { relay, clock, desktops }).catch(() => undefined);
    };
    const follow = (url: string) => {
      const room = desktops.current;
      // A route without a room is the first one's.
      const roomId = room?.id === FIRST_ROOM_ID ? undefined : room?.id;
      if (live && room) void openThreadLink(url, room.relay, roomId).catch(() => undefined);
    };
    const stop = service.onAlertOpened(open);
    const stopLinks = links.subscribe(follow);
    void service.takeLaunchTarget().then((target) => {
      if (target !== null) open(target);
    });
    void links.initial().then((url) => {
      if (url !== null) follow(url);
    });
    return () => {
      live = false;
      stop();
      stopLinks();
    };
  }, [notifications, relay, clock, links, desktops]);
}
