import { describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../../platform/doubles';
import { docsUrlFor } from '../docs/docsUrl';
import type { AppNavigator } from '../../ui/nav/navigation';
import { AppSettingsNotifier, SETTING_DEFAULTS, SETTING_KEYS } from '../../ui/appSettings';
import { openAccountOrLogin } from './openAccountOrLogin';

/**
 * Writes each move down as text, so one comparison checks the kind of move, its target and the
 * order.
 */
function recordingNav() {
  const moves: string[] = [];
  const nav: AppNavigator = {
    push: (to) => void moves.push(`push ${to}`),
    go: (to) => void moves.push(`go ${to}`),
    back: () => void moves.push('back'),
  };
  return { nav, moves };
}

test('the Account tile: the account centre when signed in, else the sign-in page back to settings', () => {
  const { nav, moves } = recordingNav();
  openAccountOrLogin(nav, true);
  openAccountOrLogin(nav, false);
  expect(moves).toEqual(['push /account', 'go /login?from=%2Fsettings']);
});

// The zh address differs; de gets the same one as en.
test.each([
  ['zh', 'https://d.example/guide1.1'],
  ['en', 'https://d.example/web/#/p/8b25cfc4db1479fda328867c7b9528a4'],
  ['de', 'https://d.example/web/#/p/8b25cfc4db1479fda328867c7b9528a4'],
])('docsUrlFor(%s)', (lang, url) => expect(docsUrlFor(lang, 'https://d.example')).toBe(url));

describe('settings from the preferences', () => {
  test('stored values replace the defaults; empty ones keep them', async () => {
    const prefs = new MemoryPreferences({
      [SETTING_KEYS.docsBaseUrl]: 'https://docs.other.example',
      [SETTING_KEYS.supportContact]: '  ',
    });
    const n = new AppSettingsNotifier(prefs);
    expect(n.state).toBe(SETTING_DEFAULTS);
    await n.restore();
    expect(n.state).toEqual({ ...SETTING_DEFAULTS, docsBaseUrl: 'https://docs.other.example' });
  });

  test('an unreadable store keeps the defaults', async () => {
    const prefs = new MemoryPreferences();
    prefs.read$ = 'fail';
    const n = new AppSettingsNotifier(prefs);
    await n.restore();
    // Identity matters here: restore builds a new object before it sets anything, so the same
    // object shows that nothing was set.
    expect(n.state).toBe(SETTING_DEFAULTS);
  });
});
