import { provider } from '../../core/container';
import { withTimeout } from '../../core/timeout';
import { platformProvider } from '../../platform/platformProvider';
import type { SecureStorePort } from '../../platform/ports';

/** The secure store's namespace of the device tools (module PINs typed into them). */
export const TOOL_SECRETS_NAMESPACE = 'vornel_tools';

/** One access may take this long; a stalled keystore must not hold a page. */
const ACCESS_MS = 5_000;

/** The tools' secure store, bounded in time; null on a platform without one (secrets are then not kept). */
export interface ToolSecrets {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Why a tool page cannot keep PINs: no secure store, or what it keeps could not be read. */
export type PinNotice = 'noStore' | 'unreadable';

/** The page's notice once it has tried to read the store; null when its PINs are kept. */
export const pinNoticeOf = (store: ToolSecrets | null, read: boolean): PinNotice | null =>
  !store ? 'noStore' : read ? null : 'unreadable';

function bounded(store: SecureStorePort): ToolSecrets {
  return {
    get: (k) => withTimeout(store.get(k), ACCESS_MS),
    set: (k, v) => withTimeout(store.set(k, v), ACCESS_MS),
    remove: (k) => withTimeout(store.remove(k), ACCESS_MS),
  };
}

export const toolSecretsProvider = provider<ToolSecrets | null>('toolSecrets', (c) => {
  const open = c.read(platformProvider).openSecureStore;
  return open ? bounded(open(TOOL_SECRETS_NAMESPACE)) : null;
});
