import { provider } from '../core/container';

/** What leaving a tab needs of the update controller. */
export interface OtaLeaveSeam {
  readonly busy: boolean;
  cancelUpdate(): void;
}

/**
 * Whether an update runs, for the tab shell: the controller puts itself here when it is made, so
 * the shell can ask without loading the update engines at start. No controller yet, no update.
 */
export class OtaActivity {
  private controller: OtaLeaveSeam | null = null;

  attach(controller: OtaLeaveSeam): void {
    this.controller = controller;
  }

  get busy(): boolean {
    return this.controller?.busy ?? false;
  }

  cancelUpdate(): void {
    this.controller?.cancelUpdate();
  }
}

export const otaActivityProvider = provider('otaActivity', () => new OtaActivity());
