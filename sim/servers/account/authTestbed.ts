import { Container } from '../../../src/core/container';
import { apiClientProvider } from '../../../src/account/apiClientProvider';
import { authProvider } from '../../../src/account/authProvider';
import { SETTING_KEYS } from '../../../src/ui/appSettings';
import { unavailableBle } from '../../../src/platform/ble/unavailableBle';
import {
  MemoryClipboard,
  MemoryHaptics,
  MemoryLifecycle,
  MemoryLocales,
  MemoryOrientation,
  MemoryPreferences,
  MemorySecureStore,
} from '../../../src/platform/doubles';
import { fetchHttp } from '../../../src/platform/http';
import { platformProvider } from '../../../src/platform/platformProvider';
import type { Platform } from '../../../src/platform/ports';
import { AccountServer } from './AccountServer';
import { startAccountServer } from './accountHttp';
import { BENCH_USER } from './accountUsers';

export { BENCH_USER };

/**
 * The sign-in on the stand-in account server over real HTTP: a container whose platform has the
 * account base URL setting pointing at the server and an in-memory secure store.
 */
export async function authTestbed(secrets: Record<string, string> = {}) {
  const server = new AccountServer();
  const user = server.addUser({ ...BENCH_USER });
  const running = await startAccountServer(server);
  // Entries passed in are there before sign-in code first reads the store, as if left by an
  // earlier run.
  const store = new MemorySecureStore(secrets);
  // The address exists only once the server is listening, so this has to follow the start.
  const prefs = new MemoryPreferences({ [SETTING_KEYS.accountBaseUrl]: running.url });
  const platform: Platform = {
    prefs,
    orientation: new MemoryOrientation(),
    locales: new MemoryLocales(),
    lifecycle: new MemoryLifecycle(),
    clipboard: new MemoryClipboard(),
    haptics: new MemoryHaptics(),
    ble: unavailableBle,
    http: fetchHttp,
    // Hands out the same store on every call, so the returned `store` shows what the app wrote.
    openSecureStore: () => store,
  };
  const container = new Container();
  // Must precede the provider reads below, so that they find this platform in place.
  container.override(platformProvider, platform);
  return {
    server,
    user,
    url: running.url,
    store,
    prefs,
    platform,
    container,
    auth: container.read(authProvider),
    api: container.read(apiClientProvider),
    // Tests must await this, or the server keeps listening after they end. The container goes
    // first, while the server can still answer.
    async close() {
      container.dispose();
      await running.close();
    },
  };
}

/** Login time as stored: whole seconds, `days` before now. */
export const loginAtDaysAgo = (days: number): string => String(Math.floor((Date.now() - days * 86_400_000) / 1000));
