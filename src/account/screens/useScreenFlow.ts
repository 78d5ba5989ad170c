import { useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAppNavigator, type AppNavigator } from '../../ui/nav/navigation';
import type { Notifier } from '../../core/notifier';
import { useWatch } from '../../core/scope';

/** The moves an account screen makes, bound to the page's current navigator. */
export interface ScreenMoves extends AppNavigator {
  canGoBack(): boolean;
}

/** The state type of a notifier. */
type StateOf<F> = F extends Notifier<infer S> ? S : never;

/**
 * Creates a screen's logic once, hands it the page's moves, and disposes it when the page goes;
 * returns the logic and its current state.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any state; the result names it
export function useScreenFlow<F extends Notifier<any>>(create: (moves: ScreenMoves) => F): [F, StateOf<F>] {
  const nav = useAppNavigator();
  const router = useIonRouter();
  const latest = useRef({ nav, router });
  latest.current = { nav, router };
  const goPending = useRef(false);
  const [flow] = useState(() =>
    create({
      // The outlet takes one move per render: a push right after a go would hide the go from it,
      // leaving the replaced page on its stack. The push waits for the go to be rendered.
      push: (l, extra) => {
        if (goPending.current) setTimeout(() => latest.current.nav.push(l, extra), 0);
        else latest.current.nav.push(l, extra);
      },
      go: (l, extra) => {
        latest.current.nav.go(l, extra);
        goPending.current = true;
        setTimeout(() => (goPending.current = false), 0);
      },
      back: () => latest.current.nav.back(),
      canGoBack: () => latest.current.router.canGoBack(),
    }),
  );
  useEffect(() => () => flow.dispose(), [flow]);
  return [flow, useWatch(flow) as StateOf<F>];
}
