/*
 * Builds the one object through which the app reaches the device. The caller supplies the
 * Bluetooth port, which passes through as it is; the other ports are created or picked here. Web
 * view and cookies each test for a native platform during the call, so the two come from the same
 * side.
 */
import {
  CapacitorClipboard,
  CapacitorHaptics,
  CapacitorLifecycle,
  CapacitorOrientation,
  CapacitorPreferences,
  warmStartUpPlugins,
  WebLocales,
} from './capacitor';
import { Capacitor } from '@capacitor/core';
import type { BlePort } from './ble/BlePort';
import { platformLauncher } from './launcher';
import { capacitorShare } from './share';
import { documentCookies, nativeCookies } from './webviewCookies';
import { frameWebView } from './webviewFrame';
import { nativeWebView } from './webviewNative';
import { CapacitorFilePicker } from './filePicker';
import { fetchHttp } from './http';
import { CapacitorNetwork } from './network';
import { openPlatformSecureStore, warmPlatformSecureStore } from './secureStore';
import type { Platform } from './ports';

/** The platform of a phone build or a browser: every port on its Capacitor plug-in. */
export function capacitorPlatform(ble: BlePort): Platform {
  // Nothing here waits for the fetches this starts, so the ports are built whether or not they
  // have finished.
  warmStartUpPlugins();
  // The store is not opened here: `openSecureStore` below hands over the function uncalled, so its
  // caller decides when to open.
  warmPlatformSecureStore();
  // On iOS `mainFrameErrorsOnly` is true and `centredPlacement` false; on Android the reverse.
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
    // A phone shows web pages in the in-app browser plug-in's view; a browser in a frame.
    webView: Capacitor.isNativePlatform()
      ? nativeWebView({
          mainFrameErrorsOnly: Capacitor.getPlatform() === 'ios',
          centredPlacement: Capacitor.getPlatform() === 'android',
        })
      : frameWebView,
    webCookies: Capacitor.isNativePlatform() ? nativeCookies() : documentCookies,
    launcher: platformLauncher(),
    share: capacitorShare,
  };
}
