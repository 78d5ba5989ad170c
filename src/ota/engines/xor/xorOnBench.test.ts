/*
 * Runs whole updates through the app's controller against a simulated module and compares three
 * views: the controller's state and reports, the raw writes the module received, and what its
 * loader flashed. The first group covers updates that succeed, plus an image refused up front. The
 * second injects faults or refusals and expects an error with nothing reported as done. A test
 * opens the module, picks an image and starts the update, in that order, while settle gives the
 * simulation time to run.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { otaTestbed, otaTestImage, type OtaTestbed } from '../../../../sim/ota/otaTestbed';
import { tapLog } from '../../../core/appLog';
import { toHex } from '../../../core/bytes';
import { SIM_UUID, simChar } from '../../../../sim/gattLayout';
import { XOR_OTA_PROFILES } from '../../../../sim/defaultWorld';
import { installXorOta } from '../../../../sim/ota/xorModule';
import { FwShelf, stockBenchShelf } from '../../../../sim/servers/account/fwShelf';

let t: OtaTestbed;
let lines: string[];
let untap: () => void;
beforeEach(() => {
  t = otaTestbed();
  lines = [];
  // The tap collects the app's log lines; the handshake time-out leaves its trace there.
  untap = tapLog((l) => lines.push(l));
});
afterEach(() => {
  untap();
  t.end();
});

/** A realistic image whose own address (bytes 5 and 6) is the module's region 0x1000. */
const image = (size?: number) => {
  const b = otaTestImage(size);
  // Low byte first, in 256-byte units: 0x00 + 256 × 0x10 = 0x1000, which is byte address 0x100000
  // in the user messages.
  b[5] = 0x00;
  b[6] = 0x10;
  return b;
};
const hex = (b: Uint8Array) => toHex(b).toUpperCase();
/**
 * The flash holds whole blocks, so the expected content is filled up with 0xFF: 1000 bytes become
 * 1024, the last 24 of them filler.
 */
const padded = (b: Uint8Array) => {
  const out = new Uint8Array(Math.ceil(b.length / 256) * 256).fill(0xff);
  out.set(b);
  return out;
};

describe('a full update on a KQ976', () => {
  // The three MTUs give a maximum write of 182 (capped from 244), 182 and 20 bytes.
  test.each([247, 185, 23])('MTU %i: the module holds the firmware byte for byte', async (mtu) => {
    const { m, loader } = t.addXorModule({ mtu: mtu as 247 });
    await t.openOn(m);
    expect(t.ota.state.protocol).toBe('kq97x');
    const fw = image();
    await t.pick(fw, 'KQ976_V2.1.0.bin');
    // Drops the statuses of opening and picking, so the list checked below starts with the update.
    t.statuses.length = 0;
    // At MTU 23 each 243-byte write with response is 14 prepare writes and an execute: minutes.
    await t.settle(t.ota.startUpdate(), 300_000);
    expect(loader.rejections).toEqual([]);
    expect(t.ota.state).toMatchObject({ status: 'done', progress: 100, error: null });
    expect(loader.flashed).toEqual(padded(fw));
    expect(t.statuses).toEqual(['connecting', 'idle', 'running', 'done']);
    expect(t.reports).toEqual(['pick', 'ok']);
  });

  test('the data frames go in two writes of 182 and 81 bytes at MTU 185', async () => {
    const { m } = t.addXorModule({ mtu: 185 });
    await t.openOn(m);
    await t.pick(image(1000), 'KQ976_V2.1.0.bin');
    await t.settle(t.ota.startUpdate());
    // Keeps the data frames only: the handshake texts have 17 and 12 bytes, and the sync, erase
    // and finish frames 4, 15 and exactly 20.
    const ota = m.received.map((w) => w.data.length).filter((n) => n > 20);
    // A data frame has 263 bytes, 182 + 81, and 1000 bytes need four blocks.
    expect(ota).toEqual([182, 81, 182, 81, 182, 81, 182, 81]);
    expect(t.ota.state.status).toBe('done');
  });

  test('a 1000-byte image: four blocks from address 00 10, progress 25, 51, 76, 100', async () => {
    const { m, loader } = t.addXorModule();
    await t.openOn(m);
    const fw = image(1000);
    await t.pick(fw, 'KQ976_V2.1.0.bin');
    const progress: number[] = [];
    // Records a value only when it differs from the last one, since other state changes notify as
    // well.
    t.ota.subscribe(() => progress.at(-1) !== t.ota.state.progress && progress.push(t.ota.state.progress));
    await t.settle(t.ota.startUpdate());
    // Rounded down after each block: 256, 512, 768 and 1000 of 1000 bytes.
    expect(progress.filter((p) => p > 0)).toEqual([25, 51, 76, 100]);
    const blocks = m.received
      .filter((w) => w.data[0] === 0x5a && w.data[1] === 0x34)
      .map((w) => toHex(w.data.subarray(4, 6)));
    // The filter catches the first piece of each frame, as the second starts with image bytes. The
    // address is low byte first, so 0x1000 to 0x1003 read 0010 to 0310.
    expect(blocks).toEqual(['0010', '0110', '0210', '0310']);
    expect(loader.flashed).toEqual(padded(fw));
  });

  test('an image whose own address has a low byte that is not 0 is flashed at that address', async () => {
    // The region has to match the address patched into the image below, 0x34 + 256 × 0x12 =
    // 0x1234, or the erase is refused.
    const { m, loader } = t.addXorModule({}, { region: 0x1234 });
    await t.openOn(m);
    const fw = image(1000);
    fw[5] = 0x34;
    fw[6] = 0x12;
    await t.pick(fw, 'KQ976_V2.1.0.bin');
    await t.settle(t.ota.startUpdate());
    const frames = m.received.filter((w) => w.data[0] === 0x5a).map((w) => hex(w.data));
    // Frame 0 is the sync, so frame 1 is the erase, with the address bytes at 6 and 7.
    expect(frames[1]).toMatch(/^5A320B0000023412/);
    expect(frames.filter((f) => f.startsWith('5A34')).map((f) => f.slice(8, 12))).toEqual([
      '3412',
      '3512',
      '3612',
      '3712',
    ]);
    // After eight zero bytes and E4 come the block count 4 (0400), two zero bytes and the start
    // address, not the address of the last block.
    expect(frames.at(-1)).toMatch(/^5A3603010{16}E4040000003412/);
    expect(loader.rejections).toEqual([]);
    expect(loader.flashed).toEqual(padded(fw));
  });

  test("the account server's stock package flashes on the bench's stock module", async () => {
    const shelf = new FwShelf();
    stockBenchShelf(shelf);
    const pkg = shelf.packages.find((p) => p.product === 'QRV-KQ976')!;
    const m = t.world.add(XOR_OTA_PROFILES[0]!);
    const loader = installXorOta(m);
    await t.openOn(m);
    await t.pick(pkg.image, `${pkg.short_name}.bin`);
    await t.settle(t.ota.startUpdate(), 120_000);
    // An empty list also shows that the package's own address lies in the stock module's region.
    expect(loader.rejections).toEqual([]);
    expect(loader.flashed).toEqual(padded(pkg.image));
    expect(t.ota.state.status).toBe('done');
  });

  test('an image too large for its own address is refused before the module hears a byte', async () => {
    const { m, loader } = t.addXorModule();
    await t.openOn(m);
    const fw = image(5_000);
    // Address 0xFFF0 leaves 0x10000 − 0xFFF0 = 16 blocks before the 16-bit block address would
    // wrap: 16 × 256 = 4096 bytes, fewer than 5000.
    fw[5] = 0xf0;
    fw[6] = 0xff;
    await t.pick(fw, 'KQ976_V2.1.0.bin');
    const before = m.received.length;
    await t.settle(t.ota.startUpdate());
    expect(t.ota.state).toMatchObject({
      status: 'error',
      error: 'Firmware too large: 5000 bytes, at most 4096 from its load address',
    });
    expect(m.received.slice(before).map((w) => hex(w.data))).toEqual([]);
    expect(loader.phase).toBe('text');
    // The size refusal goes through showError, which sends no failure report.
    expect(t.reports).toEqual(['pick']);
  });

  test('a channel that takes writes without response only: no piece over MTU − 3', async () => {
    const { m, loader } = t.addXorModule({ mtu: 23 });
    const fff0 = m.services.find((s) => s.uuid === SIM_UUID.fff0)!;
    // Swaps the preferred write characteristic for one without response, which makes xorPieces cut
    // the tail too.
    fff0.chars[1] = simChar(SIM_UUID.fff2, 'n');
    await t.openOn(m);
    const fw = image(3000);
    await t.pick(fw, 'KQ976_V2.1.0.bin');
    await t.settle(t.ota.startUpdate(), 60_000);
    expect(t.ota.state.status).toBe('done');
    expect(loader.flashed).toEqual(padded(fw));
    // At MTU 23 a 263-byte frame becomes 13 pieces of 20 bytes and one of 3. The handshake texts,
    // at most 17 bytes, fit as they are.
    expect(m.received.every((w) => !w.withResponse && w.data.length <= 20)).toBe(true);
  });

  test('a module that never answers the handshake is updated after 10 s anyway', async () => {
    const { m, loader } = t.addXorModule({}, { faults: { silent: true } });
    await t.openOn(m);
    const fw = image(5000);
    await t.pick(fw, 'KQ976_V2.1.0.bin');
    // Stays below the 10 s stage timer, so no frame may have gone out yet.
    await t.settle(t.ota.startUpdate(), 9_000);
    expect(loader.frames).toEqual([]);
    await t.settle(Promise.resolve(), 20_000);
    expect(lines.some((l) => l.includes('握手超时（stage=1），按 SDK 直接进入升级'))).toBe(true);
    expect(t.ota.state.status).toBe('done');
    expect(loader.flashed).toEqual(padded(fw));
  });

  test('a ready answer in two notifications passes the first stage', async () => {
    const { m, loader } = t.addXorModule({}, { faults: { splitReady: true } });
    await t.openOn(m);
    await t.pick(image(3000), 'KQ976_V2.1.0.bin');
    // Under 10 s, so success must come from joining the two halves and not from the time-out path,
    // which would start the engine as well.
    await t.settle(t.ota.startUpdate(), 5_000);
    expect(t.ota.state.status).toBe('done');
    expect(loader.frames.slice(0, 2)).toEqual(['2a', '32']);
  });
});

describe('faults end in the error, never in done', () => {
  const start = async (opts: Parameters<OtaTestbed['addXorModule']>[1], fw = image(), ms = 60_000) => {
    const { m, loader } = t.addXorModule({}, opts);
    await t.openOn(m);
    await t.pick(fw, 'KQ976_V2.1.0.bin');
    // The default of 60 s leaves room for the 10 s handshake and reply timers to run out.
    await t.settle(t.ota.startUpdate(), ms);
    return { m, loader };
  };

  test.each([
    ['a silent loader', { faults: { silentFrames: true } }, 'Response timeout'],
    ['a reply to another command', { faults: { wrongAnswerTo: 0x32 } }, 'Unexpected response A5 2A 01 00 00'],
    ['a short reply', { faults: { shortAnswerTo: 0x34 } }, 'Response too short'],
  ])('%s', async (_name, opts, error) => {
    const { loader } = await start(opts);
    expect(t.ota.state).toMatchObject({ status: 'error', error });
    expect(loader.flashed).toBeNull();
    // These failures are reported with the same text the user sees, unlike a refusal by the
    // module.
    expect(t.reports).toEqual(['pick', `fail: ${error}`]);
  });

  test('a reply that was on its way when the update failed does not revive the handshake', async () => {
    const { m, loader } = t.addXorModule({}, { faults: { silent: true } });
    await t.openOn(m);
    await t.pick(image(3000), 'KQ976_V2.1.0.bin');
    await t.settle(t.ota.startUpdate(), 2_000);
    t.ota.failUpdate('boom');
    // Would open stage 2 and write the start text if the session still held the handshake.
    t.ota.onOtaNotify(new TextEncoder().encode('$Ok,OtaReady$'));
    // Runs well past the 10 s stage timer, which must have been stopped with the update.
    await t.settle(Promise.resolve(), 30_000);
    expect(t.ota.state).toMatchObject({ status: 'error', error: 'boom' });
    expect(m.receivedText()).not.toContain('$VqTstQzrqn$');
    expect(lines.some((l) => l.includes('握手超时'))).toBe(false);
    expect(loader.frames).toEqual([]);
  });

  test('a link drop mid-transfer ends in the link-loss error and flashes nothing', async () => {
    const { m, loader } = t.addXorModule();
    await t.openOn(m);
    await t.pick(image(), 'KQ976_V2.1.0.bin');
    // Set after opening and picking, so the fault is in place only for the update itself.
    m.set({ faults: { dropAfterBytes: 30_000 } });
    await t.settle(t.ota.startUpdate(), 60_000);
    expect(t.ota.state).toMatchObject({ status: 'error', error: 'Bluetooth connection lost. Re-select the device.' });
    expect(loader.flashed).toBeNull();
  });

  test('an image for another region is refused at the erase: address message, no report, link kept', async () => {
    const fw = image();
    // Moves the address to 0x2000, shown to the user as 0x2000 × 256 = 0x200000.
    fw[6] = 0x20;
    const { m, loader } = await start({}, fw);
    expect(loader.rejections).toEqual(['32: address 2000 outside the region']);
    expect(t.ota.state).toMatchObject({
      status: 'error',
      progress: 0,
      error: 'Erase failed. Firmware addr 0x200000. Select firmware from another address range.',
    });
    // A refusal asks for another file, so it is not reported as a failure and the connection stays
    // open.
    expect(t.reports).toEqual(['pick']);
    expect(t.platform.ble.connectionStates().get(m.id)).toBe('connected');
    // The same file again: the count goes on.
    await t.settle(t.ota.startUpdate(), 30_000);
    expect(t.ota.state.error).toBe(
      'Erase failed. Firmware addr 0x200000. Select firmware from another address range. 2 consecutive rejections. Reselect device.',
    );
    // Another file: counting starts again.
    await t.pick(fw, 'KQ976_V2.1.1.bin');
    await t.settle(t.ota.startUpdate(), 30_000);
    // The bytes are the same, but rejections are counted by file name, so the new name starts at 1
    // and the suffix about consecutive rejections is gone.
    expect(t.ota.state.error).toBe('Erase failed. Firmware addr 0x200000. Select firmware from another address range.');
  });

  test('a refused block shows the write-failed message', async () => {
    const { loader } = await start({ faults: { rejectBlock: 3 } });
    expect(loader.rejections).toEqual(['34: block 3 (fault)']);
    // The message names the image's start address, 0x1000 × 256 = 0x100000, not the address of the
    // refused block.
    expect(t.ota.state.error).toBe('Write failed. Firmware addr 0x100000. Select firmware from another address range.');
  });
});
