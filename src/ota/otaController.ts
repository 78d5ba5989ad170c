import { provider } from '../core/container';
import { Notifier } from '../core/notifier';

/** The status of a firmware update; it is busy while connecting or running. */
export type OtaStatus = 'idle' | 'fileReady' | 'connecting' | 'running' | 'done' | 'error';

/** Whether an update with this status must not be interrupted. */
export const isOtaBusy = (status: OtaStatus): boolean => status === 'connecting' || status === 'running';

/** What the update page shows; the fields beyond the status join with the update controller. */
export interface OtaState {
  readonly status: OtaStatus;
}

/** The idle state. */
export const otaIdleState: OtaState = Object.freeze({ status: 'idle' as const });

/** The one update controller; it stays idle until updates can be run. */
export class OtaController extends Notifier<OtaState> {
  constructor() {
    super(otaIdleState);
  }
}

/** The app's update controller. */
export const otaControllerProvider = provider('otaController', () => new OtaController());
