/*
 * Drives the module's text protocol from the phone's side: text is written to a characteristic of
 * a simulated module and the notifications that come back are compared as text. Each test builds
 * its own world under fake timers, connects through open, and then talks through the say function
 * it returns. Time moves only when a helper advances it, so the connection and the replies need no
 * real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GattRef } from '../src/platform/ble/BlePort';
import { answer, echo, silentTo } from './behaviors';
import { SIM_UUID } from './gattLayout';
import { ascii, latin1 } from './latin1';
import type { SimProfile } from './profiles';
import { SimBle } from './SimBle';
import type { SimModule } from './SimModule';
import { SimWorld } from './SimWorld';

let world: SimWorld;
let ble: SimBle;
beforeEach(() => {
  // The fake clock comes first, so that timers set by the world or the Bluetooth double fall under
  // it.
  vi.useFakeTimers();
  world = new SimWorld();
  ble = new SimBle(world);
});
afterEach(() => ble.dispose());

/** A connected module with notifications on; `say` writes text and gives what came back. */
async function open(profile: SimProfile, write: GattRef, notify: GattRef) {
  const m: SimModule = world.add({ id: 'A', ...profile });
  const p = ble.connect('A', { mtu: 512, timeoutMs: 6_000 });
  // The clock is moved before the promise is awaited; awaiting first would leave nobody to advance
  // the time the connection takes.
  await vi.advanceTimersByTimeAsync(500);
  await p;
  const e = ble.enableNotify('A', notify, 8_000);
  await vi.advanceTimersByTimeAsync(100);
  await e;
  let rx = '';
  ble.onValue('A', notify, (v) => (rx += latin1(v)));
  const say = async (text: string) => {
    // Cleared per write, so the result holds only what arrived in the 200 ms after this text,
    // joined if it came in several notifications.
    rx = '';
    void ble.write('A', write, ascii(text), false);
    await vi.advanceTimersByTimeAsync(200);
    return rx;
  };
  return { m, say };
}

/**
 * The order matters: the pair is spread into open as the write characteristic, then the notify
 * one.
 */
const fff = [
  { service: SIM_UUID.fff0, characteristic: SIM_UUID.fff2 },
  { service: SIM_UUID.fff0, characteristic: SIM_UUID.fff1 },
] as const;

describe('AT engine', () => {
  it('opens on the family string, answers queries and settings, closes', async () => {
    const { m, say } = await open({ model: 'XJ-KQ273', name: 'XJ-KQ273' }, ...fff);
    expect(await say('AT+VER\r\n')).toBe(''); // not in AT engine mode: plain data
    expect(await say('$OpenXjsAtEngine$')).toBe('$OK,Opened$');
    expect(await say('AT+VER\r\n')).toBe('+VER=V1.2.3\r\nOK\r\n');
    // 12345 is not in the table of accepted rates, so it is refused; 9600 is, and the query after
    // it reads the stored value back.
    expect(await say('AT+BAUD=12345\r\n')).toBe('ERROR\r\n');
    expect(await say('AT+BAUD=9600\r\n')).toBe('OK\r\n');
    expect(await say('AT+BAUD\r\n')).toBe('+BAUD=9600\r\nOK\r\n');
    expect(await say('AT+NOPE\r\n')).toBe('ERROR\r\n');
    // Only families with the unlock trait accept this command; others answer ERROR.
    expect(await say('AT+BOND=1\r\n')).toBe('OK\r\n');
    expect(m.text.unlock.bonded).toBe(true);
    expect(await say('$OpenXjsAtEngine$')).toBe('$OK,Opened$'); // again, while in the mode
    expect(await say('AT\r\n')).toBe('OK\r\n');
    expect(await say('$CLOSEAT$')).toBe('$OK,Closed$');
    expect(m.text.engine).toBe(false);
  });

  it('takes a command split over writes, and renames the advertised name', async () => {
    const { m, say } = await open({ model: 'KQ976' }, ...fff);
    await say('$OpenXjsAtEngine$');
    // Without CR LF the text waits in the line buffer; the next write completes it to
    // AT+LENAME=Bench-1.
    expect(await say('AT+LEN')).toBe('');
    expect(await say('AME=Bench-1\r\n')).toBe('OK\r\n');
    expect(m.name).toBe('Bench-1');
    expect(await say('AT+LENAME\r\n')).toBe('+LENAME=Bench-1\r\nOK\r\n');
  });

  // The open string must be the family's own and the whole write: a trailing CR LF already makes
  // it plain data, which gets no reply.
  it.each([
    ['FSC-X10', '$OpenXjsAtEngine$', ''],
    ['FSC-X10', '$OpenFscAtEngine$', '$OK,Opened$'],
    ['KQ976', '$OpenXjsAtEngine$\r\n', ''],
  ])('%s answers %j with %j', async (model, openCmd, reply) => {
    const { say } = await open({ model }, ...fff);
    expect(await say(openCmd)).toBe(reply);
  });

  it('a KQ376 answers on its own data service', async () => {
    const issc = [
      { service: SIM_UUID.isscService, characteristic: SIM_UUID.isscWrite },
      { service: SIM_UUID.isscService, characteristic: SIM_UUID.isscNotify },
    ] as const;
    const { say } = await open({ model: 'QRV-KQ376' }, ...issc);
    expect(await say('$OpenXjsAtEngine$')).toBe('$OK,Opened$');
  });

  it('lets behaviours in front: silence the open string, answer or echo', async () => {
    const { m, say } = await open({ model: 'KQ976' }, ...fff);
    m.use(silentTo('$OpenXjsAtEngine$'));
    expect(await say('$OpenXjsAtEngine$')).toBe('');
    // Both behaviours would take AT+VER, and the answer wins because it is listed before the echo;
    // "ping" does not match its pattern and falls through to the echo.
    m.use(answer(/^AT\+VER/, '+VER=V9\r\nOK\r\n'), echo());
    expect(await say('ping')).toBe('ping');
    expect(await say('AT+VER\r\n')).toBe('+VER=V9\r\nOK\r\n'); // the newest goes first
  });

  it('takes the unlock actions as plain lines outside the engine', async () => {
    const { m, say } = await open({ model: 'QRV-KQ373S' }, ...fff);
    for (const t of ['SF\r\n', 'XC\r\n', 'QD\r\n', '70\r\n']) await say(t);
    expect(m.text.unlock).toMatchObject({ armed: true, finds: 1, started: true, distance: 70 });
    // The lines acted as commands and were still received as ordinary data.
    expect(m.receivedText()).toBe('SF\r\nXC\r\nQD\r\n70\r\n');
  });
});
