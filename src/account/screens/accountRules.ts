import { isOtaLocation } from '../../ui/nav/signInGate';

/** One "@", no white space, a dot after the "@". */
export const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** 3 to 20 characters: a letter, then letters, digits or underscores. */
export const usernamePattern = /^[a-zA-Z][a-zA-Z0-9_]{2,19}$/;

/** Names nobody may register, compared in lower case. */
export const reservedUsernames: ReadonlySet<string> = new Set([
  'admin',
  'administrator',
  'root',
  'system',
  'sys',
  'mod',
  'moderator',
  'operator',
  'staff',
  'official',
  'service',
  'support',
  'help',
  'webmaster',
  'guest',
  'anonymous',
  'null',
  'undefined',
  'api',
  'www',
  'mail',
  'ftp',
  'quelbrook',
  'quelbro',
  'korvan',
  'korvanworks',
  'quelbrook_official',
  'vornel',
  'ostrel',
  'halvix',
  'test',
  'ceshi',
  'demo',
  'example',
]);

/** What is wrong with a user name before any request, or null when nothing is. */
export function localUsernameCheck(name: string): 'username_invalid' | 'username_reserved' | null {
  const trimmed = name.trim();
  if (!usernamePattern.test(trimmed)) return 'username_invalid';
  return reservedUsernames.has(trimmed.toLowerCase()) ? 'username_reserved' : null;
}

/** Shorter than 8, or digits only, or ASCII letters only. */
export function isWeakPassword(password: string): boolean {
  return password.length < 8 || /^[0-9]+$/.test(password) || /^[a-zA-Z]+$/.test(password);
}

const cutPath = (location: string): string => {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
};

/** The path part of a location (no query, no fragment); a text that is no URI stays whole. */
export function pathOfLocation(from: string): string {
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(from)) return cutPath(from);
  try {
    return new URL(from).pathname;
  } catch {
    return from;
  }
}

/** Where closing a sign-in page goes: the settings tab for settings and account origins, else the test tab. */
export function closeTarget(from: string | null): string {
  const p = pathOfLocation(from ?? '');
  return p === '/settings' || p.startsWith('/settings/') || p === '/account' ? '/settings' : '/test';
}

/** Where a successful sign-in leads: back to a firmware update, else the account centre; nowhere asked: the test tab. */
export function afterLoginTarget(from: string | null): string {
  if (!from) return '/test';
  // "from" comes from the location: only a location inside the app is followed as it is.
  const inApp = from.startsWith('/') && !from.startsWith('//');
  return inApp && returnsIntoUpdate(from) ? from : '/account';
}

/** Whether the sign-in page returns into the update afterwards. */
export const returnsIntoUpdate = (from: string | null | undefined): boolean =>
  isOtaLocation(pathOfLocation(from ?? ''));
