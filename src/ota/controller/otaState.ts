import type { OtaProtocol } from '../../ble/write/writeMode';
import { noMismatchPrompt, noOwnershipPrompt, type FwMismatchPrompt, type FwOwnershipPrompt } from '../ident';
import { closedServerPanel, type ServerFwPanel } from './serverFwPanel';

/** The status of a firmware update; it is busy while connecting or running. */
export type OtaStatus = 'idle' | 'fileReady' | 'connecting' | 'running' | 'done' | 'error';
export const otaStatusValues: readonly OtaStatus[] = ['idle', 'fileReady', 'connecting', 'running', 'done', 'error'];

/** Whether an update with this status must not be interrupted. */
export const isOtaBusy = (status: OtaStatus): boolean => status === 'connecting' || status === 'running';

/** Everything the update page shows. */
export interface OtaState {
  readonly status: OtaStatus;
  /** Name of the loaded firmware; null while none is loaded. */
  readonly fileName: string | null;
  readonly fileSize: number;
  /** 0 to 100. */
  readonly progress: number;
  /** Text of the last failure; every change that gives none clears it. */
  readonly error: string | null;
  readonly protocol: OtaProtocol;
  /** The device's model number as displayModel gives it. */
  readonly model: string;
  readonly version: string;
  /** The serial number (2A25), shown as the address. */
  readonly address: string;
  /** "" = no device selected. */
  readonly deviceId: string;
  readonly deviceName: string;
  readonly serverPanel: ServerFwPanel;
  readonly ownershipPrompt: FwOwnershipPrompt;
  readonly mismatchPrompt: FwMismatchPrompt;
}

/** The idle state. */
export const otaIdleState: OtaState = Object.freeze({
  status: 'idle' as const,
  fileName: null,
  fileSize: 0,
  progress: 0,
  error: null,
  protocol: 'unknown' as const,
  model: '',
  version: '',
  address: '',
  deviceId: '',
  deviceName: '',
  serverPanel: closedServerPanel,
  ownershipPrompt: noOwnershipPrompt,
  mismatchPrompt: noMismatchPrompt,
});

/** What one change gives. */
export type OtaChanges = Partial<OtaState>;

/** A copy with changes; `error` is replaced by every change, so a change without one clears it. */
export const copyOtaState = (s: OtaState, c: OtaChanges): OtaState =>
  Object.freeze({ ...s, ...c, error: c.error ?? null });
