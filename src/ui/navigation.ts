import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { SessionSummary } from '../models/models';
import { RUN_STATUS } from '../core/wire';

/**
 * What the opener already knows of a thread, as plain data: the chat paints its header from it at
 * once, then follows the thread itself. Never needed: a thread opens by its id alone.
 */
export interface ThreadHint {
  title: string;
  status: string;
  lastModifiedMillis: number;
  workspacePath: string;
}

/** The chat's route: the thread by id, in desktop `roomId` (absent: the first one). */
export interface ChatParams {
  threadId: string;
  summary?: ThreadHint;
  roomId?: string;
}

export type RootStackParamList = {
  /**
   * `repair`: opened over the list to change the code or PIN of room `roomId` (default: the
   * first), `roomCode` filled in. `add`: opened from the desktops menu to pair one more.
   */
  Pairing: { repair?: boolean; roomCode?: string; roomId?: string; add?: boolean } | undefined;
  /** `pane`: a thread to show beside the list, when the window has room for both. */
  SessionList: { pane?: ChatParams } | undefined;
  Chat: ChatParams;
  Settings: undefined;
};

/** The chat's route for a thread the opener has a summary of. */
export function chatParams(session: SessionSummary, roomId?: string): ChatParams {
  return {
    threadId: session.id,
    ...(roomId === undefined ? {} : { roomId }),
    summary: {
      title: session.title,
      status: session.status,
      lastModifiedMillis: session.lastModifiedMillis,
      workspacePath: session.workspacePath,
    },
  };
}

/** The summary a chat opens with: the hint's, else the id alone until the list names it. */
export function summaryOfRoute(params: ChatParams): SessionSummary {
  const hint = params.summary;
  return hint === undefined
    ? new SessionSummary(params.threadId, '', RUN_STATUS.idle, 0, '')
    : new SessionSummary(
        params.threadId,
        hint.title,
        hint.status,
        hint.lastModifiedMillis,
        hint.workspacePath,
      );
}

export type RootStackScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type RootNavigation<Name extends keyof RootStackParamList = keyof RootStackParamList> =
  RootStackScreenProps<Name>['navigation'];
