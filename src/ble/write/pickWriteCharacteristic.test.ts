/*
 * Checks which characteristic is chosen for writing when a module offers several. Known UUIDs come
 * first in a fixed order, then the first that takes writes without response, then the first
 * writable one.
 */
import { describe, expect, test } from 'vitest';
import { uuid16, type GattService } from '../../platform/ble/BlePort';
import { pickWriteCharacteristic } from './pickWriteCharacteristic';

/**
 * The letters stand for the write properties: w with response, n without, wn both.
 */
type Kind = 'w' | 'n' | 'wn' | 'notify';
const props = (k: Kind) => ({
  read: false,
  write: k === 'w' || k === 'wn',
  writeWithoutResponse: k === 'n' || k === 'wn',
  notify: k === 'notify',
  indicate: false,
});
const svc = (uuid: string, chars: [string, Kind][]): GattService => ({
  uuid,
  characteristics: chars.map(([u, k]) => ({ uuid: u, properties: props(k) })),
});

const FFF1 = uuid16('fff1');
const FFF2 = uuid16('fff2');
/**
 * This UUID and the next differ only in their first group, so telling them apart rests on that
 * group.
 */
const P7C = '7c3e19a5-8841-43f4-a8d4-ecbe34729bb3';
const P4953 = '49535343-8841-43f4-a8d4-ecbe34729bb3';
const A = '0000aaaa-1111-2222-3333-444455556666';
const B = '0000bbbb-1111-2222-3333-444455556666';

describe('pickWriteCharacteristic', () => {
  // Each row lists one service's characteristics in discovery order. FFF2 wins with a plain write
  // even over one offering both kinds, so the UUID outranks the write type.
  const orders: [string, [string, Kind][], string][] = [
    [
      'fff2 before the others',
      [
        [FFF1, 'n'],
        [P4953, 'wn'],
        [FFF2, 'w'],
      ],
      FFF2,
    ],
    [
      'fff2 wins whatever the order',
      [
        [P4953, 'wn'],
        [FFF2, 'w'],
        [FFF1, 'n'],
      ],
      FFF2,
    ],
    [
      '7c3e19a5 before 49535343',
      [
        [P4953, 'n'],
        [P7C, 'w'],
      ],
      P7C,
    ],
    [
      '49535343 before a plain wnr',
      [
        [A, 'n'],
        [P4953, 'w'],
      ],
      P4953,
    ],
    [
      'the first wnr beats an earlier write-only one',
      [
        [A, 'w'],
        [B, 'n'],
      ],
      B,
    ],
    [
      'else the first writable',
      [
        [A, 'notify'],
        [B, 'w'],
        [FFF1, 'w'],
      ],
      B,
    ],
  ];
  test.each(orders)('%s', (_, chars, want) => {
    expect(pickWriteCharacteristic([svc(uuid16('fff0'), chars)])?.characteristic).toBe(want);
  });

  test('patterns run over every service before the next pattern; the ref names its service', () => {
    // The first service has a usable characteristic, yet the fff2 in the second is taken.
    const got = pickWriteCharacteristic([svc(uuid16('1812'), [[A, 'n']]), svc(uuid16('fff0'), [[FFF2, 'w']])]);
    expect(got).toEqual({ service: uuid16('fff0'), characteristic: FFF2, properties: props('w') });
  });

  test('nothing writable gives null', () => {
    // A preferred UUID that can only notify is passed over, not returned.
    expect(pickWriteCharacteristic([svc(uuid16('fff0'), [[FFF2, 'notify']])])).toBeNull();
    expect(pickWriteCharacteristic([])).toBeNull();
  });
});
