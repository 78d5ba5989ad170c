/*
 * Checks the pure functions behind the diagnostics page with tables of inputs and expected
 * results: which write rule applies, how a probe outcome and the joint verdict read, and how UUIDs
 * are shortened. The rule table is also held against the decision function that the write path
 * uses, so the rule on display cannot drift from the mode in use. Texts are checked with an
 * explicit string table, without regard to the current language.
 */
import { describe, expect, test } from 'vitest';
import { AppStringsEn, AppStringsZh } from '../../ui/strings';
import { useWriteWithoutResponse as writesWithoutResponse } from '../../ble/write/writeMode';
import { uuid16 } from '../../platform/ble/BlePort';
import {
  connStatusText,
  failedOutcomeOf,
  noProbeResult,
  probeOutcomeText,
  probeVerdictText,
  ruleNumber,
  ruleText,
  serviceUuidOf,
  uuidText,
  writeRuleHitOf,
  type ProbeResult,
} from './probeRules';

const en = AppStringsEn;

// The rules apply in order and the first match wins. The rows cover each of the five, including
// the forced model that gets WNR although its characteristic lacks it.
describe('writeRuleHitOf', () => {
  // model, write, writeWithoutResponse → short frame, file transfer
  test.each([
    ['QRV-KQ376', true, true, 'kq376Forced', 'kq376Forced'],
    ['QRV-KQ376', true, false, 'kq376Forced', 'kq376Forced'],
    ['KQ976', false, true, 'wnrOnly', 'wnrOnly'],
    ['', true, true, 'unknownModel', 'unknownModel'],
    ['KQ976', true, true, 'fallbackWrite', 'preferWnrFile'],
    ['KQ976', true, false, 'fallbackWrite', 'fallbackWrite'],
    ['', true, false, 'fallbackWrite', 'fallbackWrite'],
  ] as const)('%j write=%s wnr=%s: %s / %s', (model, write, wnr, short, file) => {
    expect(writeRuleHitOf(model, write, wnr)).toBe(short);
    // The file-transfer preference changes the result in one row only: KQ976 with both modes goes
    // from `fallbackWrite` to `preferWnrFile`. Without WNR support the preference has no effect.
    expect(writeRuleHitOf(model, write, wnr, { preferWnr: true })).toBe(file);
    // The named rule takes the same decision as the write path.
    const ch = { properties: { read: false, write, writeWithoutResponse: wnr, notify: false, indicate: false } };
    // Any hit other than `fallbackWrite` stands for WNR, so this comparison must equal the boolean
    // of the write path, with and without the file preference.
    for (const preferWnr of [false, true])
      expect(writeRuleHitOf(model, write, wnr, { preferWnr }) !== 'fallbackWrite').toBe(
        writesWithoutResponse(ch, model, { preferWnr }),
      );
  });

  test('rule numbers and texts', () => {
    // The number is the position in `writeRuleHitValues` plus one, so reordering that list
    // renumbers the rules. Checking both ends catches a shifted list.
    expect(ruleNumber('kq376Forced')).toBe(1);
    expect(ruleNumber('fallbackWrite')).toBe(5);
    expect(ruleText('wnrOnly', en)).toBe('Rule 2: characteristic supports WNR only -> WNR');
    expect(ruleText('unknownModel', AppStringsZh)).toBe('③ 型号未识别且支持 WNR ⇒ 保守 WNR');
  });
});

const r = (outcome: ProbeResult['outcome'], ms = 0, error = ''): ProbeResult => ({ outcome, ms, error });

describe('probe texts', () => {
  // Only the text tells a time-out from another failure. Either spelling counts, in any letter
  // case; the last row holds neither and stays a plain failure.
  test.each([
    ['TimeoutException after 10000 ms [timeout]', 'timeout'],
    ['Write timed out', 'timeout'],
    ['GATT TIMEOUT', 'timeout'],
    ['write refused by the device: Write Not Permitted (ATT 0x03)', 'failed'],
  ])('error %j is %s', (text, outcome) => expect(failedOutcomeOf(text)).toBe(outcome));

  // Seconds are rounded to the nearest and never fall below 1: 15 038 ms and 14 960 ms both read
  // 15 s, while 120 ms rounds to 0 and is raised to 1 s.
  test.each([
    [noProbeResult, 'Not probed yet - tap both buttons below once', '尚未实测 —— 点下面两个按钮各发一条即可判定'],
    [r('ok', 37), 'OK (37 ms)', '成功（37 ms）'],
    [r('timeout', 10_000), 'Timeout (10 s - no ATT response from the module)', '超时（10 s · 模组未回 ATT 应答）'],
    [r('timeout', 15_000), 'Timeout (15 s - no ATT response from the module)', '超时（15 s · 模组未回 ATT 应答）'],
    [r('timeout', 15_038), 'Timeout (15 s - no ATT response from the module)', '超时（15 s · 模组未回 ATT 应答）'],
    [r('timeout', 14_960), 'Timeout (15 s - no ATT response from the module)', '超时（15 s · 模组未回 ATT 应答）'],
    [r('timeout', 120), 'Timeout (1 s - no ATT response from the module)', '超时（1 s · 模组未回 ATT 应答）'],
    [r('failed', 5, 'boom'), 'Failed: boom', '失败：boom'],
  ])('%j', (result, english, chinese) => {
    expect(probeOutcomeText(result, en)).toBe(english);
    expect(probeOutcomeText(result, AppStringsZh)).toBe(chinese);
  });

  // A missing probe outranks everything, then a WNR that did not succeed, and only then does WR
  // count. A WR that failed and one that timed out lead to the same verdict.
  test.each([
    [r('ok'), r('ok'), 'Both WR and WNR succeeded => follow the decision above'],
    [r('timeout'), r('ok'), 'The module does not answer WR with an ATT response => short frames must use WNR'],
    [r('failed'), r('ok'), 'The module does not answer WR with an ATT response => short frames must use WNR'],
    [r('ok'), r('failed'), 'WNR failed too => check the command and module state'],
    [r('timeout'), r('timeout'), 'WNR failed too => check the command and module state'],
    [noProbeResult, r('ok'), 'Not probed yet - tap both buttons below once'],
    [r('ok'), noProbeResult, 'Not probed yet - tap both buttons below once'],
  ])('verdict of WR %j and WNR %j', (wr, wnr, text) => expect(probeVerdictText({ wr, wnr }, en)).toBe(text));

  test('status texts', () => {
    expect(connStatusText('connecting', en)).toBe('Connecting…');
    expect(connStatusText('error', AppStringsZh)).toBe('连接失败');
  });
});

describe('UUID texts', () => {
  // The three rows take the three ways out: base UUID with leading 0000 gives 4 digits, base UUID
  // with other leading digits gives 8, and a UUID off the base stays whole in lower case.
  test.each([
    [uuid16('FFF0'), 'fff0'],
    ['0001fff0-0000-1000-8000-00805f9b34fb', '0001fff0'],
    ['49535343-FE7D-4AE5-8FA9-9FAFD205E455', '49535343-fe7d-4ae5-8fa9-9fafd205e455'],
  ])('%s → %s', (uuid, text) => expect(uuidText(uuid)).toBe(text));

  test('the service is the first that holds the characteristic, "—" when none does', () => {
    const props = { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false };
    // fff2 sits only in the second service, so a lookup that stopped at the first one would fail.
    const services = [
      { uuid: uuid16('fff0'), characteristics: [{ uuid: uuid16('fff1'), properties: props }] },
      { uuid: uuid16('ffe0'), characteristics: [{ uuid: uuid16('fff2'), properties: props }] },
    ];
    expect(serviceUuidOf({ services }, { service: uuid16('ffe0'), characteristic: uuid16('fff2') })).toBe('ffe0');
    // The service exists here but lacks fff9: both the service and the characteristic have to
    // match, otherwise the dash is shown.
    expect(serviceUuidOf({ services }, { service: uuid16('fff0'), characteristic: uuid16('fff9') })).toBe('—');
    expect(serviceUuidOf({ services }, null)).toBe('—');
  });
});
