/*
 * Checks the choice of the update channel against small service tables, then walks the text
 * handshake through both stages on a fake clock. The tables name the expected write and notify
 * characteristics, with null for none.
 */
import { afterEach, expect, test, vi } from 'vitest';
import type { GattService } from '../../../platform/ble/BlePort';
import { charProperties } from '../../../../sim/gattLayout';
import { chooseNusChannel } from './nusChannel';
import { NusHandshake } from './NusHandshake';

const ch = (uuid: string, flags: string) => ({ uuid, properties: charProperties(flags) });
const svc = (uuid: string, ...characteristics: ReturnType<typeof ch>[]): GattService => ({ uuid, characteristics });
const FFF2 = '0000fff2-0000-1000-8000-00805f9b34fb';
const ALT = '7c3e19a5-8841-43f4-a8d4-ecbe34729bb3';
const ISSC = '49535343-8841-43f4-a8d4-ecbe34729bb3';

// Rank beats discovery order: in the first row ISSC is writable and comes earlier, yet FFF2 wins,
// and the notifier is n2 from FFF2's own service, not n1.
test.each<[string, GattService[], string | null, string | null]>([
  ['fff2 first', [svc('s1', ch(ISSC, 'n'), ch('n1', 'N')), svc('s2', ch(FFF2, 'w'), ch('n2', 'I'))], FFF2, 'n2'],
  ['a UUID ending in fff2', [svc('s1', ch(ALT, 'n')), svc('s2', ch('1234fff2', 'w'))], '1234fff2', null],
  ['then the alternative', [svc('s1', ch(ISSC, 'n'), ch('n1', 'N')), svc('s2', ch(ALT, 'w'))], ALT, null],
  ['then the third', [svc('s1', ch('other', 'n'), ch(ISSC, 'w'), ch('n1', 'N'))], ISSC, 'n1'],
  ['else the first without response', [svc('s1', ch('a', 'w'), ch('b', 'n'))], 'b', null],
  ['else the first writable', [svc('s1', ch('r', ''), ch('a', 'w'), ch('b', 'w'))], 'a', null],
  ['nothing writable', [svc('s1', ch('r', 'N'))], null, null],
])('%s', (_name, services, write, notify) => {
  const c = chooseNusChannel(services);
  expect(c?.write.characteristic ?? null).toBe(write);
  expect(c?.notify?.characteristic ?? null).toBe(notify);
});

afterEach(() => void vi.useRealTimers());

test('the handshake: stage by stage, collected text, a time-out per stage', async () => {
  // Must precede open(), which arms the first stage timer.
  vi.useFakeTimers();
  const written: string[] = [];
  const timeouts: number[] = [];
  const hs = new NusHandshake(
    async (b) => void written.push(String.fromCharCode(...b)),
    (s) => void timeouts.push(s),
  );
  await hs.open();
  expect(written).toEqual(['$ZdqeAqBewKzxelh$']);
  // The handshake keeps no text itself, so half an answer changes nothing.
  expect(hs.advanceHandshake('$Ok,')).toBe('fail');
  expect(hs.advanceHandshake('$Ok,OtaStart$')).toBe('fail'); // not in stage 2 yet
  await vi.advanceTimersByTimeAsync(9_000);
  expect(hs.advanceHandshake('xx$Ok,OtaReady$')).toBe('start');
  expect(written).toEqual(['$ZdqeAqBewKzxelh$', '$VqTstQzrqn$']);
  await vi.advanceTimersByTimeAsync(9_999);
  // 18,999 ms after open() the stage 1 timer would have fired long ago.
  expect(timeouts).toEqual([]); // the timer restarted with stage 2
  await vi.advanceTimersByTimeAsync(1);
  expect(timeouts).toEqual([2]);
  // A time-out leaves the stage at 2, so a late answer still completes the handshake.
  expect(hs.advanceHandshake('$Ok,OtaStart$')).toBe('done');
});
