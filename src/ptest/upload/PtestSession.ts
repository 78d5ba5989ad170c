import type { Container } from '../../core/container';
import type { Unsubscribe } from '../../core/notifier';
import { platformProvider } from '../../platform/platformProvider';
import type { LifecyclePort, NetworkPort, PreferencesPort } from '../../platform/ports';
import { openPtestClient } from '../api/openPtestClient';
import type { PtestApiClient } from '../api/PtestApiClient';
import { PtestApproval } from '../api/PtestApproval';
import { ownedBy, ptestAuthOf, type PtestAuth } from '../api/PtestAuth';
import { makeSessionId } from '../records/ptestIds';
import type { PtestRecord } from '../records/PtestRecord';
import { PtestRecordStore } from '../records/PtestRecordStore';
import { PtestUploader } from './PtestUploader';
import { PtestUploadQueue } from './PtestUploadQueue';

/** What the page adds to a session: its configuration block, as far as records and batches need it. */
export interface PtestSessionHooks {
  /** The model field and the BLE name field of the configuration block. */
  readonly batchFields: () => { readonly model: string; readonly namePattern: string };
  /** Restores "ptest_cfg" into the block (between the records and the approval check). */
  readonly restoreConfig?: () => Promise<void>;
  /** A finished device's trimmed 2A27 text and model, for the block's identification. */
  readonly onIdentified?: (hardware: string, model: string) => void;
  /** Another account is signed in now: what the page shows of the last one's run goes. */
  readonly onAccountChanged?: () => void;
}

/** The ports and the sign-in a session works with. */
export interface PtestSessionDeps extends PtestSessionHooks {
  readonly prefs: PreferencesPort;
  readonly lifecycle: LifecyclePort;
  readonly network?: NetworkPort;
  readonly client: PtestApiClient;
  readonly auth: PtestAuth;
}

/**
 * One opening of the production-test page without its screen: the records, the approval, the upload
 * queue and its uploader, the session id and the retest round. `dispose` when the page goes.
 */
export class PtestSession {
  readonly records: PtestRecordStore;
  readonly approval: PtestApproval;
  readonly queue: PtestUploadQueue;
  readonly uploader: PtestUploader;
  /** "S" + milliseconds: made at opening and at every run start. */
  sessionId = makeSessionId();
  /** Raised each time the tested devices are cleared for a retest; 0 at a run start. */
  retestRound = 0;
  private mounted = true;
  private readonly unsubscribeLifecycle: Unsubscribe;
  private readonly unsubscribeAuth: Unsubscribe;
  /** The account seen last; its change swaps what the page shows and sends. */
  private account: string | null;
  /** The account that started the current run: its records are that account's, whoever signs in meanwhile. */
  private runAccount: string | null = null;

  constructor(private readonly deps: PtestSessionDeps) {
    this.records = new PtestRecordStore(deps.prefs);
    this.approval = new PtestApproval(deps.client, deps.auth, () => this.uploader.resetBackoff());
    this.queue = new PtestUploadQueue(deps.prefs);
    this.uploader = new PtestUploader({
      queue: this.queue,
      client: deps.client,
      auth: deps.auth,
      approvalStatus: () => this.approval.state.status,
      batchContext: () => ({
        sessionId: this.sessionId,
        retestRound: this.retestRound,
        ...deps.batchFields(),
        deviceId: this.records.state.deviceId,
      }),
      network: deps.network,
    });
    this.unsubscribeLifecycle = deps.lifecycle.onChange((e) => (e === 'pause' ? this.onPause() : this.onResume()));
    this.account = deps.auth.account();
    this.unsubscribeAuth = deps.auth.onChange(() => this.onAuthChange());
  }

  /** The records the signed-in account sees: its own and those kept before owners were. */
  visibleRecords(records: readonly PtestRecord[] = this.records.state.records): PtestRecord[] {
    const account = this.deps.auth.account();
    return records.filter((r) => ownedBy(r.account, account));
  }

  /** The page opened: stored data, then the approval check; the queue loads alongside. */
  async open(): Promise<void> {
    await Promise.all([this.loadSaved(), this.uploader.open()]);
  }

  /** The runner's record callback: keep it, store it, queue it for upload. */
  async onRecord(made: PtestRecord): Promise<void> {
    if (!this.mounted) return;
    // A run goes on after a sign-out: its records are still the account's that started it.
    const account = this.runAccount ?? this.knownAccount;
    const record = account === null ? made : { ...made, account };
    const saved = this.records.onRecord(record);
    this.deps.onIdentified?.(record.hardware.trim(), record.model.trim());
    void this.uploader.enqueueRecord(record);
    await saved;
  }

  /**
   * Whether the records of a run would know their account: the user is loaded, by a fresh attempt
   * when a sign-in holds none yet (the refresh went through, the profile did not). A run waits for it.
   */
  async accountKnown(): Promise<boolean> {
    if (this.deps.auth.account() === null) await this.deps.auth.ensureToken();
    return this.knownAccount !== null;
  }

  /** A run starts: a new session id, round 0, no tested devices; the id for the run's records. */
  startRun(): string {
    this.runAccount = this.knownAccount;
    this.sessionId = makeSessionId();
    this.newRound(0);
    return this.sessionId;
  }

  /** The operator clears the tested devices to test them again. */
  retest(): void {
    this.newRound(this.retestRound + 1);
  }

  /** The status text after the record count. */
  uploadStatusText(): string {
    return this.uploader.statusText(this.records.state.notSaved);
  }

  /** The page is gone: timers, listeners and the client end; the queue's writes still go through. */
  dispose(): void {
    this.mounted = false;
    this.unsubscribeLifecycle();
    this.unsubscribeAuth();
    this.uploader.dispose();
    this.approval.dispose();
    this.records.dispose();
    this.deps.client.close();
  }

  /** The signed-in account; after a sign-out, or while the user loads, the one seen last. */
  private get knownAccount(): string | null {
    return this.deps.auth.account() ?? this.account;
  }

  /** A round of the batch begins: no tested devices, no attempts counted. */
  private newRound(round: number): void {
    this.retestRound = round;
    this.uploader.resetBatchCounts();
    this.records.clearTested();
  }

  private async loadSaved(): Promise<void> {
    const store = this.records;
    if (await store.openPrefs()) {
      await store.loadDeviceId();
      const records = await store.readRecords();
      await this.deps.restoreConfig?.().catch(() => undefined);
      if (!this.mounted) return;
      void store.finishLoad(records);
    }
    if (!this.mounted) return;
    this.approval.markReady();
    await this.approval.checkApproval();
  }

  private onAuthChange(): void {
    const account = this.deps.auth.account();
    // Optimistic → signed in as the same user, or the user loading: nothing changes hands.
    if (!this.mounted || account === this.account || account === null) return;
    const before = this.account;
    this.account = account;
    // A user that was only not loaded yet keeps the status its token got; another one is asked anew.
    if (before !== null || this.approval.state.status === '') this.approval.accountChanged();
    if (before !== null) {
      // The last account's batch is not this one's: its tested devices and attempts go with it.
      this.newRound(0);
      this.deps.onAccountChanged?.();
    }
    this.uploader.accountChanged();
  }

  private onPause(): void {
    this.uploader.pause();
  }

  private onResume(): void {
    this.uploader.resume();
    if (this.approval.state.status === 'pending') void this.approval.checkApproval();
  }
}

/** A session on the container's platform, sign-in and production-test server setting. */
export function openPtestSession(c: Container, hooks: PtestSessionHooks): PtestSession {
  const platform = c.read(platformProvider);
  return new PtestSession({
    ...hooks,
    prefs: platform.prefs,
    lifecycle: platform.lifecycle,
    network: platform.network,
    client: openPtestClient(c),
    auth: ptestAuthOf(c),
  });
}
