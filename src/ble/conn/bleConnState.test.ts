/*
 * Checks how connection states are copied: a chain of copies shows which fields carry over and
 * that the error text does not.
 */
import { expect, test } from 'vitest';
import { copyConnState, freshConnState } from './bleConnState';

test('copies keep the device and the write characteristic, and clear the error unless given', () => {
  const device = { id: 'A', platformName: 'a' };
  const ch = {
    service: 's',
    characteristic: 'c',
    properties: { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false },
  };
  // The change names no `errorText`, so 'boom' is dropped, while the status stays 'error'.
  const base = copyConnState(freshConnState('error', device, { errorText: 'boom' }), { writeCharacteristic: ch });
  expect(base.errorText).toBeNull();
  const withError = copyConnState(base, { errorText: 'again', mtu: 185 });
  expect(withError).toMatchObject({ device, writeCharacteristic: ch, errorText: 'again', mtu: 185, status: 'error' });
  const next = copyConnState(withError, { step: 'x' });
  expect(next).toMatchObject({ device, writeCharacteristic: ch, errorText: null, mtu: 185, step: 'x' });
  // Frozen, so a published state can't be altered in place.
  expect(Object.isFrozen(next)).toBe(true);
});
