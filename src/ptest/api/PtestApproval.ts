import { Notifier } from '../../core/notifier';
import { exchangeOrNull, type PtestAuth } from './PtestAuth';
import { postApproval, type PtestApiClient } from './PtestApiClient';
import type { PtestApiResult } from './PtestApiResult';
import { statusOfAnswer, type PtestApprovalStatus } from './approvalStatus';

/** How often a pending application is checked again. */
export const APPROVAL_POLL_MS = 6_000;
/** The one retry of a check that found no token yet (a token arriving just after the page opened). */
export const NO_TOKEN_RETRY_MS = 1_500;

/** What the approval card shows. */
export interface PtestApprovalState {
  /** Empty until an answer came. */
  readonly status: PtestApprovalStatus;
  /** The stored data was loaded or an answer arrived: the page leaves its progress indicator. */
  readonly ready: boolean;
  /** The code of the last failed check or application; empty when none. */
  readonly error: string;
}

/** The approval of one page opening: status checks, the application and the 6 s poll while pending. */
export class PtestApproval extends Notifier<PtestApprovalState> {
  private checking = false;
  private tokenKey = '';
  private retryScheduled = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private mounted = true;

  constructor(
    private readonly client: PtestApiClient,
    private readonly auth: PtestAuth,
    /** Runs when a token other than the last one seen shows up (a new sign-in or a refresh). */
    private readonly onNewToken: () => void = () => undefined,
  ) {
    super({ status: '', ready: false, error: '' });
  }

  /** Whether a check is running now. */
  get inFlight(): boolean {
    return this.checking;
  }

  /** Whether the 6 s poll runs. */
  get polling(): boolean {
    return this.pollTimer !== undefined;
  }

  /** Sets the ready flag (the page's stored data has been read). */
  markReady(): void {
    if (this.mounted && !this.state.ready) this.set({ ...this.state, ready: true });
  }

  /** Reads the status; a call while one runs returns at once. */
  async checkApproval(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await this.check();
    } finally {
      this.checking = false;
    }
  }

  /** Applies for access, then reads the status. */
  async requestApproval(): Promise<void> {
    const token = this.auth.accessToken();
    if (!token) return;
    const result = await this.withExchange(token, (t) => postApproval(this.client, t, true));
    if (!this.mounted) return;
    if (result.ok) await this.checkApproval();
    else this.set({ ...this.state, error: result.code ?? '' });
  }

  /** Ends the poll and the retry; later answers change nothing. */
  override dispose(): void {
    this.mounted = false;
    clearTimeout(this.retryTimer);
    this.updatePoll();
    super.dispose();
  }

  /** Forgets the status of an account that is no longer the signed-in one, and checks again. */
  accountChanged(): void {
    if (!this.mounted) return;
    this.set({ ...this.state, status: '', error: '' });
    this.updatePoll();
    void this.checkApproval();
  }

  private async check(): Promise<void> {
    // An offline start holds a sign-in without an access token: get one by refresh first.
    const token = this.auth.accessToken() || (await this.auth.ensureToken());
    if (!this.mounted) return;
    if (!token) {
      this.tokenKey = '';
      if (this.mounted) this.set({ ...this.state, status: '', ready: true });
      if (!this.retryScheduled) {
        this.retryScheduled = true;
        this.retryTimer = setTimeout(() => {
          if (this.mounted && this.state.status === '') void this.checkApproval();
        }, NO_TOKEN_RETRY_MS);
      }
      this.updatePoll();
      return;
    }
    const key = token.slice(0, 16);
    if (key !== this.tokenKey) {
      this.tokenKey = key;
      this.onNewToken();
    }
    const result = await this.withExchange(token, (t) => postApproval(this.client, t, false));
    if (!this.mounted) return;
    this.set(
      result.ok
        ? { status: statusOfAnswer(result.body), ready: true, error: '' }
        : { ...this.state, ready: true, error: result.code ?? '' },
    );
    this.updatePoll();
  }

  /** Sends once; an "unauthorized" answer is healed by one token exchange and one resend. */
  private async withExchange(token: string, send: (t: string) => Promise<PtestApiResult>): Promise<PtestApiResult> {
    const first = await send(token);
    if (first.ok || first.code !== 'unauthorized') return first;
    const fresh = await exchangeOrNull(this.auth);
    return fresh ? send(fresh) : first;
  }

  private updatePoll(): void {
    const wanted = this.mounted && this.state.status === 'pending' && !!this.auth.accessToken();
    if (wanted && this.pollTimer === undefined) {
      this.pollTimer = setInterval(() => {
        if (this.mounted) void this.checkApproval();
      }, APPROVAL_POLL_MS);
    } else if (!wanted && this.pollTimer !== undefined) {
      clearInterval(this.pollTimer);
      this.pollTimer = undefined;
    }
  }
}
