/*
 * Checks the pure functions behind the device properties page with small hand-built services and
 * states, without any connection. The cases follow text or state in and rows, flags or numbers
 * out. Most of them sit on the borders: blank input, absent services, and an MTU that is unknown
 * or limited by the model.
 */
import { describe, expect, test } from 'vitest';
import { uuid16, type GattService } from '../../platform/ble/BlePort';
import { emptyDeviceInfo } from '../conn/bleConnState';
import {
  advDataRows,
  charLabel,
  chipEnabled,
  customMtuChange,
  customMtuSubmit,
  deviceInfoComplete,
  packetRow,
  shownDisFields,
} from './devicePropertiesModel';

const props = { read: true, write: false, writeWithoutResponse: false, notify: false, indicate: false };
const dis = (...shorts: string[]): GattService => ({
  uuid: uuid16('180a'),
  characteristics: shorts.map((s) => ({ uuid: uuid16(s), properties: props })),
});

describe('advertising rows', () => {
  // Keys are trimmed and upper-cased before the comparison, so "004c" matches and "0059 " loses
  // its space.
  test('company ids, blank and colon-less lines', () => {
    expect(advDataRows('004c: 02 15 AA\n\n  0059 : 01 02  \nno colon here\n')).toEqual([
      { label: 'Manufacturer Specific Data (iBeacon)', value: '02 15 AA' },
      { label: 'Manufacturer Specific Data (ID 0x0059)', value: '01 02' },
    ]);
    expect(advDataRows(null)).toEqual([]);
    expect(advDataRows('')).toEqual([]);
  });
});

describe('Device Information rows', () => {
  test('only the rows the service has; all rows without the service', () => {
    // 2a24, the model, has no entry in DIS_FIELDS, so it adds no row and an empty model cannot
    // block completeness.
    expect(shownDisFields([dis('2a24', '2a29')]).map((f) => f.label)).toEqual(['Manufacturer Name String']);
    expect(shownDisFields([])).toHaveLength(8);
  });

  test('complete once every present row holds a value', () => {
    const services = [dis('2a24', '2a29')];
    expect(deviceInfoComplete({ services, deviceInfo: { ...emptyDeviceInfo, model: 'X' } })).toBe(false);
    expect(deviceInfoComplete({ services, deviceInfo: { ...emptyDeviceInfo, manufacturer: 'V' } })).toBe(true);
    expect(deviceInfoComplete({ services: [], deviceInfo: emptyDeviceInfo })).toBe(true);
  });
});

describe('MTU controls', () => {
  const st = (mtu: number, model: string, mtuOverride = 0) => ({
    mtu,
    mtuOverride,
    deviceInfo: { ...emptyDeviceInfo, model },
  });
  // A chip needs both limits to allow it. At MTU 247 the 512 chip is off whatever the model; at
  // MTU 512 the empty model still turns 247 off, so there the model's limit decides.
  test.each([
    [185, 'KQ273', [true, true, false, false]],
    [247, 'KQ378L', [true, true, false, false]],
    [512, 'KQ273', [true, true, true, true]],
    [512, '', [true, true, false, false]],
  ])('mtu %i, model %j: chips Auto/185/247/512 enabled %j', (mtu, model, want) => {
    expect([0, 185, 247, 512].map((v) => chipEnabled(v, st(mtu, model)))).toEqual(want);
  });

  test('typing 1000 digit by digit sets 100, then 512; 2 waits for submit, which sets it', () => {
    expect(['1', '10', '100', '1000'].map(customMtuChange)).toEqual([null, null, 100, 512]);
    expect(customMtuChange('2')).toBeNull();
    expect(customMtuSubmit('2')).toBe(2);
    // Blank text means automatic at once, while text that is no integer changes nothing until
    // submit turns it into 0.
    expect(customMtuChange('  ')).toBe(0);
    expect(customMtuChange('abc')).toBeNull();
    expect(customMtuSubmit('abc')).toBe(0);
  });

  test('packet row', () => {
    // The payload is the effective MTU less 3: 247 gives 244, and an override of 185 gives 182.
    expect(packetRow(st(247, 'KQ273'))).toEqual({ payload: 244, value: '247' });
    expect(packetRow(st(247, 'KQ273', 185))).toEqual({ payload: 182, value: '185' });
    expect(packetRow(st(0, 'KQ273'))).toEqual({ payload: null, value: '—' });
  });

  test('characteristic label', () => expect(charLabel(uuid16('fff2'))).toBe('0x0000FFF2'));
});
