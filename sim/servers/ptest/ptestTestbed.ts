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
  MemoryNetwork,
  MemoryOrientation,
  MemoryPreferences,
  MemorySecureStore,
} from '../../../src/platform/doubles';
import { fetchHttp } from '../../../src/platform/http';
import { platformProvider } from '../../../src/platform/platformProvider';
import type { Platform } from '../../../src/platform/ports';
import { AccountServer } from '../account/AccountServer';
import { startAccountServer } from '../account/accountHttp';
import { BENCH_USER } from '../account/accountUsers';
import { accountVerifier, startPtestServer } from './ptestHttp';
import { PtestServer } from './PtestServer';

/**
 * Production test on the stand-in servers over real HTTP: the account server for the sign-in, the
 * production-test server checking its tokens there, and a container whose settings point at both.
 */
export async function ptestTestbed(prefsInit: Record<string, string> = {}) {
  const accounts = new AccountServer();
  const user = accounts.addUser({ ...BENCH_USER });
  const accountRun = await startAccountServer(accounts);
  const server = new PtestServer(accountVerifier(() => accountRun.url));
  const ptestRun = await startPtestServer(server);
  const prefs = new MemoryPreferences({
    [SETTING_KEYS.accountBaseUrl]: accountRun.url,
    [SETTING_KEYS.ptestBaseUrl]: ptestRun.url,
    ...prefsInit,
  });
  const secrets = new MemorySecureStore();
  const lifecycle = new MemoryLifecycle();
  const network = new MemoryNetwork();
  const platform: Platform = {
    prefs,
    orientation: new MemoryOrientation(),
    locales: new MemoryLocales(),
    lifecycle,
    clipboard: new MemoryClipboard(),
    haptics: new MemoryHaptics(),
    ble: unavailableBle,
    http: fetchHttp,
    openSecureStore: () => secrets,
    network,
  };
  const container = new Container();
  container.override(platformProvider, platform);
  const auth = container.read(authProvider);
  return {
    accounts,
    server,
    /** The bench user's account key on the production-test server. */
    account: String(user.id),
    ptestUrl: ptestRun.url,
    prefs,
    /** The sign-in's secure store. */
    secrets,
    lifecycle,
    network,
    container,
    auth,
    api: container.read(apiClientProvider),
    /** Signs the bench user in with the password. */
    signIn: () => auth.login(BENCH_USER.username, BENCH_USER.password),
    async close() {
      container.dispose();
      await ptestRun.close();
      await accountRun.close();
    },
  };
}

/** The testbed's type. */
export type PtestTestbed = Awaited<ReturnType<typeof ptestTestbed>>;
