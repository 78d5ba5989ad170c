/*
 * Checks how a device's reported revisions and name become its version, its major line and the key
 * that ties firmware to it. The helpers fill in a few fields over emptyDeviceInfo, while the
 * fixtures stand for whole modules. The cases build up from the version to the device key, then to
 * the firmware key that adds the server product.
 */
import { describe, expect, test } from 'vitest';
import { copyDeviceInfo, emptyDeviceInfo } from '../../ble/conn/bleConnState';
import { buildFwKey, deviceFwKey, deviceMajorLine, deviceVersion } from './deviceIdent';
import { identFixtures as f, type IdentFixture } from './identFixtures';

const info = (model: string, software: string, firmware: string) =>
  copyDeviceInfo(emptyDeviceInfo, { model, software, firmware });

describe('deviceVersion', () => {
  // A blank revision counts as absent and falls through to the other one. The firmware revision
  // comes first just for the exact model XJ-KQ976, ignoring case and outer blanks; XJ-KQ976A
  // follows the usual order.
  test.each([
    ['QRV-KQ976', ' V2.0.1 ', 'V3.0.0', 'V2.0.1'],
    ['QRV-KQ976', '  ', 'V3.0.0', 'V3.0.0'],
    ['XJ-KQ976', 'V1.0.0', 'V3.0.2', 'V3.0.2'],
    [' xj-kq976 ', 'V1.0.0', ' V3.0.2', 'V3.0.2'],
    ['XJ-KQ976', 'V1.0.0', '', 'V1.0.0'],
    ['XJ-KQ976A', 'V1.0.0', 'V3.0.2', 'V1.0.0'],
    ['', '', '', ''],
  ])('model %j, software %j, firmware %j → %j', (model, sw, fw, version) => {
    expect(deviceVersion(info(model, sw, fw))).toBe(version);
  });
});

describe('device keys of realistic modules', () => {
  // fixture, version, line, device key, key with the server product "QRV-KQ976"
  const rows: [keyof typeof f, string, number, string, string][] = [
    ['kq976', 'V2.0.1', 2, 'KQ976@2', 'KQ976@2'],
    ['xjKq976', 'V3.0.2', 3, 'XJ-KQ976@3', 'XJ-KQ976@3|KQ976@3'],
    ['kq273a', 'V1.2.3', 1, 'KQ273A@1', 'KQ273A@1|KQ976@1'],
    ['kq376', 'V2.3.0', 2, 'KQ376@2', 'KQ376@2|KQ976@2'],
    ['kq378l', 'V1.2.3', 1, 'KQ378L@1', 'KQ378L@1|KQ976@1'],
    ['lamp', '1.0', 1, 'LAMP-01@1', 'LAMP-01@1|KQ976@1'],
    ['blank', '', 0, '', 'KQ976'],
  ];
  // The product's entry takes the line of the device: on kq273a, version V1.2.3, it becomes
  // KQ976@1. For kq976 both entries are equal and merge into one, and the blank device leaves the
  // bare product.
  test.each(rows)('%s: version %j line %i key %j, with server product %j', (name, version, line, key, withProduct) => {
    const d: IdentFixture = f[name];
    expect(deviceVersion(d.info)).toBe(version);
    expect(deviceMajorLine(d.info)).toBe(line);
    expect(deviceFwKey(d.info, d.name)).toBe(key);
    expect(buildFwKey(d.info, d.name, 'QRV-KQ976')).toBe(withProduct);
  });
});

describe('deviceFwKey', () => {
  const hw = (hardware: string, software = 'V2.0.1') => copyDeviceInfo(emptyDeviceInfo, { hardware, software });
  test.each([
    ['1.0.3', 'QRV-KQ976', 'KQ976@2'],
    ['HW1.0 (KQ976)', 'Other', 'KQ976@2'],
    ['（KQ976）', '', 'KQ976@2'],
    ['QRV-KQ976', '', 'KQ976@2'],
    ['XJ-KQ976', '', 'XJ-KQ976@2'],
    ['rev B', 'my lamp', 'MYLAMP@2'],
    ['', '  ', ''],
  ])('2A27 %j, name %j → %j', (hardware, name, key) => expect(deviceFwKey(hw(hardware), name)).toBe(key));

  // V0.9.1 does have a number, but its major 0 is the same value as an unknown line, so no "@" is
  // added.
  test('no line without a number in the version', () => {
    expect(deviceFwKey(hw('KQ976', 'beta'), '')).toBe('KQ976');
    expect(deviceFwKey(hw('KQ976', 'V0.9.1'), '')).toBe('KQ976');
  });

  // Were "|" kept, "A|KQ976" would split into two entries and the second would cover a KQ976
  // device.
  test('a name cannot smuggle key separators into the key', () => {
    const d = hw('', 'V2.0.1');
    expect(deviceFwKey(d, 'A|KQ976')).toBe('AKQ976@2');
    expect(deviceFwKey(d, 'Lamp@7')).toBe('LAMP7@2');
    expect(deviceFwKey(d, '@|@')).toBe('');
  });
});

describe('buildFwKey', () => {
  test('the server product takes the device line, not the package line, and appears once', () => {
    expect(buildFwKey(f.kq976.info, f.kq976.name, ' qrv-kq976 ')).toBe('KQ976@2');
    expect(buildFwKey(f.kq976.info, f.kq976.name, 'KQ976A')).toBe('KQ976@2|KQ976A@2');
  });
  // An empty product makes an empty entry, which the join drops, so no stray "|" is left.
  test('a local file gets the key of the device selected, or "" when none is known', () => {
    expect(buildFwKey(f.kq273a.info, f.kq273a.name, '')).toBe('KQ273A@1');
    expect(buildFwKey(emptyDeviceInfo, '', '')).toBe('');
  });
});
