/*
 * Drives the real update controller against simulated modules and checks what a user, the report
 * seam and the module itself end up with. A test adds a module, opens the controller on it, picks
 * an image and starts the update, while the testbed records statuses, reports and port operations
 * and the simulated loader keeps what was flashed. Most outcomes are therefore checked from two
 * sides: the controller's state, and the bytes the module did or did not receive. The order of
 * selecting and picking matters, because a firmware picked with a prepared device is claimed for
 * it, while one picked earlier raises a question at the start.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { otaTestbed, otaTestImage, type OtaTestbed } from '../../../sim/ota/otaTestbed';
import type { SectorModuleOptions } from '../../../sim/ota/sectorModule';
import { signedInFlag } from '../../ui/nav/signedInFlag';
import { tapLog } from '../../core/appLog';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import type { BlePort } from '../../platform/ble/BlePort';
import { SECTOR_UUIDS } from '../engines/sector/sectorLink';
import { ownershipDialog } from '../ident';
import { isOtaBusy } from './otaState';
import { setOtaBusy } from './setOtaBusy';

/**
 * Replaced before each test, and again inside the tests that need a port without a readable MTU,
 * so helpers must read it at call time and not keep a copy.
 */
let t: OtaTestbed;
beforeEach(() => {
  t = otaTestbed();
});
// Ends whichever testbed the variable holds now; a test that swaps it has to end the first one
// itself.
afterEach(() => t.end());

describe('a full update on a sector-family module', () => {
  test('the module ends up holding the firmware byte for byte, and the controller in done', async () => {
    const { m, loader } = t.addSectorModule();
    await t.openOn(m);
    expect(t.ota.state).toMatchObject({ status: 'idle', protocol: 'kq273', model: 'QRV-KQ373S', version: 'V1.2.3' });
    // The address field is filled from the serial string the device reports, which for this
    // simulated module is its id without the colons.
    expect(t.ota.state.address).toBe(m.id.replace(/:/g, ''));
    const image = otaTestImage();
    await t.pick(image);
    expect(t.ota.state).toMatchObject({
      status: 'fileReady',
      fileName: 'KQ373S_V1.4.0_0x58000.bin',
      fileSize: image.length,
    });
    // Opening the device has already gone through statuses of its own, so the record is emptied to
    // leave only those of the start.
    t.statuses.length = 0;
    await t.settle(t.ota.startUpdate(), 60_000);
    expect(t.ota.state).toMatchObject({ status: 'done', progress: 100, error: null });
    expect(loader.rejections).toEqual([]);
    expect(loader.flashed).toEqual(image);
    // The `idle` in the middle is part of the start: prepareDevice ends by setting it, before the
    // engine reports running. This is why the controller counts pending starts in `starting` and
    // does not judge by the status alone.
    expect(t.statuses).toEqual(['connecting', 'idle', 'running', 'done']);
    // One entry comes from the pick and one from completeUpdate. The disconnect that follows adds
    // no failure, because endLink marks the final disconnect as expected before it asks for it.
    expect(t.reports).toEqual(['pick', 'ok']);
    // The module restarted and the controller disconnected: neither is a link loss.
    expect(t.platform.ble.connectionStates().get(m.id)).toBe('disconnected');
  });

  test('after the success dialog the same firmware goes to a second device without loading it again', async () => {
    const a = t.addSectorModule();
    const b = t.addSectorModule();
    const image = otaTestImage(9_000);
    await t.openOn(a.m);
    await t.pick(image);
    await t.settle(t.ota.startUpdate(), 30_000);
    // This reset clears the device fields but does not unload the firmware slot, so the file name
    // survives and the second start needs no pick.
    t.ota.resetForNextDevice();
    expect(t.ota.state).toMatchObject({ status: 'idle', deviceId: '', fileName: 'KQ373S_V1.4.0_0x58000.bin' });
    // The reset emptied the device id, so selectDevice has no previous device to disconnect. The
    // handle kept from the first module does not match this id, so the device must come from the
    // scanner.
    await t.settle(t.ota.selectDevice(b.m.id, b.m.name!));
    await t.settle(t.ota.startUpdate(), 30_000);
    expect(t.ota.state.status).toBe('done');
    expect(b.loader.flashed).toEqual(image);
  });
});

describe('faults end in the error, never in done', () => {
  // Each row pairs one module fault with its message. In the wrong-answer row the sector has 17
  // fragments, numbered 0 to 16: with all present the bitmap is FFFF01, and losing fragment 16
  // clears the lowest bit of the third byte, giving FFFF00. The refused start compares an image of
  // 66,770 bytes with a capacity of 32,768.
  test.each<[string, SectorModuleOptions, string | RegExp]>([
    [
      'a NAK of the integrity check',
      { faults: { corruptFragment: { sector: 7, fragment: 3 } } },
      'Integrity check failed: 0601',
    ],
    ['a refused start request', { capacity: 32_768 }, /^Start failed: write refused by the device: image size 66770/],
    [
      'a wrong sector answer',
      { faults: { loseFragment: { sector: 2, fragment: 16 } } },
      'Sector 2 bitmap mismatch: FFFF00, expected FFFF01',
    ],
    ['a silent module', { faults: { silentAfterStart: true } }, 'Start failed: no 0300 from the module in 10000 ms'],
    [
      'silence after the check',
      { faults: { silentOnIntegrity: true } },
      /^Integrity check failed: no 06 from the module in \d+ ms$/,
    ],
  ])('%s', async (_name, opts, text) => {
    const { m, loader } = t.addSectorModule({}, opts);
    await t.openOn(m);
    await t.pick(otaTestImage());
    await t.settle(t.ota.startUpdate(), 90_000);
    expect(t.ota.state.status).toBe('error');
    // A plain string only has to occur within the error, while the patterns anchor its start; the
    // last one also leaves the number of milliseconds open, since it is not fixed here.
    expect(t.ota.state.error).toMatch(text);
    expect(t.statuses).not.toContain('done');
    expect(loader.flashed).toBeNull();
    // A fault can reach the controller by more than one path, but reportResult lets a single
    // result through per start.
    expect(t.reports.filter((r) => r.startsWith('fail'))).toHaveLength(1);
    // The firmware and the device stay for another try.
    expect(t.ota.state.fileName).not.toBeNull();
    expect(t.ota.state.deviceId).toBe(m.id);
  });

  test('a link drop mid-transfer is a lost connection, and nothing the engine does later changes that', async () => {
    const { m, loader } = t.addSectorModule();
    await t.openOn(m);
    await t.pick(otaTestImage());
    // Kept as a promise and not awaited, so that the fault can be set while the transfer is under
    // way.
    const started = t.ota.startUpdate();
    await t.settle(Promise.resolve(), 2_000);
    expect(t.ota.state.status).toBe('running');
    m.set({ faults: { dropAfterBytes: 20_000 } });
    await t.settle(started, 60_000);
    // onLinkLost first fails the update, which stops the engines and reports, and then clears the
    // device fields in a second change. An ordinary failure leaves those fields alone.
    expect(t.ota.state).toMatchObject({
      status: 'error',
      error: 'Bluetooth connection lost. Re-select the device.',
      model: '',
      version: '',
      address: '',
      protocol: 'unknown',
    });
    expect(t.reports).toEqual(['pick', 'fail: Bluetooth connection lost. Re-select the device.']);
    expect(t.statuses).not.toContain('done');
    expect(loader.flashed).toBeNull();
  });

  test('a link loss while idle after the device was prepared reports once', async () => {
    const { m } = t.addSectorModule();
    await t.openOn(m);
    // No start has run here. The watch was set up when the device was prepared, and the result
    // flag is still unset, so the loss is reported even without an update.
    m.dropLink();
    await t.settle(Promise.resolve(), 1_000);
    expect(t.ota.state).toMatchObject({ status: 'error', error: 'Bluetooth connection lost. Re-select the device.' });
    expect(t.reports).toEqual(['fail: Bluetooth connection lost. Re-select the device.']);
  });
});

describe('start checks and families', () => {
  // The first row lacks both firmware and device and still gets the firmware message, which pins
  // the order of the checks: image, then length, then device. All three return before any
  // connection is tried.
  test.each<[string, number | null, boolean, string]>([
    ['no firmware and no device', null, false, 'Select an update firmware first'],
    ['511 bytes', 511, true, 'Invalid firmware'],
    ['no device', 4096, false, 'Select a device first'],
  ])('%s', async (_name, size, withDevice, text) => {
    const { m } = t.addSectorModule();
    if (withDevice) await t.openOn(m);
    else t.ota.resetOtaSession();
    if (size !== null) await t.pick(otaTestImage(size));
    await t.settle(t.ota.startUpdate());
    expect(t.ota.state).toMatchObject({ status: 'error', error: text });
  });

  // The lower bound is inclusive: 511 bytes are refused above, and 512 must go all the way to
  // `done`.
  test('512 bytes pass the check and update', async () => {
    const { m, loader } = t.addSectorModule();
    await t.openOn(m);
    await t.pick(otaTestImage(512));
    await t.settle(t.ota.startUpdate());
    expect(t.ota.state.status).toBe('done');
    expect(loader.flashed).toHaveLength(512);
  });

  // Both models are dispatched to the same channel opening and differ in the label, which names
  // whether a reconnect follows the handshake. The test stops at the handshake and does not expect
  // the transfer to finish.
  test.each([
    ['QRV-KQ976', 'KQ976_V2.1.0.bin', 'KQ97X (NUS, no reconnect after handshake)'],
    ['QRV-KQ376', 'KQ376_V1.3.0.bin', 'KQ376 (NUS, reconnect after handshake)'],
  ])('%s: the serial-data family opens its channel with the handshake', async (model, file, label) => {
    const lines: string[] = [];
    // The tap must be in place before the start, since the routing line is logged just before
    // dispatch.
    const untap = tapLog((l) => lines.push(l));
    const m = t.world.add({ model, mtu: 247 });
    await t.openOn(m);
    await t.pick(otaTestImage(4096), file);
    await t.settle(t.ota.startUpdate(), 1_000);
    untap();
    expect(t.ota.state.status).toBe('running');
    // The logged line is compared in full, so a change to its wording or label in the controller
    // has to be made here too.
    expect(lines).toContain(`[Vornel][OTA] 型号=${model} → 协议=${label}`);
    expect(m.receivedText()).toContain('$ZdqeAqBewKzxelh$');
  });

  test('a module whose 2A24 stays empty is reconnected once, then not supported', async () => {
    const m = t.world.add({ model: 'QRV-KQ373S', mtu: 512, dis: { model: null } });
    await t.openOn(m);
    // One connect is the normal one and the second is the forced reconnect after the empty model.
    // The count is taken before startUpdate, which prepares the device again and may connect
    // further.
    expect(t.platform.ble.ops.filter((o) => o === `connect ${m.id}`)).toHaveLength(2);
    expect(t.ota.state).toMatchObject({ status: 'idle', protocol: 'unknown' });
    await t.pick(otaTestImage(4096));
    await t.settle(t.ota.startUpdate());
    // An empty model reaches dispatch as an unknown protocol, and the message falls back to
    // "Unknown" in place of a name.
    expect(t.ota.state.error).toBe('Update not supported for model Unknown');
  });

  // A data write carries up to 248 bytes and the ATT write header takes 3 more, hence 251. A link
  // of 247 leaves room for only 244, so even the largest value here falls short.
  test.each([247, 185, 23] as const)(
    'a sector module on an MTU %i link is refused before the first byte, naming the MTU it needs',
    async (mtu) => {
      const { m, loader } = t.addSectorModule({ mtu });
      await t.openOn(m);
      await t.pick(otaTestImage(8_000));
      await t.settle(t.ota.startUpdate());
      expect(t.ota.state).toMatchObject({
        status: 'error',
        error: `This update needs a link MTU of at least 251; this link has ${mtu}. Use a phone that negotiates a larger MTU, or reconnect.`,
      });
      // Filtering by the update service keeps other traffic to the module out of the check; the
      // refusal must come before anything is written to that service.
      expect(m.received.filter((w) => w.service === SECTOR_UUIDS.service)).toEqual([]);
      expect(loader.phase).toBe('idle');
      // A refusal before the transfer is only shown as an error. It does not pass through
      // failUpdate, so no result is reported.
      expect(t.reports).toEqual(['pick']);
    },
  );

  test('the sector family without its update service', async () => {
    const m = t.world.add({ model: 'QRV-KQ373S', mtu: 512 });
    await t.openOn(m);
    await t.pick(otaTestImage(4096));
    await t.settle(t.ota.startUpdate());
    // The model alone selects the sector engine, so a missing service is noticed only when the
    // channel is opened. As with the MTU refusal, nothing but the pick is reported.
    expect(t.ota.state).toMatchObject({ status: 'error', error: 'Reconnect 2600 update channel failed' });
    expect(t.reports).toEqual(['pick']);
  });
});

describe('the sector family is judged by the MTU its own link negotiated', () => {
  test('a remembered cap of 247 for the model does not refuse a link that negotiated 512', async () => {
    const { m, loader } = t.addSectorModule();
    await t.openOn(m);
    const conn = t.container.read(bleConnProvider);
    // The override lowers what effectiveMtu gives the other families, but the sector engine is
    // handed the link's own `mtu` of 512. If it used the capped value, this update would be
    // refused, since 247 is below 251.
    conn.setMtuOverride(247);
    expect(conn.state).toMatchObject({ mtu: 512, mtuOverride: 247 });
    const image = otaTestImage(9_000);
    await t.pick(image);
    const capped: number[] = [];
    // Samples the cap on every state change while running. An update that lifted the cap for its
    // own duration and restored it afterwards would show up here.
    const off = t.ota.subscribe(() => void (t.ota.state.status === 'running' && capped.push(conn.state.mtuOverride)));
    await t.settle(t.ota.startUpdate(), 30_000);
    off();
    expect(t.ota.state).toMatchObject({ status: 'done', error: null });
    expect(loader.flashed).toEqual(image);
    // The cap stayed in force for the other tools while the update ran: every sample holds it.
    expect(new Set(capped)).toEqual(new Set([247]));
  });

  // Lists the sizes of the data writes attempted at the port, whether or not the link accepted
  // them. It reads `writes` when called, so blindTestbed must have run first.
  const fragmentWrites = () =>
    writes.mock.calls.filter(([, ref]) => ref.characteristic === SECTOR_UUIDS.data).map(([, , data]) => data.length);
  let writes: MockInstance<BlePort['write']>;
  /** A port that, like a browser's, reports 23 whatever its link negotiated. */
  const blindTestbed = () => {
    // The testbed made by beforeEach has to be ended before it is replaced, because afterEach will
    // only see the new one.
    t.end();
    t = otaTestbed({ mtuUnknown: true });
    // The spy records each call and still passes it on to the simulated port, so the update runs
    // as usual.
    writes = vi.spyOn(t.platform.ble, 'write');
  };

  test('where the port cannot read the MTU, a link that carries the fragments is not refused on a guess', async () => {
    blindTestbed();
    const { m, loader } = t.addSectorModule({ mtu: 512 });
    await t.openOn(m);
    // The stored 23 is a placeholder from the port and not a measurement. The controller passes
    // the engine null when the port says its MTU is unknown; taking 23 at face value would refuse
    // this link.
    expect(t.container.read(bleConnProvider).state.mtu).toBe(23);
    const image = otaTestImage(9_000);
    await t.pick(image);
    await t.settle(t.ota.startUpdate(), 30_000);
    expect(t.ota.state).toMatchObject({ status: 'done', error: null });
    expect(loader.flashed).toEqual(image);
    // An upper bound and not an equality, because a last fragment may be shorter than 248 bytes.
    expect(fragmentWrites().every((n) => n <= 248)).toBe(true);
  });

  test.each([247, 185, 23] as const)(
    'where the port cannot read the MTU, a link of %i ends at the first fragment, before any sector completes',
    async (mtu) => {
      blindTestbed();
      const { m, loader } = t.addSectorModule({ mtu });
      await t.openOn(m);
      await t.pick(otaTestImage(9_000));
      await t.settle(t.ota.startUpdate(), 30_000);
      // The text stops at an opening bracket because a variable detail follows it; the report
      // below is therefore compared with the state's full error.
      const error =
        "The link refused a 248-byte write: this update needs a link MTU of at least 251, and this platform cannot read the link's MTU. No sector was written. Update from the phone app, which negotiates a larger MTU. (";
      expect(t.ota.state).toMatchObject({ status: 'error', progress: 0 });
      expect(t.ota.state.error).toContain(error);
      // Unlike the refusal with a known MTU, the engine had already started here, so the failure
      // goes through failUpdate: it is reported, and the link is closed.
      expect(t.reports).toEqual(['pick', `fail: ${t.ota.state.error}`]);
      // One fragment was tried and refused by the phone's stack; the module got none and flashed nothing.
      expect(fragmentWrites()).toEqual([248]);
      // The spy above counts attempts at the port, while this list holds what arrived. Both are
      // needed to tell a refused write from one that was never tried.
      expect(m.received.filter((w) => w.characteristic === SECTOR_UUIDS.data)).toEqual([]);
      // The short frames did get through, even on the link of 23, so the session was opened and
      // only the 248-byte write failed.
      expect(m.receivedHex().map((h) => h.slice(0, 2))).toEqual(['01', '01', '02', '04']);
      expect(loader.flashed).toBeNull();
      expect(t.platform.ble.connectionStates().get(m.id)).toBe('disconnected');
    },
  );
});

describe('device selection and ownership', () => {
  test('reselecting the same id keeps the link; another id disconnects the first', async () => {
    const a = t.addSectorModule();
    const b = t.addSectorModule();
    await t.openOn(a.m);
    // With the same id selectDevice skips its disconnect, and prepareDevice reuses the link
    // because the manager, the target and the platform all agree that it is up. The device strings
    // are still read again.
    await t.settle(t.ota.selectDevice(a.m.id, 'QRV-KQ373S'));
    expect(t.platform.ble.ops).not.toContain(`disconnect ${a.m.id}`);
    // The link watch is closed before the disconnect; otherwise the controller would take its own
    // hang-up for a lost connection and report a failure.
    await t.settle(t.ota.selectDevice(b.m.id, 'QRV-KQ373S'));
    expect(t.platform.ble.ops).toContain(`disconnect ${a.m.id}`);
    expect(t.ota.state).toMatchObject({ status: 'idle', deviceId: b.m.id, error: null });
    expect(t.reports).toEqual([]); // leaving the first device is no link loss
  });

  test('a page naming device B updates B, never the device A whose link was open before', async () => {
    const a = t.addSectorModule({ name: 'A' });
    const b = t.addSectorModule({ name: 'B' });
    await t.scan();
    // Another page (a terminal, say) left the manager connected to A.
    const conn = t.container.read(bleConnProvider);
    // Connects through the manager directly, so the controller has no device id of its own for
    // this link.
    await t.settle(conn.connect(t.container.read(scanProvider).deviceById(a.m.id)!), 2_000);
    expect(conn.state).toMatchObject({ status: 'connected', device: { id: a.m.id } });
    t.ota.resetOtaSession();
    // With no previous id selectDevice disconnects nothing. It is prepareDevice that sees a
    // connected manager on another target, declines to reuse it and has reconnectFresh drop A
    // before connecting to B.
    await t.settle(t.ota.selectDevice(b.m.id, 'B'));
    const image = otaTestImage(9_000);
    await t.pick(image);
    await t.settle(t.ota.startUpdate(), 30_000);
    expect(t.ota.state.status).toBe('done');
    expect(b.loader.flashed).toEqual(image);
    expect(a.loader.flashed).toBeNull();
    expect(a.m.received.filter((w) => w.service === SECTOR_UUIDS.service)).toEqual([]);
  });

  test('the handle kept from device A never stands in for a device B the scanner does not know', async () => {
    const a = t.addSectorModule({ name: 'A' });
    await t.openOn(a.m);
    await t.pick(otaTestImage(9_000));
    // The page opens again, on a device that was never scanned.
    const b = t.addSectorModule({ name: 'B' });
    // The reset does not clear the kept device handle, so A's is still there when B is selected.
    // Only the id comparison in prepareDevice keeps it from being used.
    t.ota.resetOtaSession();
    await t.settle(t.ota.selectDevice(b.m.id, 'B'));
    expect(t.ota.state).toMatchObject({
      status: 'error',
      deviceId: b.m.id,
      error: 'Connection failed. Check whether the module supports update.',
    });
    // Needed because the reset also unloaded the firmware; without it the start would stop at the
    // missing file and never reach the device lookup.
    await t.pick(otaTestImage(9_000));
    await t.settle(t.ota.startUpdate(), 30_000);
    expect(t.ota.state.status).toBe('error');
    expect(a.loader.phase).toBe('idle');
    expect(a.m.received.filter((w) => w.service === SECTOR_UUIDS.service)).toEqual([]);
  });

  test('an unclaimed firmware whose name points to another line asks with the mismatch warning', async () => {
    const { m, loader } = t.addSectorModule();
    t.ota.resetOtaSession();
    await t.pick(otaTestImage(6_000), 'KQ373S_V2.0.0.bin');
    await t.scan();
    await t.settle(t.ota.selectDevice(m.id, 'QRV-KQ373S'));
    await t.settle(t.ota.startUpdate());
    expect(t.ota.state.ownershipPrompt).toMatchObject({
      shown: true,
      deviceModel: 'KQ373S',
      deviceLine: 1,
      fileModel: 'KQ373S',
      fileLine: 2,
      warnMismatch: true,
    });
    expect(ownershipDialog(t.ota.state.ownershipPrompt)).toMatchObject({
      title: 'Firmware does not match this device',
      confirmColor: '#D9534F',
    });
    // Declining sets the state back to `fileReady` and starts nothing, so the loader has not left
    // `idle`.
    await t.ota.answerOwnershipPrompt(false);
    expect(t.ota.state.status).toBe('fileReady');
    expect(loader.phase).toBe('idle');
  });

  test('a firmware loaded before any device asks first; cancel keeps it, upgrade claims it and updates', async () => {
    const { m, loader } = t.addSectorModule();
    t.ota.resetOtaSession();
    const image = otaTestImage(6_000);
    // This name holds neither model nor version, so the question can only offer the device's side
    // and the file name.
    await t.pick(image, 'firmware.bin');
    expect(t.ota.firmware.key).toBe('');
    await t.scan();
    await t.settle(t.ota.selectDevice(m.id, 'QRV-KQ373S'));
    await t.settle(t.ota.startUpdate());
    expect(t.ota.state.ownershipPrompt).toMatchObject({
      shown: true,
      deviceModel: 'KQ373S',
      deviceLine: 1,
      fileName: 'firmware.bin',
    });
    // The start returns as soon as it has raised the question; nothing waits in the background. A
    // later yes runs a whole new start.
    expect(t.ota.state.status).toBe('idle');
    await t.ota.answerOwnershipPrompt(false);
    expect(t.ota.state).toMatchObject({ status: 'fileReady', ownershipPrompt: { shown: false } });
    await t.settle(t.ota.startUpdate());
    await t.settle(t.ota.answerOwnershipPrompt(true));
    expect(t.ota.firmware.key).toBe('KQ373S@1');
    expect(t.ota.state.status).toBe('done');
    expect(loader.flashed).toEqual(image);
  });

  test('a device that moved to another version line unloads the firmware before a byte is sent', async () => {
    const { m, loader } = t.addSectorModule();
    await t.openOn(m);
    await t.pick(otaTestImage(4096));
    expect(t.ota.firmware.key).toBe('KQ373S@1');
    // Changes the module behind a link that stays open. The start notices because prepareDevice
    // reads the device strings again even when it reuses the connection, and the new line no
    // longer fits the key KQ373S@1.
    m.set({ dis: { software: 'V2.0.0' } });
    await t.settle(t.ota.startUpdate());
    expect(t.ota.state).toMatchObject({
      status: 'error',
      error: 'Device model changed. The previous firmware was cleared, please select it again.',
      fileName: null,
      fileSize: 0,
    });
    expect(loader.phase).toBe('idle');
  });

  test('a picked file whose name contradicts the device waits for the answer', async () => {
    const { m } = t.addSectorModule();
    await t.openOn(m);
    await t.pick(otaTestImage(4096), 'KQ976_V2.1.3_0x10000.bin');
    expect(t.ota.state.mismatchPrompt).toMatchObject({ shown: true, fileModel: 'KQ976', deviceModel: 'KQ373S' });
    // Until the question is answered the file is only held beside the slot, so it must not show as
    // loaded.
    expect(t.ota.state.fileName).toBeNull();
    await t.ota.answerMismatchPrompt(false);
    expect(t.ota.state.fileName).toBeNull();
    // The refusal discarded the held file, so accepting needs a second pick.
    await t.pick(otaTestImage(4096), 'KQ976_V2.1.3_0x10000.bin');
    await t.ota.answerMismatchPrompt(true);
    expect(t.ota.state).toMatchObject({ status: 'fileReady', fileName: 'KQ976_V2.1.3_0x10000.bin' });
  });

  test.each<[string, 'pick$' | 'read$', string]>([
    ['the picker fails', 'pick$', 'Failed to pick file: file pick failed'],
    ['reading the file fails', 'read$', 'Failed to read firmware: file read failed'],
  ])('%s', async (_name, knob, text) => {
    // Sets the failure on the testbed's picker before the pick. In both cases the pick itself
    // still resolves, and the problem is visible only in the state.
    t.picker[knob] = 'fail';
    await t.pick(otaTestImage(4096));
    expect(t.ota.state).toMatchObject({ status: 'error', error: text });
  });
});

test('while the page marks the update busy, sign-in changes are held back without a catch-up', async () => {
  const flag = t.container.read(signedInFlag);
  flag.value = true;
  // Counts notifications from here on; the earlier change to true is not included.
  let heard = 0;
  flag.subscribe(() => heard++);
  // What the update page does on every change of the controller's state.
  t.ota.subscribe(() => setOtaBusy(t.container, isOtaBusy(t.ota.state.status)));
  const { m } = t.addSectorModule();
  await t.openOn(m);
  await t.pick(otaTestImage(20_000));
  const started = t.ota.startUpdate();
  await t.settle(Promise.resolve(), 1_000);
  expect(t.ota.state.status).toBe('running');
  expect(flag.suppressed).toBe(true);
  // The value changes at once even while suppressed; only the subscribers are not told.
  flag.value = false;
  await t.settle(started);
  expect(t.ota.state.status).toBe('done');
  expect(flag.suppressed).toBe(false);
  expect(flag.value).toBe(false);
  // Checked after the update has released the flag: the change made meanwhile must not be
  // announced late either.
  expect(heard).toBe(0);
});

test('holding for the server firmware while an update runs only says so', async () => {
  const { m } = t.addSectorModule();
  await t.openOn(m);
  await t.pick(otaTestImage(20_000));
  const started = t.ota.startUpdate();
  await t.settle(Promise.resolve(), 1_000);
  // Called in the middle of the transfer. It has to answer with the message alone, with no lookup
  // left loading and no effect on the running update.
  await t.ota.openServerFirmware();
  expect(t.ota.state.serverPanel).toMatchObject({
    visible: true,
    loading: false,
    message: 'Upgrade in progress, please wait...',
  });
  t.ota.closeServerPanel();
  expect(t.ota.state.serverPanel.visible).toBe(false);
  // The original start is settled only now, which shows that opening and closing the overlay did
  // not disturb it.
  await t.settle(started);
  expect(t.ota.state.status).toBe('done');
});
