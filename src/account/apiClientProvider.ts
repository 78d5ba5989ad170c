import { provider } from '../core/container';
import { appSettingsProvider } from '../ui/appSettings';
import { noHttp } from '../platform/http';
import { platformProvider } from '../platform/platformProvider';
import { ApiClient } from './ApiClient';

/** The one account-server client of the app, on the platform's HTTP and the account base URL setting. */
export const apiClientProvider = provider('apiClient', (c) => {
  const settings = c.read(appSettingsProvider);
  // The settings restore on their first read; a request must not go to the default origin while
  // the stored one is still on its way. Restoring again is harmless and tells us when it is done.
  let restored: Promise<void> | null = null;
  const baseUrl = async () => {
    restored ??= settings.restore();
    await restored;
    return settings.state.accountBaseUrl.replace(/\/+$/, '');
  };
  return new ApiClient(c.read(platformProvider).http ?? noHttp, baseUrl);
});
