import { Network } from '@capacitor/network';
import type { Unsubscribe } from '../core/notifier';
import type { ConnectionKind, NetworkPort } from './ports';

/** Connectivity changes from the Capacitor network plug-in (the browser's online events on the web). */
export class CapacitorNetwork implements NetworkPort {
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): Unsubscribe {
    const handle = Network.addListener('networkStatusChange', (s) =>
      listener(s.connected ? [s.connectionType] : ['none']),
    );
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
