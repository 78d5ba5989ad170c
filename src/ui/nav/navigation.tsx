import { useIonRouter, useIonViewDidLeave } from '@ionic/react';
import { Fragment, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useLocation, useNavigate, useParams, type Location } from 'react-router-dom';
import { signedInFlag } from './signedInFlag';
import type { Container } from '../../core/container';
import { useContainer, useRead, useWatch } from '../../core/scope';
import type { RouteInput } from './routeArgs';
import { needsSignIn, resolveRedirects } from './signInGate';
import { tabIndexOfPath } from './tabRoots';
import { AppPage } from './pageFrame';

/** What a navigation carries in the history entry besides the location. */
interface NavState {
  direction?: 'forward' | 'back' | 'root' | 'none';
  extra?: unknown;
}

/** The extra passed with the navigation that led to `location`, if any. */
export const extraOf = (location: Location): unknown => (location.state as NavState | null)?.extra;

/** How pages move through the router. */
export interface AppNavigator {
  /** Puts `location` on top of the navigator that holds it; back returns. `extra` must be plain data. */
  push(location: string, extra?: unknown): void;
  /** Replaces the current page by `location` (the sign-in links use it). */
  go(location: string, extra?: unknown): void;
  /** Closes the current page. */
  back(): void;
}

/** The navigator of the page that calls it; the sign-in gate is applied before each move. */
export function useAppNavigator(): AppNavigator {
  const navigate = useNavigate();
  const ionRouter = useIonRouter();
  const flag = useRead(signedInFlag);
  return useMemo<AppNavigator>(() => {
    const target = (location: string) => resolveRedirects(location, flag.value) ?? location;
    return {
      push: (location, extra) => navigate(target(location), { state: { direction: 'forward', extra } }),
      go: (location, extra) => navigate(target(location), { replace: true, state: { direction: 'none', extra } }),
      back: () => ionRouter.goBack(),
    };
  }, [navigate, ionRouter, flag]);
}

/** The route input of the page being built: its path parameters, query and extra. */
export function useRouteInput(): RouteInput {
  const params = useParams();
  const location = useLocation();
  // Pages stay mounted under the pages above them while the location moves on: keep the first.
  const [captured] = useState(() => ({ search: location.search, extra: extraOf(location) }));
  return useMemo(
    () => ({ params, query: new URLSearchParams(captured.search), extra: captured.extra }),
    [params, captured],
  );
}

/** Builds a page from its route: parses the route input once and hands the page its arguments. */
export function Routed<A extends object>({
  page: Page,
  args,
}: {
  page: ComponentType<A>;
  args: (r: RouteInput, c: Container) => A;
}) {
  const input = useRouteInput();
  const container = useContainer();
  const [a] = useState(() => args(input, container));
  return <Page {...a} />;
}

/**
 * Shows a sign-in-only page to signed-in users alone; signed out it stays an empty page for the
 * moment until the sign-in gate replaces it. A sign-out held back during an update must not tear
 * the page down on the next rebuild; any other sign-out does.
 */
export function SignedInOnly({ children }: { children: ReactNode }) {
  const flag = useRead(signedInFlag);
  const signedIn = useWatch(signedInFlag);
  const { pathname } = useLocation();
  const [ownPath] = useState(pathname);
  const [shown, setShown] = useState(() => signedIn || !needsSignIn(ownPath));
  if (signedIn && !shown) setShown(true);
  // Left standing under the sign-in page, a gated page would confuse the page stack of the next sign-in.
  if (!signedIn && shown && needsSignIn(ownPath) && !flag.suppressed) setShown(false);
  return shown || signedIn ? children : <AppPage />;
}

/**
 * Disposes a page once it is closed (back, in the app or the platform), as the user expects: the
 * outlet would keep a closed page alive for a browser "forward", and with it its timers and its
 * device link. Should that forward come, the page is built afresh. A back into another tab does
 * not close the page: it stays on its own tab's stack.
 */
export function DisposeWhenClosed({ children }: { children: ReactNode }) {
  const { routeInfo } = useIonRouter();
  const { pathname } = useLocation();
  const [ownPath] = useState(pathname);
  const popped = useRef(false);
  const [closed, setClosed] = useState(false);
  const [build, setBuild] = useState(0);
  // A back that leaves this very page (and stays in its tab) closes it; the page goes once its
  // leave animation is over.
  useEffect(() => {
    if (routeInfo.pathname === ownPath) popped.current = false;
    if (routeInfo.routeAction !== 'pop' || routeInfo.lastPathname !== ownPath || routeInfo.pathname === ownPath) return;
    const ownTab = tabIndexOfPath(ownPath);
    if (ownTab < 0 || tabIndexOfPath(routeInfo.pathname) === ownTab) popped.current = true;
  }, [routeInfo, ownPath]);
  useIonViewDidLeave(() => {
    if (popped.current) setClosed(true);
  });
  useEffect(() => {
    if (closed && pathname === ownPath) {
      popped.current = false;
      setClosed(false);
      setBuild((b) => b + 1);
    }
  }, [closed, pathname, ownPath]);
  return closed ? null : <Fragment key={build}>{children}</Fragment>;
}
