import { logArea } from '../../core/appLog';
import type { Unsubscribe } from '../../core/notifier';
import type { SuppressibleNotifier } from './signedInFlag';

/** Redirects the router follows in a row before it gives up. */
export const MAX_REDIRECTS = 5;

const deviceOtaPattern = /^\/test\/device\/[^/]+\/ota(\/|$)/;

/** Whether a path belongs to the firmware update (also the sign-in page's idea of where to return). */
export function isOtaLocation(path: string): boolean {
  return path === '/settings/ota' || path.startsWith('/settings/ota/') || deviceOtaPattern.test(path);
}

/** Whether a path may only be shown to a signed-in user. */
export function needsSignIn(path: string): boolean {
  return path === '/account' || isOtaLocation(path);
}

/**
 * Percent-encodes a text as a form value: letters, digits and "-._~" stay, a space becomes "+",
 * every other UTF-8 byte becomes %XX.
 */
export function encodeFormValue(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** The sign-in page's location that returns to `from` afterwards. */
export const loginLocationFrom = (from: string): string => `/login?from=${encodeFormValue(from)}`;

const pathOf = (location: string): string => {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
};

/** One step of the sign-in gate: where to go instead of `location` (path and query), or null. */
export function routerRedirect(location: string, signedIn: boolean): string | null {
  const path = pathOf(location);
  if (!signedIn && needsSignIn(path)) return loginLocationFrom(location);
  if (signedIn && (path === '/login' || path === '/register')) return '/test';
  return null;
}

/**
 * Follows the gate from `location` to where it settles; null when no redirect applies. A chain
 * longer than the router's limit is logged and stops where it is.
 */
export function resolveRedirects(location: string, signedIn: boolean, step = routerRedirect): string | null {
  let at = location;
  for (let hops = 0; ; hops++) {
    const next = step(at, signedIn);
    if (next === null || next === at) return at === location ? null : at;
    if (hops === MAX_REDIRECTS) {
      logArea('shell', `重定向超过 ${MAX_REDIRECTS} 次，停在 ${at}`);
      return at === location ? null : at;
    }
    at = next;
  }
}

/** What the gate needs of the router: where it is and how to replace that location. */
export interface GateNavigation {
  location(): string;
  replace(location: string): void;
}

/** Runs the sign-in gate on each navigation and again whenever the signed-in flag changes. */
export class SignInGate {
  constructor(
    private readonly flag: SuppressibleNotifier,
    private readonly nav: GateNavigation,
  ) {}

  /** Listens to the flag; the result stops listening. */
  start(): Unsubscribe {
    return this.flag.subscribe(() => this.check());
  }

  /** Applies the gate to the current location. */
  check(): void {
    const to = resolveRedirects(this.nav.location(), this.flag.value);
    if (to !== null) this.nav.replace(to);
  }
}
