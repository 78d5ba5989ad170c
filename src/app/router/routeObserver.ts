import { useIonViewDidEnter, useIonViewDidLeave } from '@ionic/react';
import { useRef } from 'react';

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
 * was pushed never hears that one.
 */
export function useRouteAware(handlers: RouteAware): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  const left = useRef(false);
  useIonViewDidEnter(() => {
    if (left.current) latest.current.didPopNext?.();
    left.current = false;
  });
  useIonViewDidLeave(() => {
    left.current = true;
    latest.current.didPushNext?.();
  });
}
