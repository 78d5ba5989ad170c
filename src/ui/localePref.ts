import { logArea } from '../core/appLog';
import { provider } from '../core/container';
import { Notifier } from '../core/notifier';
import { platformProvider } from '../platform/platformProvider';
import type { PreferencesPort } from '../platform/ports';
import { LOCALE_PREF_KEY, localePrefFromStored, type LocalePref } from './strings';

/** The current language preference; starts at `system` and restores the stored one. */
export class LocalePrefNotifier extends Notifier<LocalePref> {
  /** Set once the user has chosen; a restore that lands later must not undo the choice. */
  chosen = false;
  constructor(readonly prefs: PreferencesPort) {
    super('system');
  }
  /** Moves the state (used by restore and save). */
  update(pref: LocalePref): void {
    this.set(pref);
  }
}

/** Reads "app.locale" and moves the notifier to it; a failure is logged and changes nothing. */
export async function restoreLocalePref(n: LocalePrefNotifier): Promise<void> {
  try {
    await n.prefs.open();
    const pref = localePrefFromStored(await n.prefs.getString(LOCALE_PREF_KEY));
    if (!n.chosen && pref !== n.state) n.update(pref);
  } catch (e) {
    logArea('i18n', '恢复语言偏好失败', e);
  }
}

/** Switches the UI at once, then stores the choice; a failed write is logged and the switch stays. */
export async function saveLocalePref(n: LocalePrefNotifier, pref: LocalePref): Promise<void> {
  n.chosen = true;
  n.update(pref);
  try {
    await n.prefs.open();
    await n.prefs.setString(LOCALE_PREF_KEY, pref);
  } catch (e) {
    logArea('i18n', '保存语言偏好失败', e);
  }
}

export const localePrefProvider = provider('localePref', (c) => {
  const n = new LocalePrefNotifier(c.read(platformProvider).prefs);
  void restoreLocalePref(n);
  return n;
});
