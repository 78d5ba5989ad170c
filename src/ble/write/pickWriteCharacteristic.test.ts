/*
 * Checks which characteristic is chosen for writing, first over the full service list and then for
 * the tools, which must stay out of standard services. Small builders turn short codes into GATT
 * services, so each table row shows just the order and the write properties that decide the
 * result. No radio or state is involved; the functions are called directly.
 */
import { describe, expect, test } from 'vitest';
import { uuid16, type GattService } from '../../platform/ble/BlePort';
import { pickWriteCharacteristic, toolWriteCharacteristic } from './pickWriteCharacteristic';

/**
 * The write modes offered: w with response, n without response, wn both; notify can't be written
 * at all.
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
const P7C = '7c3e19a5-8841-43f4-a8d4-ecbe34729bb3';
const P4953 = '49535343-8841-43f4-a8d4-ecbe34729bb3';
/**
 * A and B contain none of the preferred patterns, so their properties and position alone decide.
 */
const A = '0000aaaa-1111-2222-3333-444455556666';
const B = '0000bbbb-1111-2222-3333-444455556666';

describe('pickWriteCharacteristic', () => {
  // Each row holds a title, the characteristics in discovery order and the expected UUID. A
  // pattern outranks the properties: FFF2 with w beats P4953 with wn. In the last row A is no
  // candidate and nothing takes writes without response, so B wins as the first candidate.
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
    // The first service offers a write without response, which would win if services were judged
    // one at a time; the fff2 match in the second comes first.
    const got = pickWriteCharacteristic([svc(uuid16('1812'), [[A, 'n']]), svc(uuid16('fff0'), [[FFF2, 'w']])]);
    expect(got).toEqual({ service: uuid16('fff0'), characteristic: FFF2, properties: props('w') });
  });

  test('nothing writable gives null', () => {
    // Matching the top pattern doesn't help here, because unwritable characteristics are dropped
    // before patterns are tried.
    expect(pickWriteCharacteristic([svc(uuid16('fff0'), [[FFF2, 'notify']])])).toBeNull();
    expect(pickWriteCharacteristic([])).toBeNull();
  });
});

describe('toolWriteCharacteristic', () => {
  const HID = uuid16('1812');
  const DATA = uuid16('fff0');
  const ref = (service: string, characteristic: string, k: Kind) => ({ service, characteristic, properties: props(k) });
  // The manager prefers write without response, so a HID report can win over a data channel that only takes requests.
  const services = [svc(HID, [[A, 'n']]), svc(DATA, [[B, 'w']])];
  // Each row gives a title, the stored choice, the services and the expected target. A stored
  // choice outside the standard services is returned without a new pick. With no stored choice the
  // result is null even though B is writable.
  const rows: [string, ReturnType<typeof ref> | null, GattService[], ReturnType<typeof ref> | null][] = [
    ['a stored data channel is kept', ref(DATA, B, 'w'), services, ref(DATA, B, 'w')],
    ['a stored HID report gives way to the data channel', ref(HID, A, 'n'), services, ref(DATA, B, 'w')],
    ['a HID report with no data channel beside it gives none', ref(HID, A, 'n'), [svc(HID, [[A, 'n']])], null],
    ['no stored choice gives none', null, services, null],
  ];
  test.each(rows)('%s', (_name, writeCharacteristic, svcs, expected) => {
    expect(toolWriteCharacteristic({ writeCharacteristic, services: svcs })).toEqual(expected);
  });
});
