/*
 * Runs the Device Information reads against a simulated Bluetooth module, through the real
 * connection notifier, with only the platform replaced in the container. Connecting already reads
 * the model number, so a test starts with the model in the state unless its profile withholds it.
 * The clock is faked: a read, delay or timeout moves on only when a test advances it, so calls are
 * started first and awaited after. Results are checked in the published state, in the number of
 * reads that reach the module and in the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import { SimWorld } from '../../../sim/SimWorld';
import type { SimProfile } from '../../../sim/profiles';
import type { SimModule } from '../../../sim/SimModule';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { tapLog } from '../../core/appLog';
import { Container } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';
import { bleConnProvider, type BleConnNotifier } from '../conn/bleConnProvider';
import { uuid16 } from '../../platform/ble/BlePort';
import { modelMtuLimit } from '../write/mtuLimits';
import { classifyModule } from '../write/writeMode';

let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let conn: BleConnNotifier;
let lines: string[];
let untap: () => void;

// The fake clock goes in before the world and the container exist, so that timers they create are
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  platform = simPlatform(world);
  container = new Container();
  container.override(platformProvider, platform);
  conn = container.read(bleConnProvider);
  lines = [];
  untap = tapLog((l) => lines.push(l));
});
afterEach(() => {
  container.dispose();
  platform.ble.dispose();
  untap();
  vi.useRealTimers();
});

/**
 * The promise is already running when it is passed in; the clock then moves by ms and the result
 * is awaited. Work that needs more fake time than ms would hang here until the test runner gives
 * up.
 */
async function settle<T>(p: Promise<T>, ms = 5_000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

/**
 * The status check makes a failed connection show up here instead of as a puzzling mismatch later
 * in the test.
 */
async function connected(p: SimProfile): Promise<SimModule> {
  const m = world.add(p);
  await settle(conn.connect({ id: m.id, platformName: '' }));
  expect(conn.state.status).toBe('connected');
  return m;
}

/** Counts the reads that reach the module. */
function countReads(m: SimModule): { n: number } {
  const c = { n: 0 };
  // The hook returns undefined, which leaves the answer to the module, so counting does not change
  // what is read.
  m.use({ onRead: () => void c.n++ });
  return c;
}

describe('refreshDeviceInfo', () => {
  test('reads all nine values, text and hex', async () => {
    // The serial is trimmed to "SN-1", and byte 171 is 0xAB, so the system id reads "01 02 AB".
    await connected({ model: 'QRV-KQ373S', dis: { serial: ' SN-1\r\n', systemId: Uint8Array.of(1, 2, 171) } });
    await settle(conn.refreshDeviceInfo());
    expect(conn.state.deviceInfo).toEqual({
      model: 'QRV-KQ373S',
      serial: 'SN-1',
      software: 'V1.2.3',
      firmware: 'V1.2.3',
      hardware: 'KQ373S',
      manufacturer: 'Vornel',
      systemId: '01 02 AB',
      ieee: 'FE 00 65 78 70 65 72 69 6D 65 6E 74 61 6C',
      pnp: '01 5D 00 01 00 10 01',
      deviceName: 'QRV-KQ373S',
    });
  });

  test('a call during a pass is dropped; after a disconnect the next call runs again', async () => {
    const m = await connected({ model: 'QRV-KQ373S' });
    const reads = countReads(m);
    // Left unawaited on purpose: the busy token is set before the first read is awaited, so the
    // next call finds it and returns. The total is then 9 reads, one for each row of DIS_TABLE,
    // and not 18.
    const first = conn.refreshDeviceInfo();
    await conn.refreshDeviceInfo(); // returns at once
    await settle(first);
    expect(reads.n).toBe(9);

    // a pass stuck on an unanswered read of a device that stays linked
    m.set({ faults: { neverAnswerRead: true, stayConnected: 9 } });
    void conn.refreshDeviceInfo();
    // 100 ms is far below the 5 s read timeout, so the pass is still held by its first read when
    // the disconnect clears the token.
    await vi.advanceTimersByTimeAsync(100);
    await settle(conn.disconnect(), 2_000);
    m.set({ faults: { neverAnswerRead: undefined, stayConnected: undefined } });
    await settle(conn.connect({ id: m.id, platformName: '' }), 2_000);
    // Taken after the reconnection, because connecting reads the model number too. About 4.1 s
    // have passed since the stuck read began, so it times out some 0.9 s into the next wait; its
    // pass then sees a foreign token and stops without another read, leaving 9.
    const before = reads.n;
    // the new pass runs while the stale one still waits for its read; the stale one then stops
    await settle(conn.refreshDeviceInfo(), 10_000);
    expect(reads.n - before).toBe(9);
  });

  test('a failed read is logged and the pass goes on', async () => {
    const m = await connected({ model: 'QRV-KQ373S' });
    m.set({ faults: { neverAnswerRead: true } });
    // Nine reads in sequence at 5 s each take 45 s, so 60 s covers the whole pass.
    await settle(conn.refreshDeviceInfo(), 60_000);
    expect(lines.filter((l) => l.startsWith('[Vornel][conn] 读 DIS 2A24 失败：'))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('[Vornel][conn] 读 DIS '))).toHaveLength(9);
  });
});

describe('readDisStrings and readModelNumber', () => {
  test('an old value that reads empty or all NULs is kept by readDisStrings', async () => {
    const m = await connected({ model: 'QRV-KQ373S', dis: { serial: 'SN-1' } });
    await settle(conn.readDisStrings());
    expect(conn.state.deviceInfo).toMatchObject({ serial: 'SN-1', software: 'V1.2.3', firmware: 'V1.2.3' });
    // The line reports what this call read, not the merged state, so a kept old value would appear
    // there as empty.
    expect(lines).toContain('[Vornel][conn] DIS 2A25=SN-1 2A28=V1.2.3 2A26=V1.2.3 (已尝试; 空值说明模组未暴露该特征)');
    m.set({ dis: { serial: '' } });
    await settle(conn.readDisStrings());
    expect(conn.state.deviceInfo.serial).toBe('SN-1');
    // Trimming leaves NULs in place, so this value is dropped by the saysNothing check and not by
    // the white space rule.
    m.set({ dis: { serial: '\0\0\0\0' } });
    await settle(conn.readDisStrings());
    expect(conn.state.deviceInfo.serial).toBe('SN-1');
  });

  test.each([
    ['empty', []],
    ['only NULs', [0, 0, 0, 0, 0, 0, 0, 0]],
  ])('a model read that answers %s keeps the known model, its write mode and MTU limit', async (_, bytes) => {
    const m = await connected({ model: 'QRV-KQ373S', dis: { serial: 'SN-1' } });
    // Stores the serial beforehand; the manufacturer is read only by the full pass, so finding it
    // below proves that the pass did more than the model read.
    await settle(conn.readDisStrings());
    // Only 2A24 gets the forged answer; undefined lets the module answer the other characteristics
    // itself.
    m.use({ onRead: (_c, ref) => (ref.characteristic === uuid16('2a24') ? new Uint8Array(bytes) : undefined) });
    await settle(conn.refreshDeviceInfo());
    expect(conn.state.deviceInfo).toMatchObject({ model: 'QRV-KQ373S', serial: 'SN-1', manufacturer: 'Vornel' });
    const model = conn.state.deviceInfo.model;
    expect([classifyModule(model), modelMtuLimit(model)]).toEqual(['kq273', 0]);
  });

  test('readDisStrings without the service only logs', async () => {
    await connected({ model: 'QRV-KQ373S', dis: null });
    // Needs no clock movement, since the method returns before any read.
    await conn.readDisStrings();
    expect(lines).toContain('[Vornel][conn] 未发现 DIS 服务，跳过 2A25/2A26/2A28 读');
  });

  test('readModelNumber: the known model, nothing without the service, two tries 150 ms apart', async () => {
    await connected({ model: 'QRV-KQ373S' });
    expect(await conn.readModelNumber()).toBe('QRV-KQ373S');
    await settle(conn.disconnect(), 1_000);

    await connected({ id: 'NODIS', model: 'QRV-KQ373S', dis: null });
    expect(await conn.readModelNumber()).toBe(''); // resolves without the clock moving
    await settle(conn.disconnect(), 1_000);

    // With no model from the module, connecting leaves the field empty, so readModelNumber has to
    // go through both tries.
    const m = await connected({ id: 'NOMODEL', model: 'QRV-KQ373S', dis: { model: null } });
    m.use({ onRead: () => undefined });
    const model = conn.readModelNumber();
    let done = false;
    void model.then(() => (done = true));
    // The only wait is the 150 ms after the first try; none follows the second. At 149 ms the call
    // is still pending, and 1 ms later it ends with an empty string.
    await vi.advanceTimersByTimeAsync(149);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await model).toBe('');
  });

  test('a model with trailing NULs keeps them and still classifies', async () => {
    // NUL is not white space and the text holds more than NULs, so it is stored untrimmed and
    // classifyModule has to cope with the tail.
    await connected({ model: 'KQ373\u0000\u0000' });
    expect(conn.state.deviceInfo.model).toBe('KQ373\u0000\u0000');
    expect(classifyModule(conn.state.deviceInfo.model)).toBe('kq273');
  });
});
