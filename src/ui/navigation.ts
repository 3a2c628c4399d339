import type { SessionSummary } from '../models/models';

export type RootStackParamList = {
  Pairing: undefined;
  SessionList: undefined;
  Chat: { session: SessionSummary };
  Settings: undefined;
};
