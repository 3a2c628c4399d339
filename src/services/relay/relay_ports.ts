// What one room's relay service is built with: its ports and where its run alerts go.
import type { Platform } from '../../platform/types';
import type { AlertTarget } from '../alerts/run_alert';
import type { ReportsPort } from '../storage/storage_reports';

export type RelayPorts = Pick<
  Platform,
  'secureStore' | 'preferences' | 'socket' | 'log' | 'clock' | 'snapshotStore' | 'cipher'
> &
  ReportsPort;
/** `seen`: when the phone saw the run start, for an end seen by a check rather than live. */
export type AlertSink = (
  body: string,
  title: string,
  target?: AlertTarget,
  seen?: { runningSince: number },
) => Promise<unknown>;
