/*
 * Compares the copied diagnostics text as a whole, once in English for a connected device with
 * both probes done and once in Chinese for a link with no model, names or MTU. The real fact, rule
 * and verdict functions run on hand-built connection states, so a change to a label, a rule text
 * or the line order fails here. The string table is passed in, which keeps the result independent
 * of the current language.
 */
import { expect, test } from 'vitest';
import { AppStringsEn, AppStringsZh } from '../../ui/strings';
import { copyConnState, copyDeviceInfo, emptyDeviceInfo, freshConnState } from '../../ble/conn/bleConnState';
import { uuid16 } from '../../platform/ble/BlePort';
import { diagnosticsText } from './diagnosticsText';
import { noProbeResults } from './probeRules';

/**
 * With both write modes supported, the model and the file-transfer preference decide the rule: a
 * known model gives rule 5 for short frames and rule 4 for files, an empty one rule 3 for both.
 */
const props = { read: true, write: true, writeWithoutResponse: true, notify: false, indicate: false };
const fff2 = { service: uuid16('fff0'), characteristic: uuid16('fff2'), properties: props };
/**
 * The service without characteristics stands first, so the lookup has to pass over it to reach
 * fff0. The platform name and the GATT name differ, so swapping their two lines would fail the
 * test.
 */
const connected = copyConnState(freshConnState('connected', { id: 'AA', platformName: 'KQ976-Demo' }), {
  services: [
    { uuid: uuid16('180a'), characteristics: [] },
    {
      uuid: uuid16('fff0'),
      characteristics: [
        { uuid: uuid16('fff1'), properties: props },
        { uuid: uuid16('fff2'), properties: props },
      ],
    },
  ],
  writeCharacteristic: fff2,
  mtu: 247,
  deviceInfo: copyDeviceInfo(emptyDeviceInfo, { model: 'KQ976', deviceName: 'KQ976' }),
});
/**
 * `as const` keeps each outcome a literal type; widened to string it would not fit `ProbeResult`.
 * A time-out prints its rounded seconds, here 10 000 ms as 10 s, and leaves out the error text.
 */
const results = {
  wr: { outcome: 'timeout' as const, ms: 10_000, error: 'TimeoutException after 10000 ms [timeout]' },
  wnr: { outcome: 'ok' as const, ms: 12, error: '' },
};

test('the copied text, in English', () => {
  expect(diagnosticsText(connected, results, AppStringsEn)).toBe(
    `# Vornel BLE diagnostics (read-only + A/B probe)
Connection status: Connected
Advertising name (display): KQ976-Demo
GATT 0x2A00 device name: KQ976
2A24 model number: KQ976
Protocol route: kq97x
MTU: 247
service: fff0
characteristic: fff2
write=true writeWithoutResponse=true notify=false indicate=false
shortFrame: WR | rule 5 | Rule 5: otherwise (known model with WR) -> WR (with response)
fileTransfer: WNR | rule 4 | Rule 4: file transfer (preferWnr) and WNR supported -> WNR
probe.wr: Timeout (10 s - no ATT response from the module)
probe.wnr: OK (12 ms)
verdict: The module does not answer WR with an ATT response => short frames must use WNR`,
  );
});

test('the copied text, in Chinese, without model, names or MTU', () => {
  const bare = copyConnState(freshConnState('connected', { id: 'AA', platformName: '' }), {
    services: connected.services,
    writeCharacteristic: fff2,
  });
  // The header, the MTU line and the keys from `service` to `verdict` are the same in both
  // languages, and so is "(empty)" for the model.
  expect(diagnosticsText(bare, noProbeResults, AppStringsZh)).toBe(
    `# Vornel BLE diagnostics (read-only + A/B probe)
连接状态: 已连接
广播名（展示用）: —
GATT 0x2A00 设备名: —
2A24 协议型号: (empty)
协议路由: unknown
MTU: 0
service: fff0
characteristic: fff2
write=true writeWithoutResponse=true notify=false indicate=false
shortFrame: WNR | rule 3 | ③ 型号未识别且支持 WNR ⇒ 保守 WNR
fileTransfer: WNR | rule 3 | ③ 型号未识别且支持 WNR ⇒ 保守 WNR
probe.wr: 尚未实测 —— 点下面两个按钮各发一条即可判定
probe.wnr: 尚未实测 —— 点下面两个按钮各发一条即可判定
verdict: 尚未实测 —— 点下面两个按钮各发一条即可判定`,
  );
});
