import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { Haptics } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Unsubscribe } from '../core/notifier';
import type {
  ClipboardPort,
  HapticsPort,
  LifecycleEvent,
  LifecyclePort,
  LocalesPort,
  Orientation,
  OrientationPort,
  PreferencesPort,
} from './ports';

/**
 * In a browser the plug-ins fetch their web side on first use, and start-up waits on the
 * orientation and preferences ones in turn; asking for both at once spares the second wait.
 */
export function warmStartUpPlugins(): void {
  if (Capacitor.isNativePlatform()) return;
  // A failed fetch here is met again, and logged, where start-up uses the plug-in.
  void import('@capacitor/screen-orientation/dist/esm/web.js').catch(() => undefined);
  void import('@capacitor/preferences/dist/esm/web.js').catch(() => undefined);
}

/** Preferences on the Capacitor plug-in (native store on phones, localStorage in a browser). */
export class CapacitorPreferences implements PreferencesPort {
  async open(): Promise<void> {
    // The plug-in needs no opening; a first read proves it answers.
    await Preferences.keys();
  }
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async getInt(key: string): Promise<number | null> {
    const v = await this.getString(key);
    const n = v === null ? NaN : Number(v);
    return Number.isInteger(n) ? n : null;
  }
  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.getString(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, String(value));
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Orientation lock on the Capacitor plug-in. */
export class CapacitorOrientation implements OrientationPort {
  async setPreferred(orientations: readonly Orientation[]): Promise<void> {
    const portraitOnly = orientations.every((o) => o === 'portraitUp' || o === 'portraitDown');
    const both = orientations.includes('portraitUp') && orientations.includes('portraitDown');
    // The plug-in locks to one orientation type; "portrait" allows up and down.
    const orientation = portraitOnly ? (both ? 'portrait' : 'portrait-primary') : 'any';
    await ScreenOrientation.lock({ orientation });
  }
}

/** The browser's (or web view's) language list and its change event. */
export class WebLocales implements LocalesPort {
  preferred(): readonly string[] {
    return typeof navigator === 'undefined' ? [] : (navigator.languages ?? []);
  }
  primary(): string | null {
    return typeof navigator === 'undefined' ? null : navigator.language || null;
  }
  onChange(listener: () => void): Unsubscribe {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  }
}

/** Foreground and background from the Capacitor app plug-in, with the page's visibility as a fallback. */
export class CapacitorLifecycle implements LifecyclePort {
  onChange(listener: (event: LifecycleEvent) => void): Unsubscribe {
    const handles = [
      App.addListener('resume', () => listener('resume')),
      App.addListener('pause', () => listener('pause')),
    ];
    return () => {
      for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
    };
  }
}

export class CapacitorClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export class CapacitorHaptics implements HapticsPort {
  async vibrate(ms = 100): Promise<void> {
    await Haptics.vibrate({ duration: ms });
  }
}
