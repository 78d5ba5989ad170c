import { applyRule, type StandInRule } from '../standInHttp.ts';
import { BodyFault, checkBatch, checkRecord, exactKeys } from './ptestShapes.ts';

/** One request as the server saw it; header names in lower case. */
export interface PtestRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** One answer; `drop` closes the connection without one. */
export interface PtestAnswer {
  readonly status: number;
  readonly body: string;
  readonly drop?: boolean;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A logged request: the body parsed (or its text), the account it was made for and the status answered. */
export interface PtestLoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
  account?: string;
  status?: number;
}

/**
 * A knob in front of the normal handling: a delay, a fixed answer (JSON or raw text) or a dropped
 * connection. `macs` limits it to record requests carrying one of these MACs; `times` counts
 * matches (default 1; Infinity for all).
 */
export interface PtestAnswerRule extends StandInRule<string> {
  readonly macs?: readonly string[];
}

/** One accepted record with the batch it came in. */
export interface PtestAccepted {
  readonly batch: Readonly<Record<string, unknown>>;
  readonly record: Readonly<Record<string, unknown>>;
}

/** Who a bearer token belongs to: an account key, null for a token refused (401); a throw = auth down (503). */
export type TokenVerifier = (token: string) => Promise<string | null>;

const JSON_TYPE = 'application/json; charset=utf-8';
const APPROVAL = '/api/v1/ptest/approval';
const RECORDS = '/api/v1/ptest/records';

const answer = (status: number, json: unknown): PtestAnswer => ({ status, body: JSON.stringify(json) });

/**
 * The stand-in production-test server, written from the app's request and answer tables and strict
 * about them: exact headers, exact body keys in order, approval per account, a cap on records.
 */
export class PtestServer {
  readonly log: PtestLoggedRequest[] = [];
  readonly rules: PtestAnswerRule[] = [];
  readonly accepted: PtestAccepted[] = [];
  /** Records sent again with an identity (batch uuid, mac, ts) already accepted: counted, not stored. */
  duplicates = 0;
  private readonly seen = new Set<string>();
  /** Approval by account key; unknown accounts have `defaultApproval`. */
  readonly approvals = new Map<string, string>();
  defaultApproval = 'none';
  /** How approval answers read: the "approval" text, or only the "approved" flag. */
  approvalAnswer: 'text' | 'flag' = 'text';
  /** An application is approved this long after it was made; null = by hand (`approve`). */
  autoApproveAfterMs: number | null = null;
  /** Most records one request may carry; more is answered 413 "too_many_records". */
  maxRecords = 500;

  constructor(private readonly verify: TokenVerifier) {}

  /** Puts a knob in front of the normal handling; the newest wins. */
  use(rule: PtestAnswerRule): void {
    this.rules.unshift({ times: 1, ...rule });
  }

  /** Sets an account's approval. */
  approve(account: string, status = 'approved'): void {
    this.approvals.set(account, status);
  }

  /** The logged requests to a path. */
  requests(path: string): PtestLoggedRequest[] {
    return this.log.filter((r) => r.path === path);
  }

  /** Forgets the accepted records and the duplicates seen. */
  resetAccepted(): void {
    this.accepted.length = 0;
    this.seen.clear();
    this.duplicates = 0;
  }

  /** The MACs accepted so far, in order. */
  acceptedMacs(): string[] {
    return this.accepted.map((a) => String(a.record.mac));
  }

  /** Handles one request: knobs first, then the endpoint. */
  async handle(req: PtestRequest): Promise<PtestAnswer> {
    const path = new URL(req.url, 'http://stand-in').pathname;
    const text = new TextDecoder().decode(req.body);
    let body: unknown = text;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      // kept as text in the log
    }
    const entry: PtestLoggedRequest = { method: req.method, path, headers: req.headers, body };
    this.log.push(entry);
    const a = await this.answer(req, entry);
    entry.status = a.status;
    return a;
  }

  private async answer(req: PtestRequest, entry: PtestLoggedRequest): Promise<PtestAnswer> {
    const ruled = await applyRule(this.rules, (r) => r.path === entry.path && carriesMac(entry.body, r.macs));
    if (ruled) return ruled;
    if (req.method !== 'POST' || (entry.path !== APPROVAL && entry.path !== RECORDS))
      return answer(404, { ok: false, error: 'not_found' });
    if (req.headers['content-type'] !== JSON_TYPE)
      return answer(400, { ok: false, error: 'bad_request', detail: `Content-Type must be ${JSON_TYPE}` });
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    if (!m) return answer(401, { ok: false, error: 'unauthorized' });
    let account: string | null;
    try {
      account = await this.verify(m[1]!);
    } catch {
      return answer(503, { ok: false, error: 'auth_unreachable' });
    }
    if (account === null) return answer(401, { ok: false, error: 'unauthorized' });
    entry.account = account;
    try {
      return entry.path === APPROVAL ? this.approval(account, entry.body) : this.records(account, entry.body);
    } catch (e) {
      if (!(e instanceof BodyFault)) throw e;
      return answer(400, { ok: false, error: 'bad_request', detail: e.message });
    }
  }

  private statusOf(account: string): string {
    return this.approvals.get(account) ?? this.defaultApproval;
  }

  private approval(account: string, body: unknown): PtestAnswer {
    const action = exactKeys(body, ['action'], 'body').action;
    if (action === 'request') {
      if (this.statusOf(account) !== 'approved') {
        this.approvals.set(account, 'pending');
        const after = this.autoApproveAfterMs;
        if (after !== null) setTimeout(() => this.statusOf(account) === 'pending' && this.approve(account), after);
      }
    } else if (action !== 'status') {
      throw new BodyFault(`body.action must be "status" or "request": ${String(action)}`);
    }
    const status = this.statusOf(account);
    if (this.approvalAnswer === 'text') return answer(200, { ok: true, approval: status });
    const flag = status === 'approved' ? { approved: true } : status === 'pending' ? { approved: false } : {};
    return answer(200, { ok: true, ...flag });
  }

  private records(account: string, body: unknown): PtestAnswer {
    const b = exactKeys(body, ['batch', 'records'], 'body');
    if (this.statusOf(account) !== 'approved') return answer(403, { ok: false, error: 'not_approved' });
    checkBatch(b.batch);
    if (!Array.isArray(b.records) || b.records.length === 0) throw new BodyFault('body.records: not a non-empty array');
    if (b.records.length > this.maxRecords) return answer(413, { ok: false, error: 'too_many_records' });
    const records = b.records.map((r, i) => checkRecord(r, i));
    const batch = b.batch as Record<string, unknown>;
    let fresh = 0;
    for (const record of records) {
      // A record sent again after a lost answer is the same test: one row, and a count of the repeats.
      const identity = JSON.stringify([account, batch.uuid, record.mac, record.ts]);
      if (this.seen.has(identity)) {
        this.duplicates += 1;
        continue;
      }
      this.seen.add(identity);
      this.accepted.push({ batch, record });
      fresh += 1;
    }
    return answer(200, { ok: true, accepted: fresh, duplicates: records.length - fresh });
  }
}

function carriesMac(body: unknown, macs: readonly string[] | undefined): boolean {
  if (!macs) return true;
  const records = (body as { records?: unknown } | undefined)?.records;
  return Array.isArray(records) && records.some((r) => macs.includes((r as { mac?: unknown })?.mac as string));
}
