import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { useStrings, type AppStrings } from '../../ui/strings';
import { TitledPage } from './TitledPage';

/**
 * A page's code that did not arrive. `reloadToRetry` when loading it again here cannot help: the
 * browser keeps a failed module for the life of the document, and a fresh copy was not to be had.
 */
export class PageCodeError extends Error {
  constructor(
    override readonly cause: unknown,
    readonly reloadToRetry: boolean,
  ) {
    super(cause instanceof Error ? cause.message || cause.name : String(cause));
    this.name = 'PageCodeError';
  }
}

// Browsers that name, in the error's message, the module they could not fetch.
const FAILED_MODULE = /dynamically imported module:?\s*(\S+)/i;
const RETRY_PARAM = 'retry';

/** The module a failed import names, without the query a retry added; null when it names none. */
function failedModuleUrl(e: unknown): string | null {
  const m = e instanceof Error ? FAILED_MODULE.exec(e.message) : null;
  if (!m) return null;
  try {
    const url = new URL(m[1]!, document.baseURI);
    url.searchParams.delete(RETRY_PARAM);
    return url.href;
  } catch {
    return null;
  }
}

type PageModule<P, K extends string> = { [key in K]: ComponentType<P> };

/** A page whose code loads on first opening, with `prefetch` to load it now (it never fails). */
export type LazyPage<P> = ((props: P) => ReactNode) & { prefetch(): Promise<void>; displayName?: string };

/**
 * A page whose code loads when it is first opened, so that start-up loads only the shell and the
 * Test tab. `load` imports the page's module, `name` picks the page from it, and `title` names it
 * in the app bar that shows at once, inside the route's page element, while the code loads (as the
 * page sets it: `frame.smallTitle` for a title that wraps rather than lose its end). A
 * failed load is thrown where the page renders, for the error boundary above it; the next opening
 * (or the boundary's retry) fetches the code afresh.
 */
export function lazyPage<P extends object, K extends string>(
  load: () => Promise<PageModule<P, K>>,
  name: K,
  title: (t: AppStrings, props: P) => string,
  frame: { readonly smallTitle?: boolean } = {},
): LazyPage<P> {
  let Page: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  /** The module to fetch afresh, once a load failed; a browser answers its failed URL from memory. */
  let failedUrl: string | null = null;
  let freshTries = 0;
  const ensure = (): Promise<void> => {
    if (Page) return Promise.resolve();
    if (loading) return loading;
    const fresh = failedUrl !== null;
    const attempt = fresh ? importFresh<PageModule<P, K>>(failedUrl!, ++freshTries) : load();
    return (loading = attempt.then(
      (m) => {
        if (typeof m[name] !== 'function') throw new Error(`no page ${name} in its module`);
        Page = m[name];
      },
      (e: unknown) => {
        loading = null;
        failedUrl = failedModuleUrl(e) ?? failedUrl;
        throw new PageCodeError(e, failedUrl === null || fresh);
      },
    ));
  };

  function Lazy(props: P) {
    const t = useStrings();
    const { pathname } = useLocation();
    const [ownPath] = useState(pathname);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, setLoaded] = useState(false);
    const built = useRef(false);
    useEffect(() => {
      if (Page) return;
      let live = true;
      ensure().then(
        () => live && setLoaded(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => void (live = false);
    }, []);
    if (failure) throw failure.error;
    // A page starts its work when built (a tool connects its device): code that arrives after the
    // user moved on builds the page once it is current again. Built once, it stays.
    if (Page && (built.current || pathname === ownPath)) {
      built.current = true;
      return <Page {...props} />;
    }
    // The frame's app bar and title at once; the body waits for the code.
    return <TitledPage className="page-loading" title={title(t, props)} smallTitle={frame.smallTitle} busy />;
  }
  return Object.assign(Lazy, { displayName: `Lazy(${name})`, prefetch: () => ensure().catch(() => undefined) });
}

/**
 * Fetches the pages' code one page at a time while the app is idle, once the first screen is up,
 * so that a first opening finds its code there and start-up never waits for it.
 */
export function prefetchWhenIdle(pages: readonly { prefetch(): Promise<void> }[]): () => void {
  let stopped = false;
  let cancel = () => undefined as void;
  const idle = (then: () => void) => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(then, { timeout: PREFETCH_IDLE_WAIT_MS });
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(then, PREFETCH_IDLE_WAIT_MS);
      cancel = () => clearTimeout(id);
    }
  };
  const next = (i: number) => {
    if (stopped || i >= pages.length) return;
    idle(() => void pages[i]!.prefetch().then(() => next(i + 1)));
  };
  const start = () => next(0);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
  return () => {
    stopped = true;
    cancel();
    window.removeEventListener('load', start);
  };
}

/** How long a prefetch waits for an idle moment before it goes ahead anyway. */
const PREFETCH_IDLE_WAIT_MS = 1_000;

/** A fresh copy of a module, under a URL the browser has not seen. */
function importFresh<M>(url: string, n: number): Promise<M> {
  const fresh = new URL(url);
  fresh.searchParams.set(RETRY_PARAM, String(n));
  return import(/* @vite-ignore */ fresh.href) as Promise<M>;
}
