/*
 * Drives a real update controller and its usage reports against a simulated account server, and
 * reads back the requests that server received. A firmware goes from the memory file picker into
 * the controller, which tells the reports, which post to the server. Posting runs in the
 * background, so the tests wait for the reports to be idle before they look. The smaller tests
 * check the pure helpers that cut texts, build the repeat key and choose the reported fields.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { authTestbed, BENCH_USER } from '../../../sim/servers/account/authTestbed';
import { sha256 } from '../../../sim/ota/sha256';
import { emptyDeviceInfo, type DeviceInfo } from '../../ble/conn/bleConnState';
import { tapLog } from '../../core/appLog';
import { toHex } from '../../core/bytes';
import { MemoryFilePicker } from '../../platform/doubles';
import { platformProvider } from '../../platform/platformProvider';
import { OtaController } from '../controller/OtaController';
import { otaIdleState } from '../controller/otaState';
import { emptyFwFileIdent, parseFwFileName } from '../ident';
import { clipText, pickReportKey } from './otaReportBodies';
import { OtaUsageReports, reportDeviceModel, reportPackageFields, type OtaReportSource } from './OtaUsageReports';

type Bed = Awaited<ReturnType<typeof authTestbed>>;
let bed: Bed;
let lines: string[];
let untap: () => void;
let picker: MemoryFilePicker;
let reports: OtaUsageReports;
let ota: OtaController;

beforeEach(async () => {
  lines = [];
  untap = tapLog((l) => lines.push(l));
  bed = await authTestbed();
  picker = new MemoryFilePicker();
  // The picker has to be in the container before the controller loads a file; the other platform
  // parts stay as the testbed made them.
  bed.container.override(platformProvider, { ...bed.platform, filePicker: picker });
  // The controller needs the reports and the reports need the controller. The arrow function
  // breaks the circle: it reads `ota` when a report is asked for, by which time the next line has
  // set it.
  reports = new OtaUsageReports(bed.container, () => ota);
  ota = new OtaController(bed.container, reports);
});
afterEach(async () => {
  untap();
  ota.dispose();
  await bed.close();
});

/**
 * Byte i is (i * seed + 3) mod 256, so seed 7 starts 3, 10, 17. The same seed gives the same
 * digest, and the seeds used here give different ones.
 */
const image = (seed: number, size = 2048) => Uint8Array.from({ length: size }, (_, i) => (i * seed + 3) & 0xff);
const signIn = () => bed.auth.login(BENCH_USER.email, BENCH_USER.password);
const load = async (name: string, bytes: Uint8Array) => {
  picker.queue({ name, bytes });
  await ota.pickLocalFirmware();
  // pick() returns before its request is sent; without this wait the server's list could still be
  // empty.
  await reports.idle();
};
const bodies = (kind: 'pick' | 'result') =>
  bed.server.requests(`/api/v1/ota/usage/${kind}`).map((r) => ({ status: r.status, body: r.body }));

// Trimming comes before cutting: the first text is 7 characters long, but its trimmed 3 fit into
// 5.
test.each([
  ['  abc  ', 5, 'abc'],
  ['abcdef', 4, 'abcd'],
  ['', 3, ''],
])('clipText(%j, %i) = %j', (text, n, out) => expect(clipText(text, n)).toBe(out));

// A fingerprint counts once lower-cased to 64 hex digits; anything else falls back to the file
// name without folders, trimmed and cut to 64. With both empty the key is "", which pick() takes
// as nothing to report.
test.each([
  ['A'.repeat(64), 'x.bin', 'a'.repeat(64)],
  ['not hex', 'C:\\fw\\Lamp_V1.bin ', 'lamp_v1.bin'],
  ['', 'dir/sub/' + 'N'.repeat(70), 'n'.repeat(64)],
  ['', '', ''],
])('pickReportKey(%j, %j)', (sha, name, key) => expect(pickReportKey(sha, name)).toBe(key));

test('device model and package fields: catalogue fields for a server package, else device and file name', () => {
  // Holds just the fields the two helpers read, hence the cast.
  const src = (over: Partial<OtaReportSource['firmware']>, state = {}): OtaReportSource => ({
    state: { ...otaIdleState, deviceName: ' Lamp ', model: 'KQ273', fileName: 'lamp firmware.bin', ...state },
    firmware: { source: 'local', ident: emptyFwFileIdent, serverProduct: 'KQ373S', ...over } as never,
  });
  const hw = (hardware: string): DeviceInfo => ({ ...emptyDeviceInfo, hardware });
  expect(reportDeviceModel(src({}), hw('HW1.0 (KQ976)'))).toBe('KQ976');
  // "1.0" names no model, so the device name is next, trimmed from " Lamp "; in the following case
  // a blank name gives way to the state's model.
  expect(reportDeviceModel(src({}), hw('1.0'))).toBe('Lamp');
  expect(reportDeviceModel(src({}, { deviceName: '  ' }), hw(''))).toBe('KQ273');
  expect(reportDeviceModel(src({ source: 'server' }), hw('HW1.0 (KQ976)'))).toBe('KQ373S');
  // With no model in the ident, the short name is the file name up to its last dot.
  expect(reportPackageFields(src({}))).toEqual({ short: 'lamp firmware', ver: '', pkgTag: '' });
  expect(reportPackageFields(src({ ident: parseFwFileName('KQ976_V2.1.3_0x10000.bin') }))).toEqual({
    short: 'KQ976',
    ver: 'V2.1.3',
    pkgTag: '0x10000',
  });
  const server = { source: 'server' as const, serverShortName: 'Lamp', serverVersion: 'V3', serverPkgTag: 'beta' };
  expect(reportPackageFields(src(server))).toEqual({ short: 'Lamp', ver: 'V3', pkgTag: 'beta' });
});

test('a picked file is reported once in a row, with the digest of its digest; the server takes the body', async () => {
  await signIn();
  const a = image(7);
  await load('KQ976_V2.1.3_0x10000.bin', a);
  await load('KQ976_V2.1.3_0x10000.bin', a);
  // The slot holds the image's digest and the report hashes that digest once more, so the expected
  // value is hashed twice here too.
  const fingerprint = toHex(sha256(sha256(a)));
  expect(bodies('pick')).toEqual([
    {
      status: 200,
      body: {
        client: 'app',
        device_model: '',
        file_name: '',
        short: 'KQ976',
        ver: 'V2.1.3',
        pkg_tag: '0x10000',
        file_sha256: fingerprint,
      },
    },
  ]);
  // Just the last key is remembered. Loading A, A, B, A therefore gives three reports: the second
  // A is dropped, the last one is not, because B came between.
  await load('lamp firmware.bin', image(11));
  await load('KQ976_V2.1.3_0x10000.bin', a);
  expect(bodies('pick').map((r) => (r.body as { short: string }).short)).toEqual(['KQ976', 'lamp firmware', 'KQ976']);
});

test('one result per start: a long failure reason is cut to 190, "ok" has no reason', async () => {
  await signIn();
  await load('KQ976_V2.1.3_0x10000.bin', image(7));
  ota.failUpdate('x'.repeat(300));
  ota.completeUpdate(); // the same start: not reported again
  // Results are not queued behind one another as picks are, so this wait makes sure the failure
  // reaches the server before the success.
  await reports.idle();
  await ota.startUpdate(); // ends at the device check, and opens a new start
  ota.completeUpdate();
  await reports.idle();
  const results = bodies('result');
  expect(results.map((r) => r.status)).toEqual([200, 200]);
  const [fail, ok] = results.map((r) => r.body as Record<string, unknown>);
  // Object.keys also checks the order: the pick fields first, then the three a result adds.
  expect(Object.keys(fail!)).toEqual([
    'client',
    'device_model',
    'file_name',
    'short',
    'ver',
    'pkg_tag',
    'file_sha256',
    'source',
    'result',
    'reason',
  ]);
  expect(fail).toMatchObject({ source: 'local', result: 'fail', reason: 'x'.repeat(190) });
  expect(ok).toMatchObject({ source: 'local', result: 'ok', file_sha256: fail!.file_sha256 });
  expect(ok).not.toHaveProperty('reason');
});

test('failures are logged with their error and change nothing in the update', async () => {
  await signIn();
  bed.server.use({ path: '/api/v1/ota/usage/pick', status: 500, json: { detail: 'boom' } });
  bed.server.use({ path: '/api/v1/ota/usage/result', drop: true });
  await load('lamp.bin', image(5));
  // Taken after the pick report has already failed, so the comparison at the end covers the failed
  // result report.
  const before = ota.state;
  ota.failUpdate('link lost');
  await reports.idle();
  // The code is the server's detail for the 500, and a local code with status 0 for the dropped
  // connection.
  expect(lines.filter((l) => l.startsWith('[fwReport]'))).toEqual([
    '[fwReport] pick fail: ApiException(status=500, code=boom)',
    expect.stringMatching(/^\[fwReport\] result fail: ApiException\(status=0, code=local_network\)$/),
  ]);
  expect(ota.state).toEqual({ ...before, status: 'error', error: 'link lost' });
});
