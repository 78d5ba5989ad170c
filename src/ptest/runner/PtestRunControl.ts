import { AppStrings, tr } from '../../ui/strings';
import { logArea } from '../../core/appLog';
import { Notifier, type Unsubscribe } from '../../core/notifier';
import { delay } from '../../core/timeout';
import type { LifecyclePort, PreferencesPort } from '../../platform/ports';
import { configNamePattern, type PtestConfigBlock } from '../config';
import type { PtestRecord } from '../records/PtestRecord';
import { PtestRunner } from './PtestRunner';
import { initialRunStatus, type PtestRunStatus } from './PtestRunStatus';
import type { PtestRunnerCallbacks } from './runnerCallbacks';

/** How long a start waits for a model identification in flight. */
export const IDENT_WAIT_MS = 10_000;
/** The least time "Starting…" shows. */
export const MIN_START_MS = 400;
/** How long a refused start's snack bar shows (no name, or no account to own the records). */
export const REFUSED_START_SNACK_MS = 4_000;

/** What the run panel shows. */
export interface PtestRunView {
  /** The status of the current run, as its runner published it. */
  readonly status: PtestRunStatus;
  /** From the Start press until the start has finished. */
  readonly starting: boolean;
  /** While a stop waits for the run to end. */
  readonly stopping: boolean;
  /** When the stop began (ms since the epoch); 0 when not stopping. */
  readonly stopStartedAt: number;
}

/** Model identification as a start sees it. */
export interface PtestRunIdent {
  /** The last identification started, or null. */
  task(): Promise<void> | null;
  /** Ends an identification still in flight, and its connection, before the run takes the link. */
  endForRun(): Promise<void>;
}

/** The device work of a run (the production-test device access). */
export interface PtestRunDevice {
  scan: PtestRunnerCallbacks['scan'];
  connectDevice: PtestRunnerCallbacks['connectDevice'];
  readDis: PtestRunnerCallbacks['readDis'];
  writePayload(bytes: Uint8Array, writeUuid: string | null): Promise<boolean>;
  disconnect(): Promise<void>;
  /** Forgets the devices heard so far: a run tests only modules heard after its start. */
  forgetHeard(): Promise<void>;
}

/** What the run control works with; the production-test page wires it. */
export interface PtestRunControlDeps {
  readonly block: PtestConfigBlock;
  readonly device: PtestRunDevice;
  readonly scanner: { stopScan(): Promise<void> };
  readonly lifecycle: LifecyclePort;
  readonly prefs: PreferencesPort;
  readonly ident?: PtestRunIdent;
  /**
   * A run starts: the page makes its new session id ("S" + milliseconds), resets its retest round,
   * attempt counts and tested devices, and returns the id for the run's records.
   */
  onRunStart(): string;
  /** Whether the run's records will know their account; a start without one waits for it, or stops. */
  accountKnown?(): Promise<boolean>;
  /** A finished device's record (the record store's `onRecord`); a failure is logged. */
  onRecord(record: PtestRecord): void | Promise<void>;
  /** Shows a snack bar for `ms`. */
  snack(text: string, ms: number): void;
}

const initialView: PtestRunView = Object.freeze({
  status: initialRunStatus,
  starting: false,
  stopping: false,
  stopStartedAt: 0,
});

/**
 * The production-test page's run handling without the page: Start and Stop, the current runner
 * and its shown status, and the stop when the app goes to the background.
 */
export class PtestRunControl extends Notifier<PtestRunView> {
  private runner: PtestRunner | null = null;
  private startGeneration = 0;
  /** Raised when the panel stops showing the current runner (another account): its statuses are dropped. */
  private shownRun = 0;
  private gone = false;
  private readonly stopLifecycle: Unsubscribe;

  constructor(private readonly deps: PtestRunControlDeps) {
    super(initialView);
    this.stopLifecycle = deps.lifecycle.onChange((e) => {
      // Coming back does not restart a run that the background stopped.
      if (e === 'pause' && (this.state.starting || this.state.status.state === 'running')) void this.stopRun();
    });
  }

  /** The current runner (the last one until the next start), or null before the first start. */
  get currentRunner(): PtestRunner | null {
    return this.runner;
  }

  /** A run is starting or running (identification and rescans wait for the end). */
  get busy(): boolean {
    return this.state.starting || this.state.status.state === 'running';
  }

  /** The Start button. Does nothing while a start is in progress or a run runs. */
  async startRun(): Promise<void> {
    if (this.state.starting || this.state.status.state === 'running') return;
    const generation = ++this.startGeneration;
    const cancelled = () => this.gone || generation !== this.startGeneration;
    this.patch({ starting: true, status: initialRunStatus });
    const started = Date.now();
    try {
      const ident = this.deps.ident;
      const task = ident?.task();
      if (ident && task) {
        let ended = false;
        const done = task.then(
          () => void (ended = true),
          () => void (ended = true),
        );
        await Promise.race([done, delay(IDENT_WAIT_MS)]);
        if (cancelled()) return;
        // The run must not share the link with an identification that outlasted the wait.
        if (!ended) await ident.endForRun();
      }
      if (cancelled()) return;

      const block = this.deps.block;
      const config = block.effectiveConfig();
      const bleName = block.state.fields.bleName.trim();
      if (bleName === '' && configNamePattern(config).trim() === '') {
        this.deps.snack(
          tr('请先点选或输入蓝牙名称，再开始测试', 'Pick or type a BLE name before starting', AppStrings.current),
          REFUSED_START_SNACK_MS,
        );
        return;
      }
      const accountKnown = !this.deps.accountKnown || (await this.deps.accountKnown());
      if (cancelled()) return;
      if (!accountKnown) {
        this.deps.snack(
          tr(
            '账号信息未能读取，请检查网络后再开始',
            'Account details could not be loaded; check the network and start again',
            AppStrings.current,
          ),
          REFUSED_START_SNACK_MS,
        );
        return;
      }
      const sessionId = this.deps.onRunStart();
      void this.deps.device.forgetHeard();
      const rest = MIN_START_MS - (Date.now() - started);
      if (rest > 0) await delay(rest);
      if (cancelled()) return;

      this.runner = new PtestRunner({
        config,
        namePattern: bleName !== '' ? bleName : configNamePattern(config),
        reportTemplate: block.state.fields.report.trim(),
        sessionId,
        callbacks: this.callbacks(),
      });
      this.runner.startRunner();
      void block.saveConfig(this.deps.prefs);
    } finally {
      if (generation === this.startGeneration && !this.gone) this.patch({ starting: false });
    }
  }

  /** Stop, "Cancel start" and the app going to the background: ends a start and the run, then the scan. */
  async stopRun(): Promise<void> {
    this.startGeneration++;
    this.patch({ starting: false, stopping: true, stopStartedAt: Date.now() });
    try {
      await this.runner?.stopRunner();
      await this.deps.scanner.stopScan().catch(() => undefined);
    } finally {
      if (!this.gone) this.patch({ stopping: false, stopStartedAt: 0 });
    }
  }

  /**
   * Another account signed in: the last one's run stops (its records stay that account's) and the
   * panel starts from nothing, so no account sees another's counters.
   */
  accountChanged(): void {
    if (this.gone) return;
    this.shownRun++;
    if (this.busy) void this.stopRun();
    this.patch({ status: initialRunStatus });
  }

  /** "Clear": the current runner may test the devices of this batch again, as far as they are heard anew. */
  clearTested(): void {
    this.runner?.clearTested();
    void this.deps.device.forgetHeard();
  }

  /** The page closes: nothing is shown or kept from now on; the run and the scan stop in the background. */
  override dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.stopLifecycle();
    this.startGeneration++;
    void this.runner?.stopRunner();
    void this.deps.scanner.stopScan().catch(() => undefined);
    super.dispose();
  }

  private callbacks(): PtestRunnerCallbacks {
    const d = this.deps.device;
    const shown = this.shownRun;
    return {
      scan: () => d.scan(),
      connectDevice: (id) => d.connectDevice(id),
      readDis: () => d.readDis(),
      // The characteristic is the one configured at the moment of the write.
      writePayload: (bytes) => d.writePayload(bytes, this.deps.block.effectiveConfig().write_uuid),
      disconnectDevice: () => d.disconnect(),
      onRecord: (record) => {
        if (this.gone) return;
        void Promise.resolve(this.deps.onRecord(record)).catch((e: unknown) => logArea('ptest', '记录处理失败', e));
      },
      onStatus: (status) => {
        if (!this.gone && shown === this.shownRun) this.patch({ status });
      },
    };
  }

  private patch(changes: Partial<PtestRunView>): void {
    this.set(Object.freeze({ ...this.state, ...changes }));
  }
}
