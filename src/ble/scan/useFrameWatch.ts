import { useCallback, useSyncExternalStore } from 'react';
import type { Notifier } from '../../core/notifier';

/**
 * Watches a notifier but re-renders at most once per animation frame: a busy scan publishes
 * far more often than the screen can show.
 */
export function useFrameWatch<S>(notifier: Notifier<S>): S {
  const subscribe = useCallback(
    (changed: () => void) => {
      let frame = 0;
      const stop = notifier.subscribe(() => {
        if (frame === 0)
          frame = requestAnimationFrame(() => {
            frame = 0;
            changed();
          });
      });
      return () => {
        stop();
        if (frame !== 0) cancelAnimationFrame(frame);
      };
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.state);
}
