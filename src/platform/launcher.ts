import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Hands URLs to other applications. */
export interface LauncherPort {
  /** Asks the platform to open `url` in another application; true when one took it. */
  openExternal(url: string): Promise<boolean>;
}

const isWebUrl = (url: string) => /^https?:/i.test(url);

/** In a browser: a new tab (or the scheme's handler); a blocked pop-up counts as not taken. */
export const windowLauncher: LauncherPort = {
  openExternal(url) {
    const opened = window.open(url, '_blank');
    // The opened page gets no handle back on the app.
    if (opened) opened.opener = null;
    return Promise.resolve(opened !== null);
  },
};

/**
 * On a phone: web pages in the system browser. Other schemes need an app launcher, which this
 * build does not carry, so they count as not taken rather than as a launch that never happened.
 */
export const browserLauncher: LauncherPort = {
  async openExternal(url) {
    if (!isWebUrl(url)) return false;
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  },
};

/** The launcher of this platform. */
export const platformLauncher = (): LauncherPort => (Capacitor.isNativePlatform() ? browserLauncher : windowLauncher);
