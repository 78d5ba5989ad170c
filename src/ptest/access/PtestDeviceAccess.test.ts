/*
 * Drives the production test's device access against a simulated Bluetooth world, with the real
 * scan and connection providers in between. Each test builds its own world, container and access
 * object, and puts modules into that world. Time is faked, so a call that waits on the radio is
 * started first, then the clock is advanced, and only then is its promise awaited. Results are
 * checked from three sides: the returned value, the reads or writes the module saw, and the log
 * lines caught by the tap.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SIM_UUID, simChar } from '../../../sim/gattLayout';
import type { SimProfile } from '../../../sim/profiles';
import type { SimModule } from '../../../sim/SimModule';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import { SimWorld } from '../../../sim/SimWorld';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { bleConnProvider, type BleConnNotifier } from '../../ble/conn/bleConnProvider';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { tapLog } from '../../core/appLog';
import { Container } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';
import { ptestModelConfig } from '../config/PtestModelConfig';
import { deriveModel, judgeDevice } from '../judge';
import { PtestDeviceAccess } from './PtestDeviceAccess';

let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let conn: BleConnNotifier;
let access: PtestDeviceAccess;
let lines: string[];
let untap: () => void;
let reads: string[];

beforeEach(() => {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  platform = simPlatform(world);
  container = new Container();
  // The override comes before the first read from the container, so the scanner and the connection
  // are built on the same simulated platform whose ble is handed to the access object.
  container.override(platformProvider, platform);
  conn = container.read(bleConnProvider);
  access = new PtestDeviceAccess({ scanner: container.read(scanProvider), conn, ble: platform.ble });
  lines = [];
  reads = [];
  untap = tapLog((l) => lines.push(l));
});
afterEach(() => {
  untap();
  container.dispose();
  platform.ble.dispose();
  // Real timers come back last, so the disposals above still run on the clock under which their
  // timers were made.
  vi.useRealTimers();
});

/** A module whose Device Information reads are listed (as short UUIDs) once it is connected. */
async function connected(p: Partial<SimProfile> = {}, before?: (m: SimModule) => void): Promise<SimModule> {
  // The defaults come first in the spread, so a test can replace the id, model or anything else
  // through its partial profile.
  const m = world.add({ id: 'C0:4E:30:00:00:01', model: 'QRV-KQ373', ...p });
  // Changes to the module's services have to be made here, before the connect looks at them.
  before?.(m);
  // The first scan only starts the radio and finds nothing yet. The second one, a second later,
  // puts the module in the snapshot that connectDevice looks ids up in.
  await access.scan();
  await vi.advanceTimersByTimeAsync(1_000);
  await access.scan();
  const ok = access.connectDevice(m.id);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(await ok).toBe(true);
  // Hooked in after the connect, so that the connect's own reads are not listed and a test sees
  // only what readDis asked for.
  m.use({
    onRead: (_m, ref) => {
      // Characters 4 to 7 of a full UUID hold its 16-bit part: "00002a28-…" gives "2A28".
      if (ref.service === SIM_UUID.dis) reads.push(ref.characteristic.slice(4, 8).toUpperCase());
      // Undefined leaves the answer to the module, so listing a read does not change its value.
      return undefined;
    },
  });
  return m;
}

async function readDis() {
  const info = access.readDis();
  // At most four reads follow one another with a limit of 5 s each, 20 s in total, so 30 s lets
  // even timed-out reads finish.
  await vi.advanceTimersByTimeAsync(30_000);
  return info;
}

describe('scan snapshots and connect', () => {
  test('candidates carry the name, else the platform name, and the upper median of the history', async () => {
    world.add({ id: 'C0:4E:30:00:00:01', model: 'QRV-KQ373', rssi: -50 });
    world.add({ id: 'C0:4E:30:00:00:02', model: 'QRV-KQ373', name: null, platformName: 'KQ-PHONE', rssi: -70 });
    // Empty because this call has just started the scan; the results are there only after the
    // clock has moved.
    expect(await access.scan()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await access.scan()).toEqual([
      { id: 'C0:4E:30:00:00:01', name: 'QRV-KQ373', rssi: -50 },
      { id: 'C0:4E:30:00:00:02', name: 'KQ-PHONE', rssi: -70 },
    ]);
  });

  test('only devices of the latest snapshot can be connected', async () => {
    world.add({ id: 'C0:4E:30:00:00:01', model: 'QRV-KQ373' });
    // No scan ran, so the snapshot is empty although the module is in the world. The call ends
    // before the connect sequence, which the empty list of connect operations confirms.
    expect(await access.connectDevice('C0:4E:30:00:00:01')).toBe(false);
    expect(platform.ble.ops.filter((o) => o.startsWith('connect'))).toEqual([]);
  });
});

describe('Device Information reads', () => {
  test('2A28 with a value: 2A26 is never read; a model known from connecting is not read again', async () => {
    await connected();
    expect(await readDis()).toEqual({
      model: 'QRV-KQ373',
      software: 'V1.2.3',
      firmware: '',
      hardware: 'KQ373',
      failures: [],
    });
    expect(reads).toEqual(['2A28', '2A27']);
    // The log line is pinned word for word, with its quotes, so that an empty text shows as "".
    expect(lines).toContain('[Vornel][ptest] DIS 型号="QRV-KQ373" 软="V1.2.3" 固="" 硬件="KQ373" 失败=[]');
  });

  test('the model the connect read with its NUL padding is judged as its text', async () => {
    const id = 'C0:4E:30:00:00:01';
    await connected({ model: 'QRV-KQ873M\0\0', name: 'QRV-KQ873M', family: 'kq273', dis: { hardware: null } });
    expect(conn.state.deviceInfo.model).toBe('QRV-KQ873M\0\0'); // the connection keeps what it read
    const info = await readDis();
    expect(info.model).toBe('QRV-KQ873M');
    expect(reads).toEqual(['2A28']); // 2A24 known from the connect is not read again; no 2A27 here
    expect(deriveModel(info, 'other')).toBe('QRV-KQ873M');
    // A model of the 2A24 set has no 2A27: no "hw_empty".
    const config = ptestModelConfig({ model_key: 'QRV-KQ873M' });
    expect(judgeDevice('QRV-KQ873M', config, info, null, id, -50, 3, '')).toMatchObject({ verdict: 'pass' });
  });

  test('the KQ976 family reads only 2A26 for its version', async () => {
    await connected({ model: 'QRV-KQ976' });
    const info = await readDis();
    // The family is taken from the model known since the connect, so 2A28 is not even tried and
    // the software text stays empty.
    expect(reads).toEqual(['2A26', '2A27']);
    expect(info).toMatchObject({ software: '', firmware: 'V2.0.1' });
  });

  test('an empty 2A28 falls back to 2A26; NUL bytes and blanks are removed from a value', async () => {
    // The NULs go first and the blanks at both ends after them: " KQ373\0\0 " becomes " KQ373 "
    // and then "KQ373".
    await connected({ dis: { software: '', firmware: 'V3.1.0', hardware: ' KQ373\0\0 ' } });
    expect(await readDis()).toMatchObject({ software: '', firmware: 'V3.1.0', hardware: 'KQ373' });
    expect(reads).toEqual(['2A28', '2A26', '2A27']);
  });

  test('a missing characteristic and a failing read give empty texts and their markers', async () => {
    const m = await connected({ dis: { hardware: null } });
    // Added after connecting, so the failure hits only the reads of readDis.
    m.use({
      onRead: (_m, ref) => {
        if (ref.characteristic.startsWith('00002a28')) throw new Error('GATT read failed');
        return undefined;
      },
    });
    // A failed 2A28 counts as empty, so 2A26 is still read and supplies V1.2.3. The markers stand
    // in the order of the reads, and 2A26 leaves none because it succeeded.
    expect(await readDis()).toMatchObject({
      software: '',
      firmware: 'V1.2.3',
      hardware: '',
      failures: ['2A28:read_error', '2A27:missing'],
    });
    expect(lines).toContain('[Vornel][ptest] 读 2A28 失败：GATT read failed');
  });

  test('no Device Information service: no read, four empty texts and "no_dis_service"', async () => {
    await connected({ dis: null });
    // Without the service the function returns before it looks at the known model, so the model is
    // empty here too.
    expect(await readDis()).toEqual({
      model: '',
      software: '',
      firmware: '',
      hardware: '',
      failures: ['no_dis_service'],
    });
    expect(reads).toEqual([]);
    expect(lines).toContain('[Vornel][ptest] 未发现 DIS 服务 ⇒ 判定将记 unknown');
  });
});

describe('payload writes', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  // One row for each way to name a characteristic: the full UUID in other case, the end of a UUID,
  // the short form with blanks around it, and no name at all, which leaves the choice to the
  // automatic pick.
  test.each([
    ['7C3E19A5-8841-43F4-A8D4-ECBE34729BB3', SIM_UUID.altWrite],
    ['19a5-8841-43f4-a8d4-ecbe34729bb3', SIM_UUID.altWrite],
    [' fff2 ', SIM_UUID.fff2],
    [null, SIM_UUID.fff2],
  ])('configured %j writes to %s', async (wanted, target) => {
    const m = await connected({ model: 'QRV-KQ976' });
    const done = access.writePayload(bytes, wanted);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await done).toBe(true);
    // Exactly one write is expected, so a payload sent to both characteristics would fail here as
    // well.
    expect(m.received.map((w) => w.characteristic)).toEqual([target]);
  });

  test('an unknown configured characteristic falls back to the automatic one, logged', async () => {
    const m = await connected();
    // "abcd" is neither a whole UUID, the end of one, nor a short form on this module, so the
    // lookup gives null and the automatic pick takes over.
    const done = access.writePayload(bytes, 'abcd');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await done).toBe(true);
    expect(m.received[0]).toMatchObject({ characteristic: SIM_UUID.fff2, withResponse: true });
    expect(lines).toContain('[Vornel][ptest] 指定写特征 "abcd" 未找到 ⇒ 回退自动探测');
    expect(lines).toContain('[Vornel][ptest] 写指令 3B → FFF2 模式=WR 成功（⚠️ 仅 GATT 层）');
  });

  test('no bytes, or nothing to write to: false', async () => {
    // An empty payload returns false before the connection is looked at. The call after it has
    // bytes but no connected device, hence no characteristic, and that is the one that logs.
    expect(await access.writePayload(new Uint8Array(), null)).toBe(false);
    expect(await access.writePayload(bytes, null)).toBe(false);
    expect(lines).toContain('[Vornel][ptest] 无可用写特征 ⇒ cmd_ok=false');
  });

  test('a failing write gives false with its log line', async () => {
    const m = await connected();
    // Spreading the existing faults changes only the point at which the link drops. The rejected
    // write is caught, so the caller gets false and not an exception.
    m.faults = { ...m.faults, dropAt: 'write' };
    const done = access.writePayload(bytes, null);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await done).toBe(false);
    expect(lines.some((l) => l.startsWith('[Vornel][ptest] 写指令失败：'))).toBe(true);
  });

  test('without response at MTU 23 a 59-byte line goes in pieces of 20, in order, arriving whole', async () => {
    const m = await connected({ mtu: 23, model: 'QRV-KQ376S' });
    const line = new TextEncoder().encode('PT,QRV-KQ376S-LINE-7,MAC=C0:4E:30:00:00:01,KQ376,V1.2,PASS\n');
    // The length is checked first because the expected pieces depend on it: MTU 23 less 3 gives
    // 20, and 59 bytes make 20 + 20 + 19.
    expect(line).toHaveLength(59);
    const done = access.writePayload(line, null);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await done).toBe(true);
    expect(m.received.map((w) => [w.data.length, w.withResponse])).toEqual([
      [20, false],
      [20, false],
      [19, false],
    ]);
    // Joined in order of arrival, the pieces must equal the line byte for byte, so a lost,
    // repeated or swapped piece shows up.
    expect(Buffer.concat(m.received.map((w) => w.data))).toEqual(Buffer.from(line));
  });

  test('never to a standard service: a module writable only at 2A00 (and HID) gets no write', async () => {
    const m = await connected({ hid: true, dataServices: [] }, (mod) => {
      // Makes the device name writable, so only the filter on standard services keeps the payload
      // away from it.
      mod.services[0]!.chars[0] = simChar(SIM_UUID.deviceName, 'rwn');
    });
    // Standard services are dropped before both lookups, so naming 2A00 or a HID characteristic
    // outright gets no further than the automatic pick.
    for (const wanted of [null, '2a00', '00002a4c-0000-1000-8000-00805f9b34fb']) {
      const done = access.writePayload(bytes, wanted);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await done).toBe(false);
    }
    expect(m.received).toEqual([]);
    expect(lines).toContain('[Vornel][ptest] 无可用写特征 ⇒ cmd_ok=false');
  });
});
