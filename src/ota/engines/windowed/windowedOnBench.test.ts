/*
 * Drives whole KQ376 updates through the app's update state against a simulated module: handshake,
 * reconnect to the data channel, windowed transfer. The testbed and the log tap live in
 * module-level variables and are renewed before each test. update() opens the module, picks an
 * image, starts the update and lets time pass, after which a test may inject faults or drop the
 * link. Results are judged from both ends: the app's state, statuses, reports and log lines, and
 * the module's received writes and flashed image.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { otaTestbed, otaTestImage, type OtaTestbed } from '../../../../sim/ota/otaTestbed';
import type { WindowedModuleOptions } from '../../../../sim/ota/windowedModule';
import type { SimProfile } from '../../../../sim/profiles';
import { tapLog } from '../../../core/appLog';
import { toHex } from '../../../core/bytes';

let t: OtaTestbed;
let lines: string[];
let untap: () => void;
beforeEach(() => {
  t = otaTestbed();
  lines = [];
  // The callback reads the shared variable at each call, so a tap left in place would push into
  // the next test's array and spoil the exact counts taken by has().
  untap = tapLog((l) => lines.push(l));
});
afterEach(() => {
  untap();
  t.end();
});

const FILE = 'KQ376_V1.3.0.bin';
const sumOf = (b: Uint8Array) => b.reduce((s, x) => (s + x) >>> 0, 0);
/**
 * Least significant byte first: 1000 gives E8 03 00 00. The last shift is >>> so that a set top
 * bit does not come out negative.
 */
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];
const has = (text: string) => lines.filter((l) => l.includes(text)).length;

/**
 * Leaves startUpdate() unawaited and returns its promise inside the object, so a caller can step
 * in while the update is under way. ms is the time that passes before control returns: 0 or 1 for
 * tests that inject a fault early, minutes for those that only look at the end.
 */
async function update(
  profile: Partial<SimProfile> = {},
  opts: WindowedModuleOptions = {},
  fw = otaTestImage(),
  ms = 120_000,
) {
  const { m, loader } = t.addWindowedModule(profile, opts);
  await t.openOn(m);
  expect(t.ota.state.protocol).toBe('kq376');
  await t.pick(fw, FILE);
  t.statuses.length = 0;
  const run = t.ota.startUpdate();
  await t.settle(Promise.resolve(), ms);
  return { m, loader, fw, run };
}

describe('a full update on a KQ376', () => {
  test('handshake, reconnect to the data channel, windows: the module holds the firmware byte for byte', async () => {
    const { m, loader, fw } = await update();
    expect(loader.rejections).toEqual([]);
    expect(t.ota.state).toMatchObject({ status: 'done', progress: 100, error: null });
    expect(loader.flashed).toEqual(fw);
    expect(loader.starts).toBe(1);
    expect(t.statuses).toEqual(['connecting', 'idle', 'running', 'done']);
    expect(t.reports).toEqual(['pick', 'ok']);
    expect(has('KQ376 切数据通道（断开重连）…')).toBe(1);
    expect(has('[KQ376] 协商包长 244 超 MTU 上限 182，已钳制')).toBe(1);
    // Every write went without response and fit MTU − 3.
    expect(m.received.every((w) => !w.withResponse && w.data.length <= 182)).toBe(true);
  });

  test.each([
    [247, 512, 244],
    [185, 180, 180],
    [23, 244, 20],
    // A packet announces its payload in one byte: never more than 255 payload bytes.
    [512, 512, 260],
  ] as const)('MTU %i, module maximum %i: packets of %i bytes', async (mtu, maxPacket, len) => {
    // At MTU 23 a packet carries 15 bytes: 20 ms apart, the image takes a minute and a half.
    const { m, loader, fw } = await update({ mtu }, { maxPacket }, otaTestImage(), 300_000);
    expect(loader.flashed).toEqual(fw);
    // The maximum runs over every write, and full data packets are the longest: 247 − 3 = 244, the
    // module's own 180 below 182, 23 − 3 = 20, and 255 + 5 = 260 where the length byte sets the
    // limit.
    expect(Math.max(...m.received.map((w) => w.data.length))).toBe(len);
  });

  test('a 1000-byte image with payload 239 and 17 per window: five packets, then the end frame', async () => {
    const fw = otaTestImage(1000);
    const { m, loader } = await update({ mtu: 247 }, { maxPacket: 244, bufferSize: 4096 }, fw);
    // Five bytes cover a packet's header: BA, the code, the index in two bytes with the low one
    // first, and the payload length. BA160100EF is packet 1 with 239 bytes, BA1704002C packet 4
    // with 44. Two-byte commands such as BA10 come through whole.
    const sent = m.received.filter((w) => w.data[0] === 0xba).map((w) => toHex(w.data.subarray(0, 5)).toUpperCase());
    // 4 × 239 + 44 bytes; the fifth packet ends the window and the image.
    expect(sent).toEqual([
      'BA10',
      'BA11',
      'BA1500',
      'BA160000EF',
      'BA160100EF',
      'BA160200EF',
      'BA160300EF',
      'BA1704002C',
      'BA1800E803',
    ]);
    const sum = toHex(Uint8Array.of(...le32(sumOf(fw)))).toUpperCase();
    expect(toHex(m.received.at(-1)!.data).toUpperCase()).toBe(`BA1800E8030000${sum}`);
    expect(loader.flashed).toEqual(fw);
  });

  test.each([
    // 177-byte payloads into a 200-byte buffer: every packet closes its window, the first one too.
    ['one packet per window', 200, 40],
    ['a module slower than the pacing', 4096, 400],
    ['a module faster than the pacing', 600, 1],
  ])('%s: no packet before its window is open', async (_name, bufferSize, flashMs) => {
    const { loader, fw } = await update({}, { bufferSize, flashMs }, otaTestImage(20_000), 200_000);
    expect(loader.rejections).toEqual([]);
    expect(loader.flashed).toEqual(fw);
    expect(t.ota.state.status).toBe('done');
  });

  test('a module whose buffer is smaller than one packet gets packets no larger than its buffer', async () => {
    const { m, loader, fw } = await update({}, { bufferSize: 100 }, otaTestImage(6_000), 200_000);
    expect(loader.rejections).toEqual([]);
    expect(loader.flashed).toEqual(fw);
    // Only codes 0x16 and 0x17 carry a payload length in byte 4; in the end frame that byte
    // belongs to the image size and would distort the maximum.
    const payloads = m.received.filter((w) => w.data[0] === 0xba && w.data[1]! >= 0x16 && w.data[1]! <= 0x17);
    expect(Math.max(...payloads.map((w) => w.data[4]!))).toBe(100);
    expect(has('[KQ376] 包长 182 超模组缓冲 100，已钳制为 105')).toBe(1);
  });

  test('replies split over notifications, the result frame in two, still complete', async () => {
    const { m } = t.addWindowedModule({}, {});
    // Eight bytes hold the 5-byte start answer and the 7-byte parameters but cut the 12-byte
    // result into 8 and 4, so the first piece must be kept until the rest arrives.
    m.set({ faults: { notifySplit: 8 } });
    await t.openOn(m);
    const fw = otaTestImage(9_000);
    await t.pick(fw, FILE);
    await t.settle(t.ota.startUpdate(), 60_000);
    expect(t.ota.state).toMatchObject({ status: 'done', error: null });
  });

  test('reconnects that fail are retried tick by tick', async () => {
    // One millisecond lets the update begin on the link that is already open. Connections are
    // refused only from then on, so the fault hits the reconnect and not the opening.
    const { m, loader, fw } = await update({}, {}, otaTestImage(), 1);
    m.set({ faults: { refuseConnect: true } });
    await t.settle(Promise.resolve(), 3_500);
    m.set({ faults: { refuseConnect: null } });
    await t.settle(Promise.resolve(), 120_000);
    expect(has('KQ376 重连中...(3/30)')).toBe(1);
    expect(t.ota.state.status).toBe('done');
    expect(loader.flashed).toEqual(fw);
  });

  test('a handshake that times out goes on with the start request on the same link', async () => {
    const { loader, fw } = await update({}, { faults: { silent: true } });
    expect(has('握手超时（stage=1），按 SDK 直接进入升级')).toBe(1);
    expect(has('KQ376 切数据通道')).toBe(0);
    expect(t.ota.state.status).toBe('done');
    expect(loader.flashed).toEqual(fw);
  });

  test('a start request without answer is resent after a reconnect; the new session has every packet once', async () => {
    const { loader, fw } = await update({}, { faults: { ignoreStarts: 2 } });
    expect(has('重发 BA10（引擎仍 start）…')).toBe(2);
    expect(loader.starts).toBe(3);
    expect(loader.rejections).toEqual([]);
    expect(loader.packets).toBe(Math.ceil(fw.length / 177));
    expect(loader.flashed).toEqual(fw);
    expect(t.ota.state.status).toBe('done');
  });

  test('sixteen stray frames before the acknowledgement are tolerated', async () => {
    const { loader, fw } = await update({}, { faults: { straysBeforeStart: 16 } });
    expect(loader.flashed).toEqual(fw);
  });

  test('a link drop during the settle leads to a new loop that completes', async () => {
    const { m, loader, fw } = await update({}, {}, otaTestImage(), 0);
    // Steps of 50 ms, at most 10 s in all, stop soon after the settle line is logged, so the drop
    // falls inside the 1500 ms wait.
    for (let i = 0; i < 200 && !lines.some((l) => l.includes('settle 1500ms')); i++)
      await t.settle(Promise.resolve(), 50);
    m.dropLink();
    await t.settle(Promise.resolve(), 120_000);
    expect(has('settle 期间掉线，交给下一轮重连')).toBe(1);
    // Twice, because the second reconnect loop counts from 1 again.
    expect(has('KQ376 重连中...(1/30)')).toBe(2);
    expect(t.ota.state.status).toBe('done');
    expect(loader.flashed).toEqual(fw);
  });
});

describe('one update has one ending', () => {
  test('a link drop at the first start request after the reconnect: the next reconnect completes, and only that', async () => {
    const { m, loader } = t.addWindowedModule();
    await t.openOn(m);
    const fw = otaTestImage();
    await t.pick(fw, FILE);
    // The next write after the data channel is ready is the start request: the link drops right there.
    const off = tapLog((l) => {
      // The tap removes itself after the first match; otherwise the ready line of the second
      // reconnect would arm the drop again and cut that session too.
      if (!l.includes('KQ376 数据通道就绪')) return;
      m.set({ faults: { dropAt: 'write' } });
      off();
    });
    t.statuses.length = 0;
    void t.ota.startUpdate();
    await t.settle(Promise.resolve(), 120_000);
    expect(t.ota.state).toMatchObject({ status: 'done', error: null });
    expect(loader.flashed).toEqual(fw);
    // Long after the end nothing of the first engine wakes up.
    await t.settle(Promise.resolve(), 60_000);
    expect(t.ota.state).toMatchObject({ status: 'done', error: null });
    // Two engines were started, yet the statuses show one running and one done: the loss in
    // between must not surface as an ending of its own.
    expect(t.statuses).toEqual(['connecting', 'idle', 'running', 'done']);
    expect(t.reports).toEqual(['pick', 'ok']);
    expect(has('升级失败')).toBe(0);
    expect(has('KQ376 启动引擎')).toBe(2);
  });
});

describe('faults end in the error, never in done', () => {
  test.each([
    [
      'a module that never acknowledges the start',
      { ignoreStarts: 99 },
      'KQ376 not responding: resent BA10 several times, no AB 00 10 received',
    ],
    [
      'seventeen strays',
      { straysBeforeStart: 17 },
      'Timed out waiting for AB 00 10: too many non-protocol frames (module likely not in OTA data channel)',
    ],
    ['a ready status other than 0', { readyStatus: 1 }, 'Response timeout'],
    ['a window never acknowledged', { silentAtWindow: 2 }, 'Response timeout'],
    ['a flash-mode problem', { flashMode: 2 }, 'flashMode mismatch'],
    ['a non-protocol frame mid-transfer', { strayAtPacket: 30 }, 'Unexpected response 41 54 0D 0A'],
  ])('%s', async (_name, faults, error) => {
    const { loader } = await update({}, { faults }, otaTestImage(), 200_000);
    // The first request and two resends, then the update gives up. With ignoreStarts 2, above, the
    // third request is the one that gets its answer.
    if ('ignoreStarts' in faults) expect(loader.starts).toBe(3);
    expect(t.ota.state).toMatchObject({ status: 'error', error });
    expect(loader.flashed).toBeNull();
    expect(t.reports).toEqual(['pick', `fail: ${error}`]);
  });

  test('a module whose buffer holds no byte is refused before the first packet', async () => {
    const { m, loader } = await update({}, { bufferSize: 0 });
    const error = "The module's buffer cannot hold one packet: bufferSize=0";
    expect(t.ota.state).toMatchObject({ status: 'error', error });
    // With no buffer the packet length is capped at the 5 header bytes, so the parameters are
    // refused on arrival and BA15, the next command, is never written.
    expect(m.received.filter((w) => w.data[0] === 0xba).map((w) => w.data[1])).toEqual([0x10, 0x11]);
    expect(loader.flashed).toBeNull();
    expect(t.reports).toEqual(['pick', `fail: ${error}`]);
  });

  test('a corrupted packet: the module reports its own sum, the app fails the checksum', async () => {
    const { loader, fw } = await update({}, { faults: { corruptAt: 1000 } });
    let sum = 0;
    for (const b of fw) sum += b;
    // Flipping every bit of a byte b gives 255 − b, so the sum moves by 255 − 2b. That is odd and
    // thus never 0: the corruption shows whatever the byte was. A byte of 0x10 becomes 0xEF and
    // adds 223.
    const bad = sum - fw[1000]! + (fw[1000]! ^ 0xff);
    expect(t.ota.state.error).toBe(`Checksum failed: size=${fw.length}/${fw.length}, sum=${bad}/${sum}`);
    expect(loader.flashed).toBeNull();
  });

  test('a link drop mid-transfer ends in the link-loss error', async () => {
    const { m, loader } = await update({}, {}, otaTestImage(), 0);
    // Waits for 50 packets, or at most 20 s, so the drop comes while data is on its way. Unlike a
    // drop during the settle, this one ends the update.
    for (let i = 0; i < 400 && loader.packets < 50; i++) await t.settle(Promise.resolve(), 50);
    m.dropLink();
    await t.settle(Promise.resolve(), 60_000);
    expect(t.ota.state).toMatchObject({ status: 'error', error: 'Bluetooth connection lost. Re-select the device.' });
    expect(loader.flashed).toBeNull();
  });

  test('a module that never comes back fails after 30 attempts', async () => {
    const { m } = await update({}, {}, otaTestImage(), 0);
    m.set({ faults: { refuseConnect: true } });
    await t.settle(Promise.resolve(), 120_000);
    expect(t.ota.state).toMatchObject({ status: 'error', error: 'KQ376 reconnect timed out (30 attempts)' });
  });
});
