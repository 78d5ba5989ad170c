import { logArea } from '../../core/appLog';
import { serialQueue } from '../../core/singleFlight';
import type { PreferencesPort } from '../../platform/ports';
import { postRecords, type PtestApiClient } from '../api/PtestApiClient';
import { ownedBy } from '../api/PtestAuth';
import { batchDateKey, batchIdOf, batchOf, macOf, ownerOf, recordOf, type UploadItem } from './uploadItem';
import { decodeDropped, decodeItems, decodeUploadedToday } from './storedCounts';

/** Most pending items; older ones are dropped and counted. */
export const PENDING_LIMIT = 2000;
/** Most dead letters kept; older ones go. */
export const DEAD_LIMIT = 200;
/** Items per request. */
export const CHUNK_SIZE = 500;

/** The preference keys of the queue. */
export const QUEUE_KEYS = Object.freeze({
  pending: 'ptest_pending',
  dead: 'ptest_dead',
  uploaded: 'ptest_uploaded_total',
  dropped: 'ptest_dropped_total',
});

/** The outcome of a pass. */
export interface PtestUploadSummary {
  readonly pending: number;
  readonly error: string | null;
  readonly dead: number;
  readonly dropped: number;
  /** Rejected items dropped beyond the dead-letter cap, over all time. */
  readonly deadDropped: number;
  readonly writeFailed: boolean;
  /** How long the server asked the next pass to wait, when it said. */
  readonly retryAfterMs?: number;
}

/** The error of a pass in which the server answered a batch "ok": false (the other batches went on). */
export const REFUSED = 'refused';

/** The outcome of one request and its splits. */
export interface PtestChunkResult {
  readonly accepted: number;
  readonly error: string | null;
  /** The server answered "ok": false: the items stay pending, and the pass goes on. */
  readonly refused?: boolean;
  readonly retryAfterMs?: number;
}

/** The bearer token of one pass; replaced when it is exchanged for a fresh one. */
export interface PtestTokenHolder {
  token: string;
}

/** How a pass reaches the server: the client and the token exchange (null = none; never rejects). */
export interface PtestPassDeps {
  readonly client: PtestApiClient;
  readonly exchange: () => Promise<string | null>;
  /** The signed-in account: a pass sends only its items (and those without owner). Absent: every item. */
  readonly account?: () => string | null;
}

/** Whose items a view or a pass takes: an account, or every item. */
export type ItemScope = { readonly account: string | null } | 'all';

const inScope = (item: UploadItem, scope: ItemScope) => scope === 'all' || ownedBy(ownerOf(item), scope.account);

type Key = keyof typeof QUEUE_KEYS;

/**
 * The persistent upload queue: pending items, dead letters and the counters, kept in preferences
 * through one write chain. Every item is either uploaded, pending or a dead letter, or counted as dropped.
 */
export class PtestUploadQueue {
  pending: UploadItem[] = [];
  dead: UploadItem[] = [];
  uploadedToday = 0;
  /** The date key of `uploadedToday`; null when none is held. */
  uploadedDate: string | null = null;
  /** Today's uploads by account: each account sees its own figure. */
  private readonly uploadedBy = new Map<string, number>();
  droppedTotal = 0;
  /** How many rejected items were thrown away because the dead-letter list was full, over all time. */
  deadDropped = 0;
  private pendingFailed = false;
  private deadFailed = false;
  /** Lists whose stored copy is not read yet: merged before they are written, never overwritten blindly. */
  private readonly unread = new Set<'pending' | 'dead'>(['pending', 'dead']);
  private readonly chain = serialQueue();
  private pass: Promise<PtestUploadSummary> | null = null;
  /** The stored counters were read: only then may they be written. */
  private countersRead = false;

  constructor(private readonly prefs: PreferencesPort) {}

  /** The last write of the pending or the dead-letter list failed: they live in memory only. */
  get writeFailed(): boolean {
    return this.pendingFailed || this.deadFailed;
  }

  /** Whether a pass is in flight. */
  get passInFlight(): boolean {
    return this.pass !== null;
  }

  /** The pass in flight, if any. */
  get currentPass(): Promise<PtestUploadSummary> | null {
    return this.pass;
  }

  /** The pending items an account sees. */
  pendingOf(scope: ItemScope): UploadItem[] {
    return this.pending.filter((i) => inScope(i, scope));
  }

  /** The dead letters an account sees. */
  deadOf(scope: ItemScope): UploadItem[] {
    return this.dead.filter((i) => inScope(i, scope));
  }

  /** How many items of an account went up today; every account's together for 'all'. */
  uploadedTodayOf(scope: ItemScope): number {
    if (scope === 'all') return this.uploadedToday;
    return scope.account === null ? 0 : (this.uploadedBy.get(scope.account) ?? 0);
  }

  /** The summary of the present state, as an account sees it. */
  summary(error: string | null = null, scope: ItemScope = 'all'): PtestUploadSummary {
    return {
      pending: this.pendingOf(scope).length,
      error,
      dead: this.deadOf(scope).length,
      dropped: this.droppedTotal,
      deadDropped: this.deadDropped,
      writeFailed: this.writeFailed,
    };
  }

  /** Reads the four stored values; what cannot be read starts empty or at 0. */
  async loadQueue(): Promise<void> {
    try {
      await this.prefs.open();
    } catch (e) {
      logArea('ptest', '上传队列：本地存储不可用', e);
      return;
    }
    // Through the chain: a write asked for before the load must not race it.
    await this.chain(async () => {
      for (const key of ['pending', 'dead'] as const) {
        if (!this.unread.has(key)) continue;
        const stored = await this.readList(key);
        if (stored) this.mergeStored(key, stored);
      }
      const uploaded = decodeUploadedToday(await this.readText('uploaded'), batchDateKey());
      const countedBefore = this.droppedTotal + this.deadDropped;
      const uploadedBefore = this.uploadedToday;
      if (uploaded.d !== null && (this.uploadedDate === null || this.uploadedDate === uploaded.d)) {
        this.uploadedToday += uploaded.n;
        this.uploadedDate = uploaded.d;
        for (const [account, n] of uploaded.a) this.countUploadedBy(account, n);
      }
      const dropped = decodeDropped(await this.readText('dropped'));
      this.droppedTotal += dropped.n;
      this.deadDropped += dropped.dead;
      this.countersRead = true;
      if (countedBefore > 0) void this.persist('dropped');
      if (uploadedBefore > 0) void this.persist('uploaded');
    });
  }

  /** Appends an item; beyond the limit the oldest are dropped and counted. Resolves when stored. */
  async enqueue(item: UploadItem): Promise<void> {
    this.pending.push(item);
    if (this.dropOverflow() > 0) void this.persist('dropped');
    await this.persist('pending');
  }

  /** Sends every pending item; a call while a pass runs gets that pass's summary. */
  uploadAll(deps: PtestPassDeps, token: () => string | null): Promise<PtestUploadSummary> {
    if (this.pass) return this.pass;
    const run = this.runPass(deps, token).finally(() => {
      if (this.pass === run) this.pass = null;
    });
    this.pass = run;
    return run;
  }

  /** Sends a run of items of one batch; halves it while the server finds it too large or malformed. */
  async uploadChunk(
    deps: PtestPassDeps,
    run: readonly UploadItem[],
    batch: UploadItem,
    holder: PtestTokenHolder,
  ): Promise<PtestChunkResult> {
    const records = run.map(recordOf);
    let result = await postRecords(deps.client, batch, records, holder.token);
    if (result.code === 'unauthorized') {
      const fresh = await deps.exchange().catch(() => null);
      if (fresh) {
        holder.token = fresh;
        result = await postRecords(deps.client, batch, records, fresh);
      }
    }
    if (result.ok) {
      await this.markUploaded(run, batch, deps.account?.() ?? null);
      return { accepted: run.length, error: null };
    }
    // A refusal of the whole run may be one record's fault: halve it until the culprit stands alone.
    if ((result.code === 'too_large' || result.code === 'bad_request') && run.length > 1) {
      const half = Math.floor(run.length / 2);
      const first = await this.uploadChunk(deps, run.slice(0, half), batch, holder);
      if (first.error) return first;
      const second = await this.uploadChunk(deps, run.slice(half), batch, holder);
      return { ...second, accepted: first.accepted + second.accepted, refused: first.refused || second.refused };
    }
    if (result.code === 'too_large' || result.code === 'bad_request') {
      await this.deadLetter(run, batch, result.code);
      return { accepted: 0, error: null };
    }
    // The server's own "no" to this batch: it waits for a later pass; the other batches still go.
    if (result.code === null) return { accepted: 0, error: null, refused: true };
    // Another error keeps the items for a later pass and ends this one: the next batch would fare no better.
    return { accepted: 0, error: result.code, retryAfterMs: result.retryAfterMs };
  }

  /** Removes an accepted run from pending and counts it for today, and for the account that sent it. */
  async markUploaded(run: readonly UploadItem[], batch: UploadItem, account: string | null = null): Promise<void> {
    this.removeSent(run, batch);
    const today = batchDateKey();
    if (this.uploadedDate !== today) {
      this.uploadedDate = today;
      this.uploadedToday = 0;
      this.uploadedBy.clear();
    }
    this.uploadedToday += run.length;
    if (account !== null) this.countUploadedBy(account, run.length);
    await Promise.all([this.persist('pending'), this.persist('uploaded')]);
  }

  /** Moves a run the server refused to the dead letters, with the code and the time. */
  async deadLetter(run: readonly UploadItem[], batch: UploadItem, code: string): Promise<void> {
    const at = Date.now();
    this.removeSent(run, batch);
    for (const item of run) {
      const { _batch: _, ...rest } = item;
      this.dead.push({ _batch: batch, ...rest, _deadErr: code, _deadTs: at });
    }
    const over = this.trimDead();
    await Promise.all([this.persist('pending'), this.persist('dead'), over > 0 ? this.persist('dropped') : null]);
  }

  /** Empties the dead letters an account sees and stores the list. */
  async clearDead(scope: ItemScope = 'all'): Promise<void> {
    this.dead = this.dead.filter((i) => !inScope(i, scope));
    // The operator cleared what was shown; a list that was never read has nothing shown to clear.
    this.unread.delete('dead');
    await this.persist('dead');
  }

  private async runPass(deps: PtestPassDeps, token: () => string | null): Promise<PtestUploadSummary> {
    // A pass belongs to the account whose token it holds: another account's items stay as they are.
    const scope: ItemScope = deps.account ? { account: deps.account() } : 'all';
    if (this.pendingOf(scope).length === 0) return this.summary(null, scope);
    const orphans = this.pendingOf(scope).filter((i) => batchIdOf(i) === '');
    if (orphans.length > 0) await this.deadLetter(orphans, { uuid: '' }, 'no_batch_uuid');
    if (this.pendingOf(scope).length === 0) return this.summary(null, scope);
    const t = token();
    if (!t) return this.summary('unauthorized', scope);
    const holder: PtestTokenHolder = { token: t };
    let refused = false;
    for (const group of groupByBatch(this.pendingOf(scope))) {
      for (let at = 0; at < group.length; at += CHUNK_SIZE) {
        const run = group.slice(at, at + CHUNK_SIZE);
        const result = await this.uploadChunk(deps, run, batchOf(run[0]!), holder);
        refused ||= result.refused === true;
        if (result.error) {
          await this.persist('pending');
          return { ...this.summary(result.error, scope), retryAfterMs: result.retryAfterMs };
        }
      }
    }
    if (!refused) return this.summary(null, scope);
    await this.persist('pending');
    return this.summary(REFUSED, scope);
  }

  /** Removes a sent run by batch, MAC and owner, never by position, so items queued meanwhile stay. */
  private removeSent(run: readonly UploadItem[], batch: UploadItem): void {
    const uuid = typeof batch.uuid === 'string' ? batch.uuid.trim() : '';
    const keyOf = (item: UploadItem) => JSON.stringify([macOf(item), ownerOf(item)]);
    const left = new Map<string, number>();
    for (const item of run) left.set(keyOf(item), (left.get(keyOf(item)) ?? 0) + 1);
    this.pending = this.pending.filter((item) => {
      const mac = keyOf(item);
      const n = left.get(mac) ?? 0;
      if (n === 0 || batchIdOf(item) !== uuid) return true;
      left.set(mac, n - 1);
      return false;
    });
  }

  /** Adds to an account's uploaded-today count. */
  private countUploadedBy(account: string, n: number): void {
    this.uploadedBy.set(account, (this.uploadedBy.get(account) ?? 0) + n);
  }

  /** Drops the oldest dead letters beyond the cap and counts them; their number. */
  private trimDead(): number {
    const over = this.dead.length - DEAD_LIMIT;
    if (over <= 0) return 0;
    this.dead.splice(0, over);
    this.deadDropped += over;
    logArea('ptest', `死信超过上限 ${DEAD_LIMIT}，移除最旧 ${over} 条`);
    return over;
  }

  /** Drops the oldest pending items beyond the limit and counts them; their number. */
  private dropOverflow(): number {
    const over = this.pending.length - PENDING_LIMIT;
    if (over <= 0) return 0;
    this.pending.splice(0, over);
    this.droppedTotal += over;
    return over;
  }

  private async readText(key: Key): Promise<string | null> {
    try {
      return await this.prefs.getString(QUEUE_KEYS[key]);
    } catch (e) {
      logArea('ptest', `上传队列：读取 ${QUEUE_KEYS[key]} 失败`, e);
      return null;
    }
  }

  /** A stored list, or null while it cannot be read (it stays unread). */
  private async readList(key: 'pending' | 'dead'): Promise<UploadItem[] | null> {
    try {
      const text = await this.prefs.getString(QUEUE_KEYS[key]);
      this.unread.delete(key);
      return decodeItems<UploadItem>(text, key === 'pending' ? PENDING_LIMIT : DEAD_LIMIT);
    } catch (e) {
      logArea('ptest', `上传队列：读取 ${QUEUE_KEYS[key]} 失败`, e);
      return null;
    }
  }

  /** Asks the chain for one write; it encodes the state of the moment it starts. */
  private persist(key: Key): Promise<void> {
    return this.chain(async () => {
      if (key === 'pending' || key === 'dead') {
        const ok = await this.writeList(key);
        if (key === 'pending') this.pendingFailed = !ok;
        else this.deadFailed = !ok;
        return;
      }
      if (!this.countersRead) return;
      const value =
        key === 'uploaded'
          ? {
              d: this.uploadedDate,
              n: this.uploadedToday,
              ...(this.uploadedBy.size > 0 ? { a: Object.fromEntries(this.uploadedBy) } : {}),
            }
          : { n: this.droppedTotal, ...(this.deadDropped > 0 ? { dead: this.deadDropped } : {}) };
      // A lost counter write costs a figure on the screen, not a record.
      await this.prefs.setString(QUEUE_KEYS[key], JSON.stringify(value)).catch(() => undefined);
    });
  }

  private async writeList(key: 'pending' | 'dead'): Promise<boolean> {
    if (this.unread.has(key)) {
      const stored = await this.readList(key);
      if (!stored) return false;
      this.mergeStored(key, stored);
    }
    try {
      await this.prefs.setString(QUEUE_KEYS[key], JSON.stringify(key === 'pending' ? this.pending : this.dead));
      return true;
    } catch (e) {
      logArea('ptest', `上传队列：写入 ${QUEUE_KEYS[key]} 失败`, e);
      return false;
    }
  }

  /** Puts a late-read stored list in front of what was added since; the caps hold. */
  private mergeStored(key: 'pending' | 'dead', stored: readonly UploadItem[]): void {
    if (key === 'dead') {
      this.dead = [...stored, ...this.dead];
      if (this.trimDead() > 0) void this.persist('dropped');
      return;
    }
    this.pending = [...stored, ...this.pending];
    if (this.dropOverflow() > 0) void this.persist('dropped');
  }
}

/** The items grouped by batch identifier: groups in the order of their first item, items in order. */
function groupByBatch(items: readonly UploadItem[]): UploadItem[][] {
  const groups = new Map<string, UploadItem[]>();
  for (const item of items) {
    const id = batchIdOf(item);
    const g = groups.get(id);
    if (g) g.push(item);
    else groups.set(id, [item]);
  }
  return [...groups.values()];
}
