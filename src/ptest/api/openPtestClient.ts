import { appSettingsProvider } from '../../ui/appSettings';
import type { Container } from '../../core/container';
import { noHttp } from '../../platform/http';
import { platformProvider } from '../../platform/platformProvider';
import { PtestApiClient } from './PtestApiClient';

/** A new production-test client on the platform's HTTP and the production-test base URL setting. */
export function openPtestClient(c: Container): PtestApiClient {
  const settings = c.read(appSettingsProvider);
  // As with the account server: no request may go to the default origin while the stored one loads.
  let restored: Promise<void> | null = null;
  const baseUrl = async () => {
    restored ??= settings.restore();
    await restored;
    return settings.state.ptestBaseUrl.replace(/\/+$/, '');
  };
  return new PtestApiClient(c.read(platformProvider).http ?? noHttp, baseUrl);
}
