import {
  looksLikeEmail,
  makeUser,
  passwordTooWeak,
  userJson,
  usernameProblem,
  type StandInUser,
  type StandInUserInit,
} from './accountUsers.ts';
import { applyRule, type StandInRule } from '../standInHttp.ts';
import { OTA_USAGE_PREFIX, otaUsageProblem } from './otaUsage.ts';
import type { LoggedRequest, StandInAnswer, StandInRequest } from './standInExchange.ts';
import { FwShelf } from './fwShelf.ts';
import { ForumTickets } from './forumTickets.ts';

export type { LoggedRequest, StandInAnswer, StandInRequest } from './standInExchange.ts';

/**
 * A knob put in front of the normal handling of matching requests: a delay, a fixed answer (JSON or
 * raw text) or a dropped connection. `times` counts matches (default 1; Infinity for all).
 */
export interface AnswerRule extends StandInRule<string | Uint8Array> {
  readonly method?: string;
  /** Only requests of this user's sessions (by the refresh token in the body, else the Bearer token). */
  readonly user?: string;
}

interface Session {
  readonly userId: number;
  refresh: string;
  refreshExpiresAt: number;
  revoked: boolean;
}

const PREFIX = '/api/v1/auth';
const JSON_TYPE = 'application/json; charset=utf-8';

class Reject extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(`${status}`);
  }
}

const fail = (status: number, detail: unknown): never => {
  throw new Reject(status, detail);
};

const fieldError = (field: string, msg: string) => [{ loc: ['body', field], msg, type: 'value_error' }];

const randomToken = (prefix: string) => prefix + crypto.randomUUID().replace(/-/g, '');

/** How often a user may change the display name. */
export const NICKNAME_COOLDOWN_MS = 7 * 24 * 3600_000;

/** A mail the server sent (the bench has no mailbox: tests read them here). */
export interface SentMail {
  readonly to: string;
  readonly kind: 'verify';
}

/**
 * The stand-in account server, written from the app's request and answer tables and strict about
 * them: exact headers, exact body keys in order, rotating refresh tokens with reuse detection.
 */
export class AccountServer {
  readonly users = new Map<number, StandInUser>();
  readonly log: LoggedRequest[] = [];
  readonly rules: AnswerRule[] = [];
  /** The firmware catalogue, download tickets and downloads. */
  readonly firmware = new FwShelf();
  /** Lifetime of an access token and of a refresh token, on the ordinary clock. */
  accessTtlMs = 15 * 60_000;
  refreshTtlMs = 30 * 24 * 3600_000;
  /** The forum hand-off tickets issued. */
  readonly tickets = new ForumTickets();
  readonly mails: SentMail[] = [];
  /** When each user last changed the display name. */
  private readonly renamedAt = new Map<number, number>();
  private readonly sessions = new Map<string, Session>();
  private readonly refreshIndex = new Map<string, string>();
  private readonly access = new Map<string, { sessionId: string; expiresAt: number }>();
  private waiters: { path: string; resolve: (r: LoggedRequest) => void }[] = [];
  private nextId = 1;

  /** Adds a user and returns it. */
  addUser(init: StandInUserInit): StandInUser {
    const user = makeUser(this.nextId++, init);
    this.users.set(user.id, user);
    return user;
  }

  /** Puts a knob in front of the normal handling; the newest wins. */
  use(rule: AnswerRule): void {
    this.rules.unshift({ times: 1, ...rule });
  }

  /** Signs a user in as a login would, for tests that start with stored credentials. */
  issueSession(userId: number): { access_token: string; refresh_token: string } {
    const sessionId = crypto.randomUUID();
    this.sessions.set(sessionId, { userId, refresh: '', refreshExpiresAt: 0, revoked: false });
    return this.rotate(sessionId);
  }

  /** Marks a user's e-mail verified, as the link in the verification mail would; false when unknown. */
  verifyEmail(email: string): boolean {
    const user = [...this.users.values()].find((u) => u.email === email.trim().toLowerCase());
    if (user) user.email_verified = true;
    return user !== undefined;
  }

  /**
   * Redeems a forum hand-off ticket, as the forum does with the one in its callback: the user it was
   * issued to, or null when it is unknown, used already or expired.
   */
  redeemTicket(ticket: string): StandInUser | null {
    const userId = this.tickets.redeem(ticket);
    return userId === null ? null : (this.users.get(userId) ?? null);
  }

  /** Makes every access token issued so far expire now; with a user name, only that user's. */
  expireAccessTokens(username?: string): void {
    for (const t of this.access.values()) {
      const session = this.sessions.get(t.sessionId);
      const owner = session && this.users.get(session.userId)?.username;
      if (username === undefined || owner === username) t.expiresAt = 0;
    }
  }

  /** The logged requests to a path (without query). */
  requests(path: string): LoggedRequest[] {
    return this.log.filter((r) => r.path === path);
  }

  /** Resolves with the next request to a path (without query) once it has arrived. */
  nextRequest(path: string): Promise<LoggedRequest> {
    return new Promise((resolve) => this.waiters.push({ path, resolve }));
  }

  /** Handles one request: knobs first, then the endpoint. */
  async handle(req: StandInRequest): Promise<StandInAnswer> {
    const url = new URL(req.url, 'http://stand-in');
    const text = new TextDecoder().decode(req.body);
    let body: unknown = text;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      // kept as text in the log
    }
    const entry: LoggedRequest = {
      method: req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body,
    };
    this.log.push(entry);
    const woken = this.waiters.filter((w) => w.path === entry.path);
    this.waiters = this.waiters.filter((w) => w.path !== entry.path);
    for (const w of woken) w.resolve(entry);
    const answer = await this.answer(req, entry, text);
    entry.status = answer.status;
    return answer;
  }

  private async answer(req: StandInRequest, entry: LoggedRequest, text: string): Promise<StandInAnswer> {
    const ruled = await applyRule(
      this.rules,
      (r) =>
        r.path === entry.path &&
        (!r.method || r.method === req.method) &&
        (r.user === undefined || r.user === this.userOf(entry)),
    );
    if (ruled) return ruled;
    try {
      if (this.firmware.serves(entry.path))
        return this.firmware.answer(req.method, entry, () => this.authed(entry).user);
      const json = this.route(req.method, entry, text);
      return { status: 200, body: JSON.stringify(json) };
    } catch (e) {
      if (!(e instanceof Reject)) throw e;
      return { status: e.status, body: JSON.stringify({ detail: e.detail }) };
    }
  }

  private route(method: string, r: LoggedRequest, text: string): unknown {
    const h = r.headers;
    if (h['content-type'] !== JSON_TYPE || h.accept !== 'application/json')
      fail(400, `bench: headers must be Content-Type ${JSON_TYPE} and Accept application/json`);
    const key = `${method} ${r.path.slice(PREFIX.length)}`;
    const hasBody = text !== '';
    if (r.path.startsWith(OTA_USAGE_PREFIX + '/')) return this.otaUsage(method, r);
    if (!r.path.startsWith(PREFIX + '/')) fail(404, 'not_found');
    if (method === 'GET' && hasBody) fail(400, 'bench: GET with a body');
    switch (key) {
      case 'POST /login':
        return this.login(fields(r.body, ['identifier', 'password', 'client']));
      case 'POST /refresh':
        return this.refresh(fields(r.body, ['refresh_token', 'client']));
      case 'POST /register':
        return this.register(fields(r.body, ['email', 'username', 'password', 'locale', 'client']));
      case 'GET /username-available':
        return this.nameCheck(r.query.u ?? '');
      case 'POST /forgot-password': {
        const b = fields(r.body, ['email', 'locale']);
        locale(b.locale);
        return {};
      }
      case 'GET /me':
        return userJson(this.authed(r).user);
      case 'PATCH /me':
        return this.rename(this.authed(r).user, fields(r.body, ['display_name']));
      case 'GET /me/points':
        return this.points(this.authed(r).user, r.query.limit);
      case 'POST /change-password':
        return this.changePassword(this.authed(r), fields(r.body, ['old_password', 'new_password']));
      case 'POST /delete-account':
        return this.deleteAccount(this.authed(r).user, fields(r.body, ['password']));
      case 'POST /logout':
        return this.logout(this.authed(r), fields(r.body, ['refresh_token', 'all_devices']));
      case 'POST /account-ticket': {
        const { user } = this.authed(r);
        if (hasBody) fail(400, 'bench: account-ticket takes no body');
        return this.tickets.issue(user.id);
      }
      default:
        return fail(404, 'not_found');
    }
  }

  /** A usage report of the firmware update: signed in, and the body exactly as the app sends it. */
  private otaUsage(method: string, r: LoggedRequest): unknown {
    const kind = r.path.slice(OTA_USAGE_PREFIX.length + 1);
    if (method !== 'POST' || (kind !== 'pick' && kind !== 'result')) return fail(404, 'not_found');
    this.authed(r);
    const problem = otaUsageProblem(kind, r.body);
    if (problem) fail(422, [{ loc: ['body'], msg: problem, type: 'value_error' }]);
    return { ok: true };
  }

  /** The user name of the session a request speaks for, if any. */
  private userOf(r: LoggedRequest): string | undefined {
    const body = r.body as { refresh_token?: unknown } | undefined;
    const bearer = /^Bearer (\S+)$/.exec(r.headers.authorization ?? '')?.[1];
    const sessionId =
      typeof body?.refresh_token === 'string'
        ? this.refreshIndex.get(body.refresh_token)
        : bearer && this.access.get(bearer)?.sessionId;
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    return session && this.users.get(session.userId)?.username;
  }

  private authed(r: LoggedRequest): { user: StandInUser; sessionId: string } {
    const m = /^Bearer (\S+)$/.exec(r.headers.authorization ?? '');
    if (!m) return fail(401, 'not_authenticated');
    const token = this.access.get(m[1]!);
    if (!token) return fail(401, 'token_invalid');
    if (Date.now() >= token.expiresAt) return fail(401, 'token_expired');
    const session = this.sessions.get(token.sessionId);
    const user = session && !session.revoked ? this.users.get(session.userId) : undefined;
    if (!user) return fail(401, 'session_revoked');
    return { user, sessionId: token.sessionId };
  }

  private rotate(sessionId: string): { access_token: string; refresh_token: string; expires_in: number } {
    const session = this.sessions.get(sessionId)!;
    session.refresh = randomToken('rt_');
    session.refreshExpiresAt = Date.now() + this.refreshTtlMs;
    this.refreshIndex.set(session.refresh, sessionId);
    const access = randomToken('at_');
    this.access.set(access, { sessionId, expiresAt: Date.now() + this.accessTtlMs });
    return { access_token: access, refresh_token: session.refresh, expires_in: Math.floor(this.accessTtlMs / 1000) };
  }

  private login(b: Record<string, unknown>) {
    const identifier = text(b, 'identifier').trim();
    const password = text(b, 'password');
    appClient(b);
    if (!identifier) fail(400, 'identifier_required');
    const id = identifier.toLowerCase();
    const user = [...this.users.values()].find((u) => u.email === id || u.username.toLowerCase() === id);
    if (!user || user.password !== password) fail(401, 'email_or_password_incorrect');
    if (user!.banned) fail(403, 'account_banned');
    if (!user!.email_verified) fail(403, 'email_not_verified');
    const sessionId = crypto.randomUUID();
    this.sessions.set(sessionId, { userId: user!.id, refresh: '', refreshExpiresAt: 0, revoked: false });
    return { ...this.rotate(sessionId), token_type: 'bearer' };
  }

  private refresh(b: Record<string, unknown>) {
    appClient(b);
    const sessionId = this.currentSession(text(b, 'refresh_token'));
    return { ...this.rotate(sessionId), token_type: 'bearer' };
  }

  /**
   * The session a refresh token is the current token of. Whoever presents one, for a refresh or a
   * logout, is answered alike: unknown, revoked, reused (a rotated-away token came back, so someone
   * holds a copy and the whole session ends) or expired.
   */
  private currentSession(token: string): string {
    const sessionId = this.refreshIndex.get(token);
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    if (!session) return fail(401, 'refresh_invalid');
    if (session.revoked) return fail(401, 'session_revoked');
    if (session.refresh !== token) {
      session.revoked = true;
      return fail(401, 'refresh_reuse_detected');
    }
    if (Date.now() >= session.refreshExpiresAt) return fail(401, 'refresh_expired');
    return sessionId!;
  }

  private register(b: Record<string, unknown>) {
    const email = text(b, 'email');
    const username = text(b, 'username');
    const password = text(b, 'password');
    locale(b.locale);
    appClient(b);
    if (email !== email.trim().toLowerCase() || !looksLikeEmail(email)) fail(422, fieldError('email', 'bad email'));
    if (username !== username.trim()) fail(422, fieldError('username', 'not trimmed'));
    const problem = usernameProblem(username);
    if (problem) fail(400, problem);
    const users = [...this.users.values()];
    const known = users.find((u) => u.email === email);
    // Not verified yet: the mail is sent again, and the first registration's details stay.
    if (known && !known.email_verified) return this.sendVerification(email);
    if (known) fail(409, 'email_already_registered');
    if (users.some((u) => u.username.toLowerCase() === username.toLowerCase())) fail(409, 'username_taken');
    if (passwordTooWeak(password)) fail(400, 'password_too_weak');
    this.addUser({ email, username, password, email_verified: false, locale: String(b.locale) });
    return this.sendVerification(email);
  }

  private sendVerification(to: string) {
    this.mails.push({ to, kind: 'verify' });
    return { message: 'verification_sent' };
  }

  private nameCheck(name: string) {
    const problem = usernameProblem(name);
    const taken = [...this.users.values()].some((u) => u.username.toLowerCase() === name.toLowerCase());
    const reason = problem ?? (taken ? 'username_taken' : null);
    return { username: name, available: reason === null, reason };
  }

  private rename(user: StandInUser, b: Record<string, unknown>) {
    const name = text(b, 'display_name');
    if (name !== name.trim() || name.length < 1 || name.length > 64) fail(400, 'display_name_invalid');
    const last = this.renamedAt.get(user.id);
    if (last !== undefined && Date.now() < last + NICKNAME_COOLDOWN_MS) fail(400, 'display_name_cooldown');
    this.renamedAt.set(user.id, Date.now());
    user.display_name = name;
    return userJson(user);
  }

  private points(user: StandInUser, limitText: string | undefined) {
    const limit = Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) fail(422, [{ loc: ['query', 'limit'], msg: 'bad' }]);
    return {
      points_available: user.points_available,
      points_total: user.points_total,
      items: user.points.slice(0, limit),
    };
  }

  private changePassword({ user, sessionId }: { user: StandInUser; sessionId: string }, b: Record<string, unknown>) {
    if (text(b, 'old_password') !== user.password) fail(400, 'old_password_incorrect');
    const next = text(b, 'new_password');
    if (passwordTooWeak(next)) fail(400, 'password_too_weak');
    user.password = next;
    // Every other device is signed out, as the app tells the user before the change.
    for (const [id, s] of this.sessions) if (s.userId === user.id && id !== sessionId) s.revoked = true;
    return {};
  }

  private deleteAccount(user: StandInUser, b: Record<string, unknown>) {
    if (text(b, 'password') !== user.password) fail(400, 'password_incorrect');
    this.users.delete(user.id);
    for (const s of this.sessions.values()) if (s.userId === user.id) s.revoked = true;
    return {};
  }

  private logout(who: { user: StandInUser; sessionId: string }, b: Record<string, unknown>) {
    const token = text(b, 'refresh_token');
    if (typeof b.all_devices !== 'boolean') fail(422, fieldError('all_devices', 'not a boolean'));
    const session = this.sessions.get(this.currentSession(token))!;
    if (session.userId !== who.user.id) fail(403, 'bench: refresh token of another user');
    session.revoked = true;
    if (b.all_devices) for (const s of this.sessions.values()) if (s.userId === who.user.id) s.revoked = true;
    return {};
  }
}

/** The body as an object with exactly these keys in this order. */
function fields(body: unknown, keys: readonly string[]): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return fail(422, fieldError('body', 'no object'));
  const got = Object.keys(body);
  if (got.join(',') !== keys.join(','))
    fail(422, [{ loc: ['body'], msg: `keys must be ${keys.join(',')} in order, got ${got.join(',')}` }]);
  return body as Record<string, unknown>;
}

function text(b: Record<string, unknown>, key: string): string {
  const v = b[key];
  return typeof v === 'string' ? v : fail(422, fieldError(key, 'not a text'));
}

function appClient(b: Record<string, unknown>): void {
  if (b.client !== 'app') fail(422, fieldError('client', 'must be "app"'));
}

function locale(v: unknown): void {
  if (v !== 'zh' && v !== 'en') fail(422, fieldError('locale', 'must be zh or en'));
}
