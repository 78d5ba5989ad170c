/*
 * Drives the sector engine over simulated Bluetooth against a simulated module, on a fake clock.
 * `run` connects, finds the channel, subscribes and starts the transfer, then returns while the
 * first write is still in flight. Each test moves the clock on and compares what the engine
 * reported (`end`) with what the module received (`loader`, `m`). These module-level variables are
 * set anew by `run`, so a test must call it before it reads them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SimBle } from '../../../../sim/SimBle';
import { SimWorld } from '../../../../sim/SimWorld';
import { otaTestImage } from '../../../../sim/ota/otaTestbed';
import { installSectorOta, type SectorFaults, type SectorModule } from '../../../../sim/ota/sectorModule';
import type { SimMtu } from '../../../../sim/profiles';
import type { SimModule } from '../../../../sim/SimModule';
import { AppStrings, AppStringsEn } from '../../../ui/strings';
import { SECTOR_TIMEOUTS, SectorBitmapEngine } from './SectorBitmapEngine';
import { bleSectorLink, findSectorChannel, type SectorChannel } from './sectorLink';

const sha = async (b: Uint8Array) => new Uint8Array(await crypto.subtle.digest('SHA-256', b.slice()));

let world: SimWorld;
let ble: SimBle;
let m: SimModule;
let loader: SectorModule;

beforeEach(() => {
  // Fake timers go in before the world is built, so the simulation's waits run on the clock the
  // tests advance.
  vi.useFakeTimers();
  // The failure texts below are matched in English.
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
});
afterEach(() => {
  ble.dispose();
  vi.useRealTimers();
});

interface Ending {
  done: boolean;
  failed: string[];
  progress: number[];
  logs: string[];
}

interface RunOptions {
  faults?: SectorFaults;
  mtu?: SimMtu;
  image?: Uint8Array;
  digest?: Uint8Array | null;
  /** The response to the command with this opcode comes this much later (a busy phone stack). */
  slowAnswer?: { opcode: number; ms: number };
}

/**
 * Each step starts its promise, advances the clock and only then awaits. Awaiting first would
 * hang, because fake time does not move on its own.
 */
async function run(opts: RunOptions = {}) {
  m = world.add({ model: 'QRV-KQ373S', mtu: opts.mtu ?? 512 });
  loader = installSectorOta(m, { faults: opts.faults });
  ble = new SimBle(world);
  const connected = ble.connect(m.id, { mtu: 512, timeoutMs: 5_000 });
  await vi.advanceTimersByTimeAsync(500);
  await connected;
  const discovered = ble.discoverServices(m.id);
  await vi.advanceTimersByTimeAsync(1_500); // a chain of some twenty round trips
  const ch = findSectorChannel(await discovered) as SectorChannel;
  const enabled = ble.enableNotify(m.id, ch.command, 15_000);
  await vi.advanceTimersByTimeAsync(100);
  await enabled;
  const image = opts.image ?? otaTestImage();
  // Only a digest left out is computed from the image; `??` would also replace null, which the
  // test without a digest has to pass through.
  const digest = opts.digest === undefined ? await sha(image) : opts.digest;
  const end: Ending = { done: false, failed: [], progress: [], logs: [] };
  const link = bleSectorLink(ble, m.id, ch);
  const slow = opts.slowAnswer;
  if (slow) {
    // Keeps the real write before replacing it. The delay comes after that write, so the module
    // already has the command and can answer while the engine still waits for its write to return.
    const write = link.writeCommand;
    link.writeCommand = async (f) => {
      await write(f);
      if (f[0] === slow.opcode) await new Promise((r) => setTimeout(r, slow.ms));
    };
  }
  const engine = new SectorBitmapEngine(link, image, digest, {
    progress: (p) => end.progress.push(p),
    complete: () => (end.done = true),
    fail: (t) => end.failed.push(t),
    log: (t) => end.logs.push(t),
  });
  // Subscribed before the transfer starts, so no module message can arrive unheard.
  ble.onValue(m.id, ch.command, (v) => engine.onSectorNotify(v));
  // Not awaited: the transfer needs the clock, which the caller advances. The call runs up to its
  // first write before `run` returns.
  void engine.beginSectorTransfer();
  return { engine, end, image };
}

describe('sector engine on a bench module', () => {
  test('a 64 KiB image with an odd tail lands on the module byte for byte', async () => {
    const { end, image } = await run();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(end.failed).toEqual([]);
    expect(end.done).toBe(true);
    expect(loader.rejections).toEqual([]);
    expect(loader.flashed).toEqual(image);
    expect(end.progress.at(-1)).toBe(100);
    // Equal to its own sorted copy, the progress never goes backwards; repeated values are
    // allowed.
    expect(end.progress).toEqual([...end.progress].sort((a, b) => a - b));
    expect(ble.connectionStates().get(m.id)).toBe('disconnected'); // it restarted into the new firmware
  });

  // Fragment 9 is bit 1 of the second bitmap byte, so losing it turns FF into FD: FFFF01 reads
  // back as FFFD01. A corrupted fragment still counts as received, so its sector passes and only
  // the integrity check finds it.
  test.each<[string, SectorFaults, RegExp]>([
    [
      'a lost fragment',
      { loseFragment: { sector: 3, fragment: 9 } },
      /^Sector 3 bitmap mismatch: FFFD01, expected FFFF01$/,
    ],
    [
      'a corrupted fragment (the module refuses the digest)',
      { corruptFragment: { sector: 5, fragment: 0 } },
      /^Integrity check failed: 0601$/,
    ],
    [
      'silence after the start request',
      { silentAfterStart: true },
      /^Start failed: no 0300 from the module in 10000 ms$/,
    ],
    [
      'silence after the integrity request',
      { silentOnIntegrity: true },
      /^Integrity check failed: no 06 from the module/,
    ],
  ])('%s fails and never finishes', async (_name, faults, text) => {
    const { end } = await run({ faults });
    // The extra time lets the integrity timer run out even if the transfer itself takes most of
    // the first minute.
    await vi.advanceTimersByTimeAsync(60_000 + SECTOR_TIMEOUTS.integrityMs);
    expect(end.failed).toHaveLength(1);
    expect(end.failed[0]).toMatch(text);
    expect(end.done).toBe(false);
    expect(loader.flashed).toBeNull();
  });

  // Messages that overtake a write response. In the first case 0300 arrives while the stage is
  // still `starting`; in the others the stage is already `finishing`, where the engine drops
  // notifications.
  test.each<[string, RunOptions]>([
    ["a 0300 ahead of the start request's write response", { slowAnswer: { opcode: 0x02, ms: 200 } }],
    [
      'a late 0601 while the finish is being written',
      { faults: { lateIntegrityAnswer: '0601' }, slowAnswer: { opcode: 0x07, ms: 200 } },
    ],
    [
      'a repeated 0600 while the finish is being written',
      { faults: { lateIntegrityAnswer: '0600' }, slowAnswer: { opcode: 0x07, ms: 200 } },
    ],
  ])('%s: the image still lands, the engine completes once', async (_name, opts) => {
    const { end, image } = await run({ ...opts, image: otaTestImage(9_000) });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(end.failed).toEqual([]);
    expect(end.done).toBe(true);
    expect(loader.flashed).toEqual(image);
    // `done` is a plain flag and would hide a second finish; the count of log lines shows it.
    expect(end.logs.filter((l) => l.startsWith('FINISH'))).toHaveLength(1);
  });

  test('an unasked 0600 in the middle does not finish early', async () => {
    const { end, image } = await run({ faults: { spuriousOkAtSector: 4 } });
    await vi.advanceTimersByTimeAsync(60_000);
    // Log lines are not translated, so this one stays Chinese under the English strings.
    expect(end.logs).toContain('忽略 0600（当前阶段 sending，尚未请求校验）');
    expect(end.done).toBe(true);
    expect(loader.rejections).toEqual([]);
    expect(loader.flashed).toEqual(image);
  });

  test('a link drop mid-transfer fails the sector in flight', async () => {
    const { end } = await run();
    m.set({ faults: { dropAfterBytes: 20_000 } });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(end.failed).toHaveLength(1);
    // The sector number is left open because it depends on how many bytes went through before the
    // drop.
    expect(end.failed[0]).toMatch(/^Sector \d+ error: /);
    expect(end.done).toBe(false);
    expect(loader.flashed).toBeNull();
  });

  test('stopped while the first digest part is in flight, it writes nothing more', async () => {
    const { engine, end } = await run();
    engine.stop();
    await vi.advanceTimersByTimeAsync(20_000);
    // The first digest part was already handed to the link when `stop` came. The check after that
    // write holds back the second part, and no callback is called.
    expect(m.receivedHex()).toHaveLength(1);
    expect(m.receivedHex()[0]!.slice(0, 4)).toBe('0100');
    expect(end).toMatchObject({ done: false, failed: [] });
  });

  test('without a digest the parts carry zeros, and the module refuses the image', async () => {
    const { end } = await run({ digest: null });
    await vi.advanceTimersByTimeAsync(60_000);
    // The engine puts 32 zero bytes in place of a null digest and sends the whole image; the
    // refusal comes only with the module's answer to the integrity request.
    expect(m.receivedHex().slice(0, 2)).toEqual(['0100' + '00'.repeat(16), '0101' + '00'.repeat(16)]);
    expect(end.failed).toEqual(['Integrity check failed: 0601']);
  });

  test('a longer bitmap register passes', async () => {
    // The module reads back one byte more than the sector needs, and the expected bitmap only has
    // to match the start.
    const { end, image } = await run({ faults: { bitmapPad: 1 }, image: otaTestImage(5_000) });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(end.done).toBe(true);
    expect(loader.flashed).toEqual(image);
  });

  // 247 image bytes and the number byte make 248, but MTU 247 leaves 244 after the three-byte ATT
  // header. The engine was not told that the MTU is unknown, so the refusal is reported as an
  // ordinary error of sector 0.
  test('a module that grants only MTU 247 cannot take a 248-byte fragment: the update fails', async () => {
    const { end } = await run({ mtu: 247 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(end.failed).toHaveLength(1);
    expect(end.failed[0]).toMatch(/^Sector 0 error: write without response of 248 bytes/);
    expect(loader.flashed).toBeNull();
  });
});
