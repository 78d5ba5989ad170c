import { useIonViewDidEnter, useIonViewDidLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { tabIndexOfPath } from './tabRoots';

/** What a page learns from the route observer: another page covered it, or it shows again. */
export interface RouteAware {
  /** Another page was pushed over this one (or its tab was left). */
  didPushNext?(): void;
  /** The page above was popped and this one shows again. */
  didPopNext?(): void;
}

/**
 * Subscribes a page to the route observer for as long as it is mounted. Only an enter that follows
 * a leave is a pop: the first enter is the page's own push, and a page whose code loaded after it
 * was pushed never hears that one. Each change is reported once.
 */
export function useRouteAware(handlers: RouteAware): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  const covered = useRef(false);
  const cover = useRef(() => {
    if (covered.current) return;
    covered.current = true;
    latest.current.didPushNext?.();
  }).current;
  const uncover = useRef(() => {
    if (!covered.current) return;
    covered.current = false;
    latest.current.didPopNext?.();
  }).current;
  useIonViewDidEnter(uncover);
  useIonViewDidLeave(cover);

  // After a browser back across tabs the toolkit leaves out the enter event of a back inside a
  // tab; the location tells that back too. Only the uncovering: a cover told before the toolkit's
  // own late leave event would let that leave cover the page again after a quick back.
  const { pathname } = useLocation();
  const [ownPath] = useState(pathname);
  const last = useRef(pathname);
  useEffect(() => {
    const from = last.current;
    last.current = pathname;
    const tab = tabIndexOfPath(ownPath);
    if (from !== pathname && pathname === ownPath && tab >= 0 && tabIndexOfPath(from) === tab) uncover();
  }, [pathname, ownPath, uncover]);
}
