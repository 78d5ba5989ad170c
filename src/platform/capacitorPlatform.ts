import {
  CapacitorClipboard,
  CapacitorHaptics,
  CapacitorLifecycle,
  CapacitorOrientation,
  CapacitorPreferences,
  WebLocales,
} from './capacitor';
import { Capacitor } from '@capacitor/core';
import type { BlePort } from './ble/BlePort';
import { platformLauncher } from './launcher';
import { capacitorShare } from './share';
import { documentCookies, nativeCookies } from './webviewCookies';
import { frameWebView } from './webviewFrame';
import { CapacitorFilePicker } from './filePicker';
import { fetchHttp } from './http';
import { CapacitorNetwork } from './network';
import { openPlatformSecureStore } from './secureStore';
import type { Platform } from './ports';

/** The platform of a phone build or a browser: every port on its Capacitor plug-in. */
export function capacitorPlatform(ble: BlePort): Platform {
  return {
    prefs: new CapacitorPreferences(),
    orientation: new CapacitorOrientation(),
    locales: new WebLocales(),
    lifecycle: new CapacitorLifecycle(),
    clipboard: new CapacitorClipboard(),
    haptics: new CapacitorHaptics(),
    ble,
    http: fetchHttp,
    openSecureStore: openPlatformSecureStore,
    filePicker: new CapacitorFilePicker(),
    network: new CapacitorNetwork(),
    // A phone build has no in-app browser with a script channel yet: its web pages go to the
    // system browser. A browser shows them in a frame.
    webView: Capacitor.isNativePlatform() ? undefined : frameWebView,
    webCookies: Capacitor.isNativePlatform() ? nativeCookies : documentCookies,
    launcher: platformLauncher(),
    share: capacitorShare,
  };
}
