/*
 * Pins down which characteristic update data is written to and whether a family writes with
 * response, by running two pure functions on fixed tables.
 */
import { expect, test } from 'vitest';
import type { BleCharRef } from '../../ble/conn/bleConnState';
import type { OtaProtocol } from '../../ble/write/writeMode';
import type { CharProperties, GattService } from '../../platform/ble/BlePort';
import { otaWriteTarget, otaWriteWithResponse } from './otaWrite';

const props = (write: boolean, writeWithoutResponse: boolean): CharProperties => ({
  read: false,
  write,
  writeWithoutResponse,
  notify: false,
  indicate: false,
});
/**
 * The fallback lies in s1, so a result of 's1' below means that no channel match replaced it.
 */
const manager: BleCharRef = { service: 's1', characteristic: 'fff2', properties: props(true, true) };
/**
 * s2 and s3 hold the same UUID in different case. 'Abc' matches both in lower case, and s3 comes
 * later, so it wins.
 */
const services: GattService[] = [
  { uuid: 's1', characteristics: [{ uuid: 'fff2', properties: props(true, true) }] },
  { uuid: 's2', characteristics: [{ uuid: 'ABC', properties: props(false, true) }] },
  { uuid: 's3', characteristics: [{ uuid: 'abc', properties: props(true, false) }] },
];

test.each<[string, string, string | null]>([
  ['no channel: the manager characteristic', '', 's1'],
  ['a channel that no longer exists: the manager characteristic', 'gone', 's1'],
  ['the last match wins, compared in lower case', 'Abc', 's3'],
])('%s', (_name, channel, service) => {
  expect(otaWriteTarget(services, manager, channel)?.service ?? null).toBe(service);
});

test('no target without a manager characteristic and no channel', () => {
  expect(otaWriteTarget(services, null, '')).toBeNull();
});

// The last row has neither write mode and still expects a write with response, since that is the
// default when writing without response is not offered.
test.each<[OtaProtocol, boolean, boolean, boolean]>([
  ['kq376', true, true, false],
  ['kq97x', true, true, true],
  ['kq97x', false, true, false],
  ['kq97x', false, false, true],
])('%s write=%s wnr=%s: with response %s', (protocol, write, wnr, withResponse) => {
  expect(otaWriteWithResponse(protocol, props(write, wnr))).toBe(withResponse);
});
