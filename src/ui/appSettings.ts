import { logArea } from '../core/appLog';
import { provider } from '../core/container';
import { Notifier } from '../core/notifier';
import { platformProvider } from '../platform/platformProvider';
import type { PreferencesPort } from '../platform/ports';

/** Settings that are not user choices: where the servers live, whom to ask for help, the parameter page's code. */
export interface AppSettings {
  /** The account server's HTTPS origin, no trailing slash. */
  readonly accountBaseUrl: string;
  /** The production-test server's HTTPS origin, no trailing slash. */
  readonly ptestBaseUrl: string;
  /** The forum's root URL, ending in "/". */
  readonly forumRootUrl: string;
  /** The documentation site's origin, no trailing slash. */
  readonly docsBaseUrl: string;
  /** The support contact shown in the about box. */
  readonly supportContact: string;
  /** The parameter page's access code: 8 decimal digits, never shown. */
  readonly devsetAccessCode: string;
}

/** The preference key of each setting. */
export const SETTING_KEYS: { readonly [K in keyof AppSettings]: string } = Object.freeze({
  accountBaseUrl: 'settings.account_base_url',
  ptestBaseUrl: 'settings.ptest_base_url',
  forumRootUrl: 'settings.forum_root_url',
  docsBaseUrl: 'settings.docs_base_url',
  supportContact: 'settings.support_contact',
  devsetAccessCode: 'settings.devset_access_code',
});

/** The values used while a setting is not stored. */
export const SETTING_DEFAULTS: AppSettings = Object.freeze({
  accountBaseUrl: 'https://account.vornel.example',
  ptestBaseUrl: 'https://ptest.vornel.example',
  forumRootUrl: 'https://forum.vornel.example/',
  docsBaseUrl: 'https://docs.vornel.example',
  supportContact: 'support@vornel.example',
  devsetAccessCode: '20190315',
});

/** The settings in force: the defaults until the stored values are read, then those. */
export class AppSettingsNotifier extends Notifier<AppSettings> {
  constructor(readonly prefs: PreferencesPort) {
    super(SETTING_DEFAULTS);
  }

  /** Reads every stored setting; an empty or unreadable one keeps its default. */
  async restore(): Promise<void> {
    try {
      await this.prefs.open();
      const next: Record<string, string> = { ...this.state };
      for (const [field, key] of Object.entries(SETTING_KEYS)) {
        const stored = (await this.prefs.getString(key))?.trim();
        if (stored) next[field] = stored;
      }
      this.set(Object.freeze(next as unknown as AppSettings));
    } catch (e) {
      logArea('settings', '读取设置失败（使用默认值）', e);
    }
  }
}

/** The app's settings; the first read starts restoring the stored values. */
export const appSettingsProvider = provider('appSettings', (c) => {
  const n = new AppSettingsNotifier(c.read(platformProvider).prefs);
  void n.restore();
  return n;
});
