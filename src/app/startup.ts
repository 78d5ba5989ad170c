import { authProvider } from '../account/authProvider';
import { logArea } from '../core/appLog';
import { Container } from '../core/container';
import { withTimeout } from '../core/timeout';
import { platformProvider } from '../platform/platformProvider';
import type { Platform } from '../platform/ports';
import { LOCALE_PREF_KEY, applyStartupStrings, localePrefFromStored, type LocalePref } from '../ui/strings';

const STARTUP_WAIT_MS = 2_000;

/** Asks for portrait only: up, then down. */
export function lockPortrait(platform: Platform): Promise<void> {
  return platform.orientation.setPreferred(['portraitUp', 'portraitDown']);
}

/** Reads the stored language (2 s at most, else the system's) and makes its table current. */
export async function readStartupLocalePref(platform: Platform): Promise<void> {
  let pref: LocalePref;
  try {
    pref = await withTimeout(
      (async () => {
        await platform.prefs.open();
        return localePrefFromStored(await platform.prefs.getString(LOCALE_PREF_KEY));
      })(),
      STARTUP_WAIT_MS,
    );
  } catch (e) {
    logArea('i18n', '启动读取语言偏好失败（按跟随系统处理）', e);
    pref = 'system';
  }
  applyStartupStrings(pref, platform.locales.preferred()[0] ?? null);
}

/** What the UI side of start-up provides: the fatal hooks and the root render. */
export interface StartupUi {
  installFatalErrorLogging(): void;
  runRoot(container: Container): void;
}

/**
 * Start-up in its fixed order. Every step that can fail or hang is bounded and only logged.
 * Returns the container once the root runs and the sign-in review has been started.
 */
export async function main(platform: Platform, ui: StartupUi): Promise<Container> {
  ui.installFatalErrorLogging();
  try {
    await withTimeout(lockPortrait(platform), STARTUP_WAIT_MS);
  } catch (e) {
    logArea('orientation', '锁定竖屏失败（继续启动）', e);
  }
  await readStartupLocalePref(platform);
  const container = new Container();
  container.override(platformProvider, platform);
  // The first page shows only once the gate has decided on local evidence; it never waits for the network.
  await container.read(authProvider).startupGate();
  ui.runRoot(container);
  // The server's verdict comes in the background while the first frames are drawn.
  void container.read(authProvider).reviewSession();
  return container;
}
