import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SimWorld } from '../../../sim/SimWorld';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import type { SimProfile } from '../../../sim/profiles';
import { silentTo } from '../../../sim/behaviors';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { tapLog } from '../../core/appLog';
import { Container } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';
import { textToBytes, bytesToText } from '../../core/textBytes';
import { atQuery, CLOSE_CMD, isClosedReply, isOpenedReply } from './atWire';
import { appendReply } from './atReply';
import { sendOpenCmd, writeAtText, writeWithModeFallback } from './atWrite';
import { ReceiveListeners } from './ReceiveListeners';

const ID = 'C0:4E:30:00:00:09';
let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let lines: string[];
let stopTap: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  platform = simPlatform(world);
  container = new Container();
  // The override has to be in place before connected() reads the connection manager, which must
  // find the simulated radio.
  container.override(platformProvider, platform);
  lines = [];
  stopTap = tapLog((l) => lines.push(l));
});

afterEach(() => {
  stopTap();
  container.dispose();
  platform.ble.dispose();
  vi.useRealTimers();
});

/** A module connected through the connection manager, with the packets it notifies collected. */
async function connected(profile: SimProfile) {
  const m = world.add({ id: ID, ...profile });
  const conn = container.read(bleConnProvider);
  // The promise is kept and awaited after the clock has moved; awaiting it here would stop the
  // test, since the fake timers the connection waits on would not run.
  const done = conn.connect({ id: ID, platformName: '' });
  await vi.advanceTimersByTimeAsync(3_000);
  await done;
  expect(conn.state.status).toBe('connected');
  const packets: string[] = [];
  const listeners = new ReceiveListeners(platform.ble, 'cmddev');
  listeners.attach(conn.state, (v) => packets.push(bytesToText(v)));
  await vi.advanceTimersByTimeAsync(500);
  return { m, conn, packets, listeners };
}

describe('opening the AT engine on the module', () => {
  test.each([
    ['XJ-KQ273', '$OpenXjsAtEngine$', 'WR'],
    ['QRV-KQ976', '$OpenXjsAtEngine$', 'WR'],
    ['QRV-KQ376', '$OpenXjsAtEngine$', 'WNR'], // this family never answers a write with response
    ['FSC-X10', '$OpenFscAtEngine$', 'WNR'], // unknown to the write rule, with write without response
  ])('%s opens with %s in %s and answers $OK,Opened$ alone', async (model, openCmd, mode) => {
    const { m, conn, packets } = await connected({ model });
    const sent = sendOpenCmd(platform.ble, conn.state, 'cmddev');
    await vi.advanceTimersByTimeAsync(500);
    expect(await sent).toBe(true);
    expect(m.received.at(-1)).toMatchObject({ withResponse: mode === 'WR' });
    expect(bytesToText(m.received.at(-1)!.data)).toBe(openCmd); // no line end
    expect(packets).toEqual(['$OK,Opened$']);
    expect(isOpenedReply(packets[0]!)).toBe(true);
    expect(lines).toContain(`[Vornel][cmddev] openCmd=${openCmd} model=${model} mfr= mode=${mode}`);
  });

  test('a query is answered in pieces that assemble into one reply; close answers per family', async () => {
    const { m, conn, packets } = await connected({ model: 'QRV-KQ976', mtu: 23 });
    void sendOpenCmd(platform.ble, conn.state, 'cmddev');
    await vi.advanceTimersByTimeAsync(500);
    const ch = conn.state.writeCharacteristic!;
    // Splitting starts after the open answer has arrived, because isOpenedReply compares a whole
    // packet and would not match a piece of it.
    m.set({ faults: { notifySplit: 3 } });
    // Emptied in place: the listener pushes into this same array, so a new one would stay empty.
    packets.length = 0;
    void writeAtText(platform.ble, ID, ch, atQuery('VER'), 'WR');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(packets.length).toBeGreaterThan(2);
    let buffer = '';
    const replies: string[] = [];
    for (const p of packets) {
      // With pieces of three characters the 17-character reply ends in "\nOK" and "\r\n", so the
      // terminator is whole in neither piece. It appears once the buffer has joined them, and
      // appendReply then returns the whole text and an empty buffer.
      const r = appendReply(buffer, p);
      buffer = r.buffer;
      if (r.reply) replies.push(r.reply);
    }
    expect(replies).toEqual(['+VER=V2.0.1\r\nOK\r\n']);
    // The close answer is compared as one packet, so the splitting has to be off again.
    m.set({ faults: { notifySplit: undefined } });
    packets.length = 0;
    void writeAtText(platform.ble, ID, ch, CLOSE_CMD, 'WR');
    await vi.advanceTimersByTimeAsync(500);
    expect(packets).toEqual(['AirCommandClosed']);
    expect(isClosedReply(packets[0]!)).toBe(true);
    expect(m.text.engine).toBe(false);
  });

  test('no write characteristic: nothing is sent and nothing logged', async () => {
    const { m, conn } = await connected({ model: 'BLE-Sensor', dataServices: ['issc'] });
    // A copy of the state without the characteristic; the device id is still there, so it is the
    // missing characteristic that makes sendOpenCmd resolve false.
    const s = { ...conn.state, writeCharacteristic: null };
    const before = m.received.length;
    expect(await sendOpenCmd(platform.ble, s, 'devsetpro')).toBe(false);
    expect(m.received.length).toBe(before);
    expect(lines.filter((l) => l.includes('openCmd='))).toEqual([]);
  });

  test('a module that stays silent to the open string leaves no answer', async () => {
    const { m, conn, packets } = await connected({ model: 'XJ-KQ273' });
    m.use(silentTo('$OpenXjsAtEngine$'));
    void sendOpenCmd(platform.ble, conn.state, 'cmddev');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(packets).toEqual([]);
    expect(m.text.engine).toBe(false);
  });
});

describe('receive listeners', () => {
  test('one subscription per notifying data characteristic; standard services skipped', async () => {
    const { listeners, m, packets } = await connected({ model: 'FSC-X10' }); // fff0 and issc data services
    expect(listeners.count).toBe(2);
    expect(lines).toContain('[Vornel][cmddev] 已挂 2 路接收监听');
    m.set({ battery: 50 }); // the battery notifies, but its service is standard
    await vi.advanceTimersByTimeAsync(200);
    expect(packets).toEqual([]);
  });

  test('attach again holds no second subscription; the unlock form lists short UUIDs', async () => {
    const { conn, listeners, m, packets } = await connected({ model: 'XJ-KQ273' });
    // If the first subscription survived, the one notification below would land in packets twice,
    // as ['x', 'x'].
    listeners.attach(conn.state, (v) => packets.push(bytesToText(v)));
    m.notify('x');
    await vi.advanceTimersByTimeAsync(200);
    expect(packets).toEqual(['x']);
    const unlock = new ReceiveListeners(platform.ble, 'unlock');
    unlock.attach(conn.state, () => undefined);
    expect(lines).toContain('[Vornel][unlock] 已挂 1 路接收监听 → [FFF1]');
    listeners.detach();
    m.notify('y');
    await vi.advanceTimersByTimeAsync(200);
    expect(packets).toEqual(['x']);
  });
});

describe('writeWithModeFallback', () => {
  test('a write without response too long for the MTU goes again with response', async () => {
    // An MTU of 23 leaves 20 bytes for a write without response, so the 40 bytes below fail in
    // WNR, the mode tried first, and go out in WR.
    const { m, conn } = await connected({ model: 'BLE-Sensor', mtu: 23 });
    const ch = conn.state.writeCharacteristic!;
    const bytes = textToBytes('x'.repeat(40));
    const done = writeWithModeFallback(platform.ble, ID, 'sendCmd', ch, bytes);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(m.received.at(-1)).toMatchObject({ withResponse: true });
    expect(lines.filter((l) => l.startsWith('[Vornel][unlock] sendCmd'))).toEqual([
      '[Vornel][unlock] sendCmd chr=FFF2 write=true wnr=true len=40',
      expect.stringMatching(/^\[Vornel\]\[unlock\] sendCmd 写失败 mode=WNR: .+ → 反模式重试$/),
      '[Vornel][unlock] sendCmd 写成功 mode=WR(反模式)',
    ]);
  });

  test('the second failure goes to the caller', async () => {
    const { conn } = await connected({ model: 'BLE-Sensor', mtu: 23 });
    const ch = conn.state.writeCharacteristic!;
    // 600 bytes are over both the 20 that fit without response and the 512 an attribute value may
    // hold, so the retry fails as well.
    const done = writeWithModeFallback(platform.ble, ID, 'openCmd', ch, new Uint8Array(600));
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening and the run would report an unhandled rejection.
    const outcome = expect(done).rejects.toMatchObject({ code: 'bleWrite' });
    await vi.advanceTimersByTimeAsync(1_000);
    await outcome;
  });
});
