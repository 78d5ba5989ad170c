import { apiClientProvider } from '../../../src/account/apiClientProvider';
import { SETTING_KEYS } from '../../../src/ui/appSettings';
import { fetchHttp } from '../../../src/platform/http';
import { otaTestbed } from '../../ota/otaTestbed';
import { AccountServer } from './AccountServer';
import { startAccountServer } from './accountHttp';
import { BENCH_USER } from './accountUsers';

/**
 * The update bench (modules, fake timers, the controller) with the stand-in account server over
 * real HTTP, the account base URL pointing at it and a signed-in access token.
 */
export async function serverFwTestbed() {
  const t = otaTestbed();
  const server = new AccountServer();
  const user = server.addUser({ ...BENCH_USER });
  const running = await startAccountServer(server);
  t.platform.prefs.values.set(SETTING_KEYS.accountBaseUrl, running.url);
  Object.assign(t.platform, { http: fetchHttp });
  const api = t.container.read(apiClientProvider);
  api.accessToken = server.issueSession(user.id).access_token;
  api.refresher = async () => server.issueSession(user.id).access_token;
  return {
    ...t,
    server,
    shelf: server.firmware,
    api,
    async end() {
      t.end();
      await running.close();
    },
  };
}

export type ServerFwTestbed = Awaited<ReturnType<typeof serverFwTestbed>>;
