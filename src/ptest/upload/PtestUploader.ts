import { Notifier, type Unsubscribe } from '../../core/notifier';
import type { NetworkPort } from '../../platform/ports';
import type { PtestApiClient } from '../api/PtestApiClient';
import { exchangeOrNull, type PtestAuth } from '../api/PtestAuth';
import type { PtestRecord } from '../records/PtestRecord';
import { backoffDelayMs, MAX_BACKOFF_MS, secondsUntil, UPLOAD_TICK_MS } from './backoff';
import type { ItemScope, PtestUploadQueue, PtestUploadSummary } from './PtestUploadQueue';
import { batchUuid, buildItem, type PtestBatchContext } from './uploadItem';
import { uploadStatusText } from './uploadStatusText';
import type { AppStrings } from '../../ui/strings';

/** A next-pass time further ahead than this is cleared when the app returns to the foreground. */
export const RESUME_CLEAR_WAIT_MS = 60_000;

/** The page's mirror of the queue and its back-off. */
export interface PtestUploadState {
  readonly pending: number;
  /** The last pass's error code; empty when none. */
  readonly lastError: string;
  readonly dead: number;
  readonly dropped: number;
  /** Rejected records dropped beyond the cap of the rejected list. */
  readonly deadDropped: number;
  readonly writeFailed: boolean;
  readonly uploadedToday: number;
  /** The date key of the uploaded-today count; null when none. */
  readonly uploadedDate: string | null;
  /** Consecutive failed passes. */
  readonly failures: number;
  /** The earliest time (ms since the epoch) of the next periodic pass; null = no wait. */
  readonly nextPassAt: number | null;
}

/** What the uploader works with. */
export interface PtestUploaderDeps {
  readonly queue: PtestUploadQueue;
  readonly client: PtestApiClient;
  readonly auth: PtestAuth;
  /** The approval status of the page: no pass while it is "pending" or "none". */
  readonly approvalStatus: () => string;
  /** The run and the configuration block as the next batch needs them. */
  readonly batchContext: () => PtestBatchContext;
  readonly network?: NetworkPort;
}

const online = (kinds: readonly string[]) => kinds.length > 0 && !kinds.includes('none');

/**
 * The page side of uploading: queues each record with its batch, runs one pass at a time when
 * approved and signed in, backs off after failures, ticks every 30 s and pauses in the background.
 */
export class PtestUploader extends Notifier<PtestUploadState> {
  private mounted = true;
  private paused = false;
  private running = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private unsubscribeNetwork: Unsubscribe | undefined;
  private lastOnline: boolean | null = null;
  /** Items queued per MAC in this run and round: the batch identifier's attempt number. */
  private readonly queuedPerMac = new Map<string, number>();

  constructor(private readonly deps: PtestUploaderDeps) {
    super({
      pending: 0,
      lastError: '',
      dead: 0,
      dropped: 0,
      deadDropped: 0,
      writeFailed: false,
      uploadedToday: 0,
      uploadedDate: null,
      failures: 0,
      nextPassAt: null,
    });
  }

  /** The page opened: load the queue, then tick, listen to the network and send what waits. */
  async open(): Promise<void> {
    await this.deps.queue.loadQueue();
    if (!this.mounted) return;
    this.mirror();
    this.startTimer();
    this.unsubscribeNetwork = this.deps.network?.onChange((kinds) => this.onNetwork(kinds));
    if (this.deps.queue.pendingOf(this.scope).length > 0) await this.uploadPending();
  }

  /** Queues a finished device's record, then tries a pass. */
  async enqueueRecord(record: PtestRecord): Promise<void> {
    const ctx = this.deps.batchContext();
    const n = (this.queuedPerMac.get(record.mac) ?? 0) + 1;
    this.queuedPerMac.set(record.mac, n);
    const item = buildItem(record, ctx, batchUuid(ctx.sessionId, ctx.retestRound, n), new Date());
    await this.deps.queue.enqueue(item);
    if (!this.mounted) return;
    this.mirror();
    await this.uploadPending();
  }

  /** Forgets the attempts per MAC: a run starts, or the tested devices are cleared for a retest. */
  resetBatchCounts(): void {
    this.queuedPerMac.clear();
  }

  /** The signed-in account's view of the queue: its items and those queued before owners were kept. */
  get scope(): ItemScope {
    return { account: this.deps.auth.account() };
  }

  /** Starts one pass when allowed. */
  async uploadPending(): Promise<void> {
    if (!this.mounted || this.paused || this.running) return;
    const queue = this.deps.queue;
    if (queue.pendingOf(this.scope).length === 0) {
      if (this.state.pending !== 0) this.mirror();
      return;
    }
    const status = this.deps.approvalStatus();
    if (status === 'pending' || status === 'none' || !this.deps.auth.signedIn()) return;
    this.running = true;
    let summary: PtestUploadSummary;
    let passAccount: string | null;
    try {
      // An offline start holds no access token yet: the pass gets one by refresh.
      if (!this.deps.auth.accessToken() || this.deps.auth.account() === null) await this.deps.auth.ensureToken();
      if (!this.deps.auth.accessToken() || !this.mounted) return;
      const auth = this.deps.auth;
      const account = auth.account();
      passAccount = account;
      // A fresh token after a sign-in of another account is that account's: the items of this pass
      // must not go up under it.
      const exchange = async () => {
        if (auth.account() !== account) return null;
        const fresh = await exchangeOrNull(auth);
        return auth.account() === account ? fresh : null;
      };
      summary = await queue.uploadAll({ client: this.deps.client, exchange, account: () => account }, () =>
        auth.accessToken(),
      );
    } finally {
      this.running = false;
    }
    if (!this.mounted) return;
    if (this.deps.auth.account() !== passAccount) {
      // The account changed during the pass: its outcome is not the new account's; send that one's queue.
      this.mirror();
      void this.uploadPending();
      return;
    }
    const failures = summary.error ? this.state.failures + 1 : 0;
    // A server that says how long to wait is given at least that, within the longest back-off.
    const wait = Math.max(backoffDelayMs(failures), Math.min(summary.retryAfterMs ?? 0, MAX_BACKOFF_MS));
    const nextPassAt = summary.error ? Date.now() + wait : null;
    this.set({ ...this.state, failures, nextPassAt });
    this.mirror(summary.error ?? '');
  }

  /** Back to no failures and no wait: a new token, or the network came back. */
  resetBackoff(): void {
    if (this.mounted && (this.state.failures !== 0 || this.state.nextPassAt !== null))
      this.set({ ...this.state, failures: 0, nextPassAt: null });
  }

  /** The app went to the background: no pass starts and the timer stops. */
  pause(): void {
    this.paused = true;
    this.stopTimer();
  }

  /** The app is back: the timer runs again; a wait of more than a minute is cleared. */
  resume(): void {
    if (!this.mounted) return;
    this.paused = false;
    this.startTimer();
    const at = this.state.nextPassAt;
    if (at !== null && at - Date.now() > RESUME_CLEAR_WAIT_MS) this.set({ ...this.state, nextPassAt: null });
  }

  /** Empties the rejected records of the signed-in account. */
  async clearDead(): Promise<void> {
    await this.deps.queue.clearDead(this.scope);
    this.mirror();
  }

  /** The signed-in account changed: show its part of the queue and send it. */
  accountChanged(): void {
    if (!this.mounted) return;
    this.set({ ...this.state, lastError: '', failures: 0, nextPassAt: null });
    this.mirror();
    void this.uploadPending();
  }

  /** The status text for the records section. */
  statusText(recordsNotSaved: boolean, t?: AppStrings): string {
    const s = this.state;
    return uploadStatusText(
      {
        uploadedToday: s.uploadedToday,
        pending: s.pending,
        dead: s.dead,
        dropped: s.dropped,
        deadDropped: s.deadDropped,
        writeFailed: s.writeFailed,
        recordsNotSaved,
        lastError: s.lastError,
        secondsLeft: secondsUntil(s.nextPassAt),
        failures: s.failures,
      },
      t,
    );
  }

  /** Paused for good: the timer and the network listener end; a pass in flight ends on the closed client. */
  override dispose(): void {
    this.mounted = false;
    this.paused = true;
    this.stopTimer();
    this.unsubscribeNetwork?.();
    super.dispose();
  }

  private mirror(lastError: string = this.state.lastError): void {
    if (!this.mounted) return;
    const q = this.deps.queue;
    this.set({
      ...this.state,
      pending: q.pendingOf(this.scope).length,
      lastError,
      dead: q.deadOf(this.scope).length,
      dropped: q.droppedTotal,
      deadDropped: q.deadDropped,
      writeFailed: q.writeFailed,
      uploadedToday: q.uploadedTodayOf(this.scope),
      uploadedDate: q.uploadedDate,
    });
  }

  private tick(): void {
    const at = this.state.nextPassAt;
    if (at !== null && at > Date.now()) return;
    // A forbidden upload waits for a new record or a new opening of the page.
    if (this.state.lastError === 'forbidden') return;
    void this.uploadPending();
  }

  private onNetwork(kinds: readonly string[]): void {
    const now = online(kinds);
    if (now && this.lastOnline === false) this.resetBackoff();
    this.lastOnline = now;
  }

  private startTimer(): void {
    if (this.timer !== undefined || !this.mounted || this.paused) return;
    this.timer = setInterval(() => this.tick(), UPLOAD_TICK_MS);
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
