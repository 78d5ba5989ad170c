import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Container, Provider } from './container';
import type { Notifier } from './notifier';

const ContainerContext = createContext<Container | null>(null);

/** Exposes a container to the tree below; it neither owns nor disposes it. */
export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest scope. */
export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside a ContainerScope');
  return c;
}

/** Reads a provider's value from the nearest scope without watching it. */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** Watches a notifier (or the notifier of a provider) and returns its current state. */
export function useWatch<S>(source: Notifier<S> | Provider<Notifier<S>>): S {
  const container = useContext(ContainerContext);
  const notifier = 'create' in source ? readFrom(container, source) : source;
  return useSyncExternalStore(notifier.subscribe, () => notifier.state);
}

function readFrom<T>(container: Container | null, p: Provider<T>): T {
  if (!container) throw new Error('useWatch outside a ContainerScope');
  return container.read(p);
}
