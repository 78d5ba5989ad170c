/*
 * Drives two simulated loaders through SimBle on a fake clock, then checks the hex of their
 * notifications and the reasons they record for refusing a frame. Each suite connects, sends the
 * two handshake texts and empties heard, so a test sees only what its own frames bring about.
 * Nothing moves until the clock is advanced, which is why writes go through settle. The windowed
 * suite must also disconnect and link again before sending packets.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fromHex, toHex } from '../../src/core/bytes';
import { xorDataFrame, xorEraseFrame, xorSyncFrame } from '../../src/ota/engines/xor/xorFrames';
import type { GattRef } from '../../src/platform/ble/BlePort';
import { SIM_UUID } from '../gattLayout';
import { ascii } from '../latin1';
import { SimBle } from '../SimBle';
import type { SimModule } from '../SimModule';
import { SimWorld } from '../SimWorld';
import { installWindowedOta, type WindowedModule } from './windowedModule';
import { installXorOta, type XorModule } from './xorModule';

let world: SimWorld;
let ble: SimBle;
let heard: string[];
let unlisten: () => void = () => undefined;
beforeEach(() => {
  vi.useFakeTimers();
  world = new SimWorld();
  ble = new SimBle(world);
  heard = [];
});
afterEach(() => {
  ble.dispose();
  vi.useRealTimers();
});

const settle = async <T>(p: Promise<T>, ms = 300): Promise<T> => {
  // The empty catch keeps a write that fails while the clock runs from counting as an unhandled
  // rejection; the caller still gets the failure from the returned p.
  p.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(ms);
  return p;
};
async function link(m: SimModule, write: GattRef, notify: GattRef) {
  await settle(ble.connect(m.id, { mtu: 247, timeoutMs: 5_000 }), 500);
  await settle(ble.enableNotify(m.id, notify, 5_000));
  // The previous link's listener goes first, since one left on the same module could record an
  // answer twice.
  unlisten();
  unlisten = ble.onValue(m.id, notify, (v) => void heard.push(toHex(v).toUpperCase()));
  return (bytes: Uint8Array | string, withResponse = true) =>
    settle(ble.write(m.id, write, typeof bytes === 'string' ? ascii(bytes) : bytes, withResponse));
}

describe('the XOR loader', () => {
  let m: SimModule;
  let loader: XorModule;
  let send: Awaited<ReturnType<typeof link>>;
  beforeEach(async () => {
    m = world.add({ model: 'QRV-KQ976', mtu: 247 });
    // Eight blocks from 0x1000 set the limits for the refusals below: nine blocks are too many,
    // and block 0 has to come at 1000, not 1001.
    loader = installXorOta(m, { region: 0x1000, capacityBlocks: 8 });
    send = await link(
      m,
      { service: SIM_UUID.fff0, characteristic: SIM_UUID.fff2 },
      { service: SIM_UUID.fff0, characteristic: SIM_UUID.fff1 },
    );
    await send('$ZdqeAqBewKzxelh$');
    await send('$VqTstQzrqn$');
    heard.length = 0;
  });

  test("frames before the handshake are not the loader's", async () => {
    const other = world.add({ model: 'QRV-KQ976' });
    const l2 = installXorOta(other);
    const s2 = await link(
      other,
      { service: SIM_UUID.fff0, characteristic: SIM_UUID.fff2 },
      { service: SIM_UUID.fff0, characteristic: SIM_UUID.fff1 },
    );
    await s2(xorSyncFrame());
    expect(l2.frames).toEqual([]);
  });

  test.each([
    ['erase before sync', [xorEraseFrame([0, 0x10], 1)], 'A5320100EE', '32: erase in phase ota'],
    [
      'a bad checksum',
      [
        xorSyncFrame(),
        (() => {
          const f = xorEraseFrame([0, 0x10], 1);
          f[10]! ^= 1;
          return f;
        })(),
      ],
      'A5320100A0',
      '32: checksum',
    ],
    ['more blocks than the region holds', [xorSyncFrame(), xorEraseFrame([0, 0x10], 9)], 'A5320100A0', '32: 9 blocks'],
    [
      'a block at the wrong address',
      [xorSyncFrame(), xorEraseFrame([0, 0x10], 2), xorDataFrame(0x1001, new Uint8Array(256))],
      'A5340100A6',
      '34: block 0 at 1001, want 1000',
    ],
  ])('%s is refused', async (_name, frames, answer, why) => {
    for (const f of frames) await send(f);
    expect(heard.at(-1)).toBe(answer);
    expect(loader.rejections).toEqual([why]);
  });

  test('a block arrives in pieces; an over-long piece spoils the session unanswered', async () => {
    await send(xorSyncFrame());
    await send(xorEraseFrame([0, 0x10], 2));
    const f = xorDataFrame(0x1000, new Uint8Array(256).fill(7));
    // The 263-byte frame goes out as 100 and 163 bytes, so the loader must join writes before
    // judging the block.
    await send(f.subarray(0, 100));
    await send(f.subarray(100));
    expect(heard.at(-1)).toBe('A534010000');
    heard.length = 0;
    // The 264 bytes expected below are a whole 263-byte frame plus the appended zero; the length
    // is reported, not the address 1001.
    await send(Uint8Array.of(...xorDataFrame(0x1001, new Uint8Array(10)), 0));
    expect(heard).toEqual([]);
    expect(loader.rejections).toEqual(['command 34: 264 bytes, want 263']);
  });
});

describe('the windowed loader', () => {
  let m: SimModule;
  let loader: WindowedModule;
  let send: Awaited<ReturnType<typeof link>>;
  const W = { service: SIM_UUID.isscService, characteristic: SIM_UUID.isscWrite };
  const N = { service: SIM_UUID.isscService, characteristic: SIM_UUID.isscNotify };
  beforeEach(async () => {
    m = world.add({ model: 'QRV-KQ376', mtu: 247 });
    // A 15-byte packet is 5 bytes of header and 10 of payload, so two full packets exactly fill
    // the 20-byte window.
    loader = installWindowedOta(m, { bufferSize: 20, maxPacket: 15 });
    send = await link(m, W, N);
    await send('$ZdqeAqBewKzxelh$', false);
    await send('$VqTstQzrqn$', false);
    expect(heard.map((h) => h.length)).toHaveLength(2);
    // The data channel opens on the next link.
    await settle(ble.disconnect(m.id));
    send = await link(m, W, N);
    for (const f of ['BA10', 'BA11', 'BA1500']) await send(fromHex(f), false);
    heard.length = 0;
  });

  // The sequence number goes low byte first. Every payload byte is 1, so the payload's sum equals
  // its length n.
  const packet = (code: number, seq: number, n: number) =>
    Uint8Array.of(0xba, code, seq & 0xff, seq >> 8, n, ...new Array<number>(n).fill(1));

  test('a write with response gets no answer from a KQ376', async () => {
    // With no answer the write can only end by giving up, so far more than the default 300 ms has
    // to pass.
    const w = settle(ble.write(m.id, W, packet(0x16, 0, 10), true), 60_000);
    await expect(w).rejects.toThrow();
  });

  // In the overflow case packets 0 and 1 use up all 20 bytes, so the single payload byte of packet
  // 2 is already too much. The cut packet announces 10 payload bytes but carries 12 - 5 = 7.
  test.each([
    ['a skipped sequence number', [packet(0x16, 1, 10)], 'packet 1, want 0'],
    [
      'a length that disagrees with its payload byte',
      [packet(0x16, 0, 10).subarray(0, 12)],
      'packet 0: 12 bytes for payload 10',
    ],
    ['a packet over the negotiated maximum', [packet(0x16, 0, 11)], 'packet 0: 16 bytes (max 15)'],
    [
      'a window over the buffer',
      [packet(0x16, 0, 10), packet(0x16, 1, 10), packet(0x16, 2, 1)],
      'window overflow at packet 2',
    ],
    ['a packet after a short window', [packet(0x17, 0, 5), packet(0x16, 1, 5)], 'packet after a short window'],
    ['an end frame with the wrong length', [packet(0x17, 0, 10), fromHex('BA1800')], 'BA 18: 3 bytes, want 11'],
  ])('%s spoils the session', async (_n, frames, why) => {
    for (const f of frames) await send(f, false);
    expect(loader.rejections).toEqual([why]);
    expect(loader.phase).toBe('spoiled');
  });

  test('a packet while the buffer still flashes the window before is refused', async () => {
    await send(packet(0x16, 0, 10), false);
    await send(packet(0x17, 1, 10), false);
    heard.length = 0;
    await send(packet(0x16, 2, 10), false);
    expect(loader.rejections).toEqual([]);
    // The window closed by packet 3 is acknowledged only after the module flashed it.
    const closing = ble.write(m.id, W, packet(0x17, 3, 10), false);
    // Both writes are under way before the clock moves, so packet 4 arrives while packet 3's
    // window is still being flashed. Packet 2 was accepted because send had let 300 ms pass after
    // the first window.
    await settle(Promise.all([closing, ble.write(m.id, W, packet(0x16, 4, 10), false)]));
    expect(loader.rejections).toEqual(['packet 4 before its window is open']);
    expect(loader.phase).toBe('spoiled');
  });

  test('a full window is acknowledged; the end frame is checked against what arrived', async () => {
    await send(packet(0x16, 0, 10), false);
    await send(packet(0x17, 1, 10), false);
    expect(heard).toEqual(['AB0017']);
    await send(packet(0x17, 2, 3), false);
    await send(fromHex('BA1800' + '17000000' + '18000000'), false); // 23 bytes but a sum of 24
    // The payloads add up to 10 + 10 + 3 = 23, or 0x17. The answer carries the module's own length
    // and sum, both 0x17; the claimed sum of 0x18 differs, so nothing is flashed.
    expect(heard.at(-1)).toBe('AB001800' + '17000000' + '17000000');
    expect(loader.flashed).toBeNull();
  });
});
