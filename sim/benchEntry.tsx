import { tapLog } from '../src/core/appLog';
import { startApp } from '../src/app/bootstrap';
import { SETTING_KEYS } from '../src/ui/appSettings';
import { capacitorPlatform } from '../src/platform/capacitorPlatform';
import { createBenchApi } from './benchApi';
import { benchAccountUrl } from './servers/account/accountCors';
import { benchSiteUrls } from './servers/forum/forumPages';
import { defaultWorld } from './defaultWorld';
import { MtuBlindSimBle } from './mtuBlindBle';
import { SimBle } from './SimBle';

// The bench entry: the app on simulated modules. Preferences and the other ports stay on their
// web implementations, so settings survive a reload as in a browser.
const MAX_LINES = 50_000;
const lines: string[] = [];
tapLog((line) => {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
});

const world = defaultWorld();
// "?mtuUnknown" opens the bench with a port that, like a browser's, cannot read the MTU.
const ble = new URLSearchParams(window.location.search).has('mtuUnknown')
  ? new MtuBlindSimBle(world)
  : new SimBle(world);
window.__bench = createBenchApi(world, ble, lines);
const platform = capacitorPlatform(ble);
// The bench's dev server answers as the production-test server, so its setting points at this
// origin, and as the account server and the forum and docs sites under host names of their own.
const sites = benchSiteUrls(window.location);
void platform.prefs
  .setString(SETTING_KEYS.accountBaseUrl, benchAccountUrl(window.location))
  .then(() => platform.prefs.setString(SETTING_KEYS.ptestBaseUrl, window.location.origin))
  .then(() => platform.prefs.setString(SETTING_KEYS.forumRootUrl, sites.forumRootUrl))
  .then(() => platform.prefs.setString(SETTING_KEYS.docsBaseUrl, sites.docsBaseUrl))
  .catch(() => undefined)
  .then(() => startApp(platform));
