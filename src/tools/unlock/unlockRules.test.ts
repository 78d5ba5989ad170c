import { describe, expect, test } from 'vitest';
import { AppStringsEn, AppStringsZh } from '../../ui/strings';
import { unlockHeaderText, type UnlockHeaderInput } from './unlockTexts';
import { escapeLineEnds, isUnlockModel, unlockDistanceText } from './unlockWire';

describe('bind whitelist', () => {
  test.each([
    ['XJ-KQ273', true],
    ['QRV-KQ373S', true],
    ['QRV-KQ373S\0\0 ', true], // NULs and blanks of a fixed-size 2A24 are removed
    [' \0QRV-KQ373S\0', true],
    ['QRV-KQ3\x0073S', true], // every NUL goes, not only trailing ones
    ['qrv-kq373s', false],
    ['QRV-KQ373', false],
    ['XJ-KQ2730', false],
    ['', false],
  ])('%j → %s', (model, want) => expect(isUnlockModel(model)).toBe(want));
});

// Rounding comes first, then the clamp to 0 to 9, then one is added and the sum multiplied by ten:
// 3.6 becomes 4 and sends 50, 12 becomes 9 and sends 100.
test.each([
  [0, '10'],
  [3.6, '50'],
  [4, '50'],
  [9, '100'],
  [12, '100'],
  [-1, '10'],
])('slider position %d sends %s', (pos, want) => expect(unlockDistanceText(pos)).toBe(want));

test('received text shows its line ends', () => expect(escapeLineEnds('+X\r\nOK\r\n')).toBe('+X\\r\\nOK\\r\\n'));

describe('header status', () => {
  const base: UnlockHeaderInput = { hasPageDevice: true, note: '', status: 'connected', label: 'XJ-KQ273' };
  test.each<[Partial<UnlockHeaderInput>, string, string]>([
    [{ hasPageDevice: false }, 'Not connected', '未连接'],
    [{ hasPageDevice: false, note: 'connecting' }, 'Connecting...', '连接中...'],
    [{}, 'XJ-KQ273 connected', 'XJ-KQ273 已连接'],
    [{ status: 'connecting' }, 'Connecting...', '连接中...'],
    [{ status: 'error' }, 'Connection failed', '连接失败'],
    [{ status: 'error', note: 'notConnected' }, 'Not connected', '未连接'],
    [{ status: 'idle' }, 'XJ-KQ273 disconnected', 'XJ-KQ273 已断开'],
    [{ status: 'disconnected' }, 'XJ-KQ273 disconnected', 'XJ-KQ273 已断开'],
  ])('%j', (changes, en, zh) => {
    expect(unlockHeaderText({ ...base, ...changes }, AppStringsEn)).toBe(en);
    expect(unlockHeaderText({ ...base, ...changes }, AppStringsZh)).toBe(zh);
  });
});
