import { useEffect, useRef } from 'react';

/** Above the router's own back (which would pop the page), below an open dialog's. */
export const PAGE_BACK_PRIORITY = 110;

type BackEvent = CustomEvent<{ register: (priority: number, run: () => void) => void }>;

/** While `active`, the system back button runs the latest `run` instead of what lies below `priority`. */
export function useHardwareBack(active: boolean, run: () => void, priority = PAGE_BACK_PRIORITY): void {
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    if (!active) return;
    const handler = (ev: Event) => (ev as BackEvent).detail.register(priority, () => latest.current());
    document.addEventListener('ionBackButton', handler);
    return () => document.removeEventListener('ionBackButton', handler);
  }, [active, priority]);
}
