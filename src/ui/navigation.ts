import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SessionSummary } from '../models/models';

export type RootStackParamList = {
  /**
   * `repair`: opened over the list to change the code or PIN of room `roomId` (default: the
   * first), `roomCode` filled in. `add`: opened from the desktops menu to pair one more.
   */
  Pairing: { repair?: boolean; roomCode?: string; roomId?: string; add?: boolean } | undefined;
  SessionList: undefined;
  /** `roomId`: the desktop the thread belongs to; absent: the first one. */
  Chat: { session: SessionSummary; roomId?: string };
  Settings: undefined;
};

export type RootStackScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type RootNavigation<Name extends keyof RootStackParamList = keyof RootStackParamList> =
  RootStackScreenProps<Name>['navigation'];
