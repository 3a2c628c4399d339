import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SessionSummary } from '../models/models';

export type RootStackParamList = {
  /** `repair`: opened over the list to change the room's code or PIN, `roomCode` filled in. */
  Pairing: { repair?: boolean; roomCode?: string } | undefined;
  SessionList: undefined;
  Chat: { session: SessionSummary };
  Settings: undefined;
};

export type RootStackScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type RootNavigation<Name extends keyof RootStackParamList = keyof RootStackParamList> =
  RootStackScreenProps<Name>['navigation'];
