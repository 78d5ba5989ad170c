import { errorText, logArea } from '../../core/appLog';
import { delay } from '../../core/timeout';
import type { PtestModelConfig } from '../config';
import { matchNamePattern, normalizeMac } from '../judge';
import type { PtestRecord } from '../records/PtestRecord';
import type { PtestCandidate } from './PtestCandidate';
import { pickCandidate } from './pickCandidate';
import { PtestRssiSampler } from './PtestRssiSampler';
import { copyRunStatus, initialRunStatus, type PtestRunStatus } from './PtestRunStatus';
import { PTEST_RUN_LIMITS } from './runLimits';
import type { PtestRunnerCallbacks } from './runnerCallbacks';
import { testDevice, type DeviceTestContext } from './testDevice';

/** What a runner is created with. */
export interface PtestRunnerOptions {
  readonly config: PtestModelConfig;
  readonly namePattern: string;
  readonly reportTemplate: string;
  readonly sessionId: string;
  readonly callbacks: PtestRunnerCallbacks;
}

/**
 * One run of a production line station: loops over scan snapshots, tests the strongest new
 * matching device, counts its verdict and hands its record on. Does no Bluetooth work itself.
 */
export class PtestRunner {
  readonly config: PtestModelConfig;
  readonly namePattern: string;
  readonly reportTemplate: string;
  readonly sessionId: string;
  private readonly cb: PtestRunnerCallbacks;
  private readonly sampler = new PtestRssiSampler();
  private readonly testedMacs = new Set<string>();
  private stopRequested = false;
  private active = false;
  private loopTask: Promise<void> | null = null;
  private idleMs = 0;
  private current: PtestRunStatus = initialRunStatus;

  constructor(o: PtestRunnerOptions) {
    this.config = o.config;
    this.namePattern = o.namePattern;
    this.reportTemplate = o.reportTemplate;
    this.sessionId = o.sessionId;
    this.cb = o.callbacks;
  }

  /** The last published status. */
  get status(): PtestRunStatus {
    return this.current;
  }

  /** Starts the loop unless one runs; returns at once. */
  startRunner(): void {
    if (this.active) return;
    this.active = true;
    this.stopRequested = false;
    this.testedMacs.clear();
    this.sampler.clear();
    this.idleMs = 0;
    this.publish({ state: 'running', lastError: '' });
    this.loopTask = this.runLoop();
  }

  /** Stops at the top of the next pass: a device test in progress finishes with its record. */
  async stopRunner(): Promise<void> {
    if (!this.active) return; // an auto-stopped run keeps its status
    this.stopRequested = true;
    await this.loopTask;
    this.active = false;
    this.loopTask = null;
    this.publish({ state: 'stopped', phase: 'stopped', mac: '', name: '' });
  }

  /** Lets the devices tested so far be tested again. */
  clearTested(): void {
    this.testedMacs.clear();
    this.idleMs = 0;
  }

  private async runLoop(): Promise<void> {
    while (!this.stopRequested) {
      try {
        if (await this.pass()) return;
      } catch (e) {
        this.publish({ state: 'running', phase: 'waiting', lastError: `[${this.current.phase}] ${errorText(e)}` });
        await delay(PTEST_RUN_LIMITS.idlePassMs);
      }
    }
  }

  /** One pass; true when the run stopped by itself. */
  private async pass(): Promise<boolean> {
    this.publish({ phase: 'scanning', lastError: '' });
    const snapshot = await this.cb.scan();
    for (const c of snapshot) this.sampler.add(c.id, c.rssi);
    const matching = snapshot.filter((c) => matchNamePattern(this.namePattern, c.name));
    const c = pickCandidate(matching, this.testedMacs);
    if (!c) {
      this.idleMs += PTEST_RUN_LIMITS.idlePassMs;
      this.publish({ phase: 'waiting', mac: '', name: '' });
      if (this.idleMs >= PTEST_RUN_LIMITS.autoStopIdleMs) {
        this.publish({ state: 'stopped', phase: 'autoStopped', mac: '', name: '' });
        this.active = false;
        return true;
      }
      await delay(PTEST_RUN_LIMITS.idlePassMs);
      return false;
    }
    this.idleMs = 0;
    await this.test(c);
    return false;
  }

  private async test(c: PtestCandidate): Promise<void> {
    const ctx: DeviceTestContext = {
      config: this.config,
      namePattern: this.namePattern,
      reportTemplate: this.reportTemplate,
      sampler: this.sampler,
      callbacks: this.cb,
      phase: () => this.current.phase,
      publish: (changes) => this.publish(changes),
    };
    const outcome = await testDevice(ctx, c);
    const v = outcome.judgement.verdict;
    const counts = {
      testedCount: this.current.testedCount + 1,
      passCount: this.current.passCount + (v === 'pass' ? 1 : 0),
      failCount: this.current.failCount + (v === 'fail' ? 1 : 0),
      unknownCount: this.current.unknownCount + (v === 'unknown' ? 1 : 0),
    };
    this.testedMacs.add(normalizeMac(c.id));
    const record: PtestRecord = { ...outcome.record, session_id: this.sessionId, seq: counts.testedCount };
    this.publish({ phase: 'scanning', ...counts });
    this.cb.onRecord(record);
  }

  private publish(changes: Partial<PtestRunStatus>): void {
    this.current = copyRunStatus(this.current, changes);
    try {
      this.cb.onStatus(this.current);
    } catch (e) {
      logArea('ptest', 'onStatus 回调异常', e); // a page fault must not end the run
    }
  }
}
