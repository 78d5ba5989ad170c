/*
 * Runs the server firmware overlay end to end: a simulated module is opened, the panel asks a test
 * server for its catalogue, and the chosen package is loaded into the update controller or
 * refused. Tests put packages on the shelf, open a device, then open the panel, and read the
 * outcome from controller state, the requests the server saw and the log. The testbed and the
 * captured lines are rebuilt for each test. Delayed replies are reached by advancing the mocked
 * clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { serverFwTestbed, type ServerFwTestbed } from '../../../sim/servers/account/fwTestbed';
import { shelfImage } from '../../../sim/servers/account/fwShelf';
import { otaTestImage } from '../../../sim/ota/otaTestbed';
import { AppStrings, AppStringsZh } from '../../ui/strings';
import { tapLog } from '../../core/appLog';

let t: ServerFwTestbed;
let lines: string[];
let untap: () => void;
// The testbed must exist before any test body runs, since tests and helpers read `t` only when
// called. The tap goes on after setup, so `lines` starts with the test's own logging.
beforeEach(async () => {
  t = await serverFwTestbed();
  lines = [];
  untap = tapLog((l) => lines.push(l));
});
afterEach(async () => {
  untap();
  await t.end();
});

/**
 * A function and not a stored value: the flow replaces the panel object on each change, so a
 * reference kept from earlier would show old contents.
 */
const panel = () => t.ota.state.serverPanel;
/** The hold: the device is read (bench time), the catalogue asked (real HTTP). */
const open = () => t.settle(t.ota.openServerFirmware(), 1_000);
/**
 * Keeps only lines tagged T49. The answers to the cross-line question are logged without that tag
 * and do not appear here.
 */
const t49 = () => lines.filter((l) => l.includes('T49'));

/** A module of the first family that says nothing about its model in 2A27, advertised as Lamp-01. */
const addNamedModule = () => t.addSectorModule({ name: 'Lamp-01', dis: { hardware: '1.0' } });

describe('a device whose 2A27 names its model', () => {
  test('is looked up as its product; the chosen package loads, checked, and updates the module byte for byte', async () => {
    const image = otaTestImage(30_000);
    t.shelf.add({ product: 'QRV-KQ373S', version: '1.4.0', short_name: 'KQ373S_V1.4.0', line: 1, image });
    const { m, loader } = t.addSectorModule();
    await t.openOn(m);
    await open();
    // The product is "QRV-" plus the model read from 2A27, while `model_group` comes separately
    // from the device info.
    expect(t.server.requests('/api/v1/fw/catalog')[0]!.query).toEqual({
      product: 'QRV-KQ373S',
      version: 'V1.2.3',
      model_group: 'QRV-KQ373S',
    });
    expect(panel()).toMatchObject({ visible: true, loading: false, message: '', querySource: '2a27' });
    // A single row is not downloaded by itself here, because automatic choice needs a candidate
    // picked beforehand. The explicit download below is therefore required.
    expect(panel().items.map((i) => i.shortName)).toEqual(['KQ373S_V1.4.0']);
    await t.ota.downloadServerFirmware(panel().items[0]!);
    expect(t.ota.state).toMatchObject({
      status: 'fileReady',
      fileName: 'KQ373S_V1.4.0.bin',
      fileSize: image.length,
      serverPanel: { visible: false },
    });
    const fw = t.ota.firmware;
    expect([fw.source, fw.serverProduct, fw.serverShortName, fw.serverVersion, fw.serverPkgTag, fw.key]).toEqual([
      'server',
      'QRV-KQ373S',
      'KQ373S_V1.4.0',
      '1.4.0',
      'stable',
      'KQ373S@1',
    ]);
    expect(fw.ident).toMatchObject({ model: 'KQ373S', version: 'V1.4.0', line: 1 });
    // Compares the whole list, so an extra T49 line, such as one for an automatic choice, would
    // fail the test. The digest varies with the image, so only its 64 hex digits are matched.
    expect(t49()).toEqual([
      '[Vornel][OTA] T49 身份=2A27 型号=KQ373S ⇒ product=QRV-KQ373S（零 AT）',
      expect.stringMatching(
        /^\[Vornel\]\[OTA\] T49 服务器固件已加载 name=KQ373S_V1\.4\.0\.bin bytes=30000 sha256=[0-9a-f]{64}$/,
      ),
    ]);
    await t.settle(t.ota.startUpdate(), 60_000);
    expect(t.ota.state.status).toBe('done');
    expect(loader.flashed).toEqual(image);
    expect(t.reports).toEqual(['ok']); // a server package sends no pick report
  });

  // Each fault is a function because the table is built before `beforeEach` has assigned `t`.
  // Touching `t.shelf` directly in the table would fail.
  test.each<[string, () => void, string]>([
    [
      'a corrupted body',
      () => (t.shelf.knobs = { corruptBody: true }),
      'Firmware verification failed (incomplete content). Please retry.',
    ],
    ['a cut-off body', () => (t.shelf.knobs = { cutAfter: 2_000 }), 'Network error. Check your connection and retry.'],
    ['an expired ticket', () => (t.shelf.ticketTtlMs = 0), 'Download ticket expired. Please retry.'],
    [
      'a page in place of the image',
      () => (t.shelf.knobs = { contentType: 'text/html' }),
      'Operation failed. Please retry.',
    ],
  ])('%s shows its message, keeps the rows and leaves the loaded firmware as it was', async (_name, fault, text) => {
    t.shelf.add({ product: 'QRV-KQ373S', image: shelfImage(8_000) });
    const { m } = t.addSectorModule();
    await t.openOn(m);
    const local = otaTestImage(4096);
    // Loads a local file first, so the test can tell "left as it was" from "nothing was loaded".
    await t.pick(local);
    await open();
    // Set only after the panel has its rows, so that the failure hits the download and not the
    // catalogue lookup.
    fault();
    await t.ota.downloadServerFirmware(panel().items[0]!);
    // Failures in the download keep the lists: the message is patched into the current panel and
    // the row stays there for another tap.
    expect(panel()).toMatchObject({ visible: true, loading: false, statusText: '', message: text });
    expect(panel().items).toHaveLength(1);
    expect(t.ota.state).toMatchObject({ status: 'fileReady', fileName: 'KQ373S_V1.4.0_0x58000.bin' });
    expect(t.ota.firmware.image).toEqual(local);
    expect(t.ota.firmware.source).toBe('local');
  });

  test('a download without its whole body in 60 s is a network error', async () => {
    const pkg = t.shelf.add({ product: 'QRV-KQ373S' });
    const { m } = t.addSectorModule();
    await t.openOn(m);
    await open();
    t.server.use({ path: pkg.download_path, delayMs: 90_000 });
    // The wait is registered before the download starts, so the request cannot slip past it. The
    // clock is moved only once the request has reached the server.
    const arrived = t.server.nextRequest(pkg.download_path);
    const done = t.ota.downloadServerFirmware(panel().items[0]!);
    await arrived;
    // Checks both sides of the limit: at 59,999 ms the panel is still loading, and one more
    // millisecond ends the download.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(panel().loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(panel()).toMatchObject({ loading: false, message: 'Network error. Check your connection and retry.' });
    expect(t.ota.state.fileName).toBeNull();
    // 60 s have passed, so another 30 s reaches the 90 s delay and the late reply falls due within
    // this test.
    await vi.advanceTimersByTimeAsync(30_000);
  });

  test('a second tap while a download runs is ignored; a download that arrives after Close loads nothing', async () => {
    const pkg = t.shelf.add({ product: 'QRV-KQ373S' });
    const { m } = t.addSectorModule();
    await t.openOn(m);
    await open();
    const item = panel().items[0]!;
    t.server.use({ path: pkg.download_path, delayMs: 5_000 });
    const arrived = t.server.nextRequest(pkg.download_path);
    const first = t.ota.downloadServerFirmware(item);
    // The first call sets `loading` before its first await, so this one returns at the guard. The
    // single ticket request below proves it.
    await t.ota.downloadServerFirmware(item);
    await arrived;
    t.ota.closeServerPanel();
    // The reply now arrives, but closing has replaced the panel object that the download
    // remembered, so the identity check discards the body.
    await vi.advanceTimersByTimeAsync(5_000);
    await first;
    expect(t.server.requests('/api/v1/ota/ticket')).toHaveLength(1);
    expect(t.ota.state).toMatchObject({ status: 'idle', fileName: null, serverPanel: { visible: false } });
    expect(t.ota.firmware.image).toBeNull();
  });
});

describe('a device known only by its name', () => {
  test('packages under the name ask to confirm it; confirming lists them; the key carries the product', async () => {
    // The alias makes the advertised name find packages. The empty short name leads to the
    // fallback file name "firmware.bin" checked further down.
    t.shelf.add({ product: 'QRV-KQ373S', aliases: ['Lamp-01'], short_name: '' });
    const { m } = addNamedModule();
    await t.openOn(m);
    await open();
    expect(t.server.requests('/api/v1/fw/catalog')[0]!.query.product).toBe('Lamp-01');
    // The catalogue did return a package, yet `items` stays empty: rows found under a mere name
    // are shown only after the user confirms it.
    expect(panel()).toMatchObject({ loading: false, confirmProduct: 'Lamp-01', confirmFrom: 'Lamp-01', items: [] });
    expect(t49()[0]).toBe(
      '[Vornel][OTA] T49 2A27="1.0" 无型号（老固件）⇒ 本页零 AT；广播名="Lamp-01" 待确认（R71 先查目录翻译型号）',
    );
    await t.ota.answerModelConfirm(true);
    expect(panel()).toMatchObject({ loading: false, confirmProduct: '', queryProduct: 'Lamp-01' });
    expect(panel().items).toHaveLength(1);
    await t.ota.answerModelConfirm(true); // a second answer finds nothing to confirm
    // One request from opening and one from confirming. The repeated answer returns early because
    // `confirmProduct` was already cleared.
    expect(t.server.requests('/api/v1/fw/catalog')).toHaveLength(2);
    await t.ota.downloadServerFirmware(panel().items[0]!);
    expect(t.ota.state).toMatchObject({ status: 'fileReady', fileName: 'firmware.bin' });
    expect(t.ota.firmware.key).toBe('LAMP-01@1|KQ373S@1');
  });

  test('the product entry keeps the package for a module of that model, and drops it for another model', async () => {
    t.shelf.add({ product: 'QRV-KQ373S', aliases: ['Lamp-01'] });
    const named = addNamedModule();
    const sibling = t.addSectorModule();
    const other = t.world.add({ model: 'QRV-KQ976', mtu: 247 });
    await t.openOn(named.m);
    await open();
    await t.ota.answerModelConfirm(true);
    await t.ota.downloadServerFirmware(panel().items[0]!);
    // The sibling identifies as KQ373S and not as Lamp-01, so only the product entry of the key
    // can keep the file loaded.
    await t.settle(t.ota.selectDevice(sibling.m.id, sibling.m.name!));
    expect(t.ota.state.fileName).toBe('QRV-KQ373S_V1.0.0.bin');
    await t.settle(t.ota.selectDevice(other.id, other.name!));
    expect(t.ota.state).toMatchObject({ fileName: null, fileSize: 0 });
    expect(t.ota.firmware.image).toBeNull();
  });

  test('one candidate asks to confirm it; cancelling says so and asks nothing more', async () => {
    // No alias this time: the name finds no package but one related product, so the dialog offers
    // a product that differs from `confirmFrom`.
    t.shelf.add({ product: 'QRV-KQ373S' });
    const { m } = addNamedModule();
    await t.openOn(m);
    await open();
    expect(panel()).toMatchObject({ loading: false, confirmProduct: 'QRV-KQ373S', confirmFrom: 'Lamp-01' });
    await t.ota.answerModelConfirm(false);
    expect(panel()).toMatchObject({ loading: false, message: 'Cancelled', confirmProduct: '' });
    // Still only the request from opening the panel: cancelling returns before the second lookup.
    expect(t.server.requests('/api/v1/fw/catalog')).toHaveLength(1);
  });

  test('several candidates are offered; a picked one with a single package downloads at once', async () => {
    t.shelf.add({ product: 'QRV-KQ373S', version: '1.4.0' });
    // Shares the model group of the first package, which gives the lookup by name two products to
    // offer instead of one to confirm.
    t.shelf.add({ product: 'QRV-KQ373', model_group: 'QRV-KQ373S', version: '1.1.0', line: 1 });
    const { m } = addNamedModule();
    await t.openOn(m);
    await open();
    expect(panel()).toMatchObject({
      loading: false,
      message: 'No firmware matched "Lamp-01". Pick the actual module model:',
      queryProduct: 'Lamp-01',
      items: [],
    });
    expect(panel().candidates.map((c) => c.product)).toEqual(['QRV-KQ373S', 'QRV-KQ373']);
    // Picking marks the candidate, and the lookup then finds exactly one package, so the same
    // promise also covers its download and loading.
    await t.ota.chooseCatalogCandidate(panel().candidates[1]!);
    expect(t.ota.state).toMatchObject({ status: 'fileReady', fileName: 'QRV-KQ373_V1.1.0.bin' });
    // Index 0 is the line about the missing model and index 3 the one for the loaded package. The
    // two between show the pick and the automatic choice.
    expect(t49().slice(1, 3)).toEqual([
      '[Vornel][OTA] T49 用户点选候选型号=QRV-KQ373（latest=1.1.0 count=1）',
      '[Vornel][OTA] T49 型号 QRV-KQ373 在册仅 1 个包 ⇒ 自动选中 QRV-KQ373_V1.1.0',
    ]);
  });

  test('a package of another version line loads only when the user confirms it', async () => {
    const image = otaTestImage(8_000);
    t.shelf.add({ product: 'QRV-KQ373S', version: '2.0.0', short_name: 'KQ373S_V2.0.0', line: 2, image });
    const { m, loader } = t.addSectorModule(); // V1.2.3: line 1
    await t.openOn(m);
    await open();
    const item = panel().items[0]!;
    await t.ota.downloadServerFirmware(item);
    expect(panel()).toMatchObject({
      visible: true,
      loading: false,
      crossLine: {
        fileName: 'KQ373S_V2.0.0.bin',
        packageLine: 2,
        deviceModel: 'KQ373S',
        deviceVersion: 'V1.2.3',
        deviceLine: 1,
      },
    });
    expect(t.ota.state.fileName).toBeNull();
    expect(t.ota.firmware.image).toBeNull();
    t.ota.answerCrossLinePrompt(false);
    expect(panel()).toMatchObject({ visible: true, crossLine: null, message: 'Cancelled' });
    expect(t.ota.firmware.image).toBeNull();
    // A second answer to the same question finds nothing held.
    t.ota.answerCrossLinePrompt(true);
    expect(t.ota.firmware.image).toBeNull();

    // Refusing dropped the held bytes, so the package has to be downloaded again before the
    // question can be answered with yes.
    await t.ota.downloadServerFirmware(item);
    // Needs no await: the held body was already downloaded and hashed, and loading it is
    // synchronous.
    t.ota.answerCrossLinePrompt(true);
    expect(t.ota.state).toMatchObject({
      status: 'fileReady',
      fileName: 'KQ373S_V2.0.0.bin',
      serverPanel: { visible: false },
    });
    await t.settle(t.ota.startUpdate(), 30_000);
    expect(loader.flashed).toEqual(image);
  });

  test('a cross-line question left open while the panel closes loads nothing later', async () => {
    t.shelf.add({ product: 'QRV-KQ373S', version: '2.0.0', line: 2 });
    const { m } = t.addSectorModule();
    await t.openOn(m);
    await open();
    await t.ota.downloadServerFirmware(panel().items[0]!);
    t.ota.closeServerPanel();
    // The package is still held at this point, but the panel that asked is gone, so the answer is
    // treated as stale.
    t.ota.answerCrossLinePrompt(true);
    expect(t.ota.firmware.image).toBeNull();
    expect(t.ota.state.fileName).toBeNull();
  });

  test('nothing found shows the server message, or the text of its own', async () => {
    // The shelf is empty, so the reply has neither packages nor candidates and the panel falls
    // back to its built-in text.
    const { m } = addNamedModule();
    await t.openOn(m);
    await open();
    expect(panel()).toMatchObject({
      loading: false,
      message: 'No server firmware for this model. Please contact FAE.',
    });
    t.server.use({ path: '/api/v1/fw/catalog', status: 200, json: { items: [], message: 'Ask your FAE' } });
    await open();
    expect(panel().message).toBe('Ask your FAE');
  });
});

describe('device checks and failures before any package', () => {
  test('no connected device, an unrecognised module, or a refused lookup in Chinese', async () => {
    t.ota.resetOtaSession();
    await open();
    expect(panel()).toMatchObject({
      visible: true,
      loading: false,
      message: 'Select a device first (it must be connected)',
    });
    // This module is connected, so it passes the first check and stops at the next one, for a
    // protocol that is still unknown.
    const plain = t.world.add({ model: 'QRV-KQ820', mtu: 247 });
    await t.openOn(plain);
    await open();
    expect(panel().message).toBe('Device model not recognized yet. Please wait or reselect the device.');
    const { m } = t.addSectorModule();
    await t.openOn(m);
    // Switched before opening, because the error text is chosen when the failure is shown.
    AppStrings.current = AppStringsZh;
    t.server.use({ path: '/api/v1/fw/catalog', status: 429, json: { detail: 'rate_limited' } });
    await open();
    // `queryProduct` survives since a failed lookup keeps the panel's contents. A fresh panel
    // would have lost it.
    expect(panel()).toMatchObject({ loading: false, message: '操作过于频繁，请稍后再试', queryProduct: 'QRV-KQ373S' });
  });
});
