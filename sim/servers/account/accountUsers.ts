/** A user of the stand-in account server. */
export interface StandInUser {
  id: number;
  email: string;
  username: string;
  password: string;
  display_name: string;
  email_verified: boolean;
  locale: string;
  points_total: number;
  points_available: number;
  level: number;
  level_title_zh: string;
  level_title_en: string;
  points_to_next_level: number | null;
  banned: boolean;
  /** Points changes, newest first. */
  points: { event: string; delta: number; balance_after: number }[];
}

/** The user the bench and the testbeds start with. */
export const BENCH_USER = { email: 'ada@bench.example', username: 'ada_bench', password: 'Bench-pass-1' } as const;

/** What a test may give when adding a user; the rest takes bench defaults. */
export type StandInUserInit = Partial<StandInUser> & Pick<StandInUser, 'email' | 'username' | 'password'>;

const RESERVED = new Set(['admin', 'root', 'system', 'support', 'vornel', 'moderator']);

/** Why a user name can't be registered, or null when it can (taken-ness aside). */
export function usernameProblem(name: string): 'username_invalid' | 'username_reserved' | null {
  if (!/^[A-Za-z][A-Za-z0-9_]{2,19}$/.test(name)) return 'username_invalid';
  return RESERVED.has(name.toLowerCase()) ? 'username_reserved' : null;
}

/** Whether a password passes the server's rule: 8 or more, not all digits, not all letters. */
export function passwordTooWeak(password: string): boolean {
  return password.length < 8 || /^\d+$/.test(password) || /^[A-Za-z]+$/.test(password);
}

/** Whether a text looks like an e-mail address. */
export const looksLikeEmail = (email: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);

/** A user with the bench's defaults for everything not given. */
export function makeUser(id: number, init: StandInUserInit): StandInUser {
  return {
    display_name: init.username,
    email_verified: true,
    locale: 'zh',
    points_total: 120,
    points_available: 80,
    level: 2,
    level_title_zh: '学徒',
    level_title_en: 'Apprentice',
    points_to_next_level: 80,
    banned: false,
    points: [
      { event: 'daily_login', delta: 5, balance_after: 80 },
      { event: 'firmware_download', delta: -20, balance_after: 75 },
      { event: 'register', delta: 95, balance_after: 95 },
    ],
    ...init,
    id,
  };
}

/** The JSON of "/api/v1/auth/me". */
export function userJson(u: StandInUser): Record<string, unknown> {
  return {
    id: u.id,
    email: u.email,
    email_verified: u.email_verified,
    locale: u.locale,
    username: u.username,
    display_name: u.display_name,
    points_total: u.points_total,
    points_available: u.points_available,
    level: u.level,
    level_title_zh: u.level_title_zh,
    level_title_en: u.level_title_en,
    points_to_next_level: u.points_to_next_level,
  };
}
