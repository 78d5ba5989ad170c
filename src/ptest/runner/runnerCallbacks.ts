import type { PtestDisInfo } from '../judge';
import type { PtestRecord } from '../records/PtestRecord';
import type { PtestCandidate } from './PtestCandidate';
import type { PtestRunStatus } from './PtestRunStatus';

/** What the page gives a runner: the device access, and where records and statuses go. */
export interface PtestRunnerCallbacks {
  /** A snapshot of the scan results. */
  scan(): Promise<readonly PtestCandidate[]>;
  /** True once the device is connected. */
  connectDevice(id: string): Promise<boolean>;
  readDis(): Promise<PtestDisInfo>;
  /** True once the bytes were written. */
  writePayload(bytes: Uint8Array): Promise<boolean>;
  disconnectDevice(): Promise<void>;
  /** Each finished device, once. */
  onRecord(record: PtestRecord): void;
  /** Every status change, at once. */
  onStatus(status: PtestRunStatus): void;
}
