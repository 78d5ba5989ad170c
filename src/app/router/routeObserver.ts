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
 * Subscribes a page to the route observer for as long as it is mounted. The first enter is the
 * page's own push, not a pop, so it is not reported.
 */
export function useRouteAware(handlers: RouteAware): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  const entered = useRef(false);
  useIonViewDidEnter(() => {
    if (entered.current) latest.current.didPopNext?.();
    entered.current = true;
  });
  useIonViewDidLeave(() => latest.current.didPushNext?.());
}
