import { provider } from '../../core/container';
import type { Unsubscribe } from '../../core/notifier';

/** What leaving a tab needs of the update controller. */
export interface OtaLeaveSeam {
  readonly busy: boolean;
  cancelUpdate(): void;
  /** Calls back on every change of the controller's state. */
  subscribe(listener: () => void): Unsubscribe;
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

  /** Calls `idle` once no update runs any more: at once when none does. */
  whenIdle(idle: () => void): Unsubscribe {
    const c = this.controller;
    if (!c?.busy) {
      idle();
      return () => undefined;
    }
    let stop: Unsubscribe | null = null;
    stop = c.subscribe(() => {
      if (c.busy || !stop) return;
      stop();
      stop = null;
      idle();
    });
    return () => {
      stop?.();
      stop = null;
    };
  }
}

export const otaActivityProvider = provider('otaActivity', () => new OtaActivity());
