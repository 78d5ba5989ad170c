/*
 * Tests DevProbeState against a simulated Bluetooth world, from picking a device through the A/B
 * probe and its reconnect to closing the page. A fresh world, container and probe are built before
 * each test, and the shared variables record the questions asked, the notices shown and the lines
 * logged. Time is faked, so a test starts an operation, advances the clock and then awaits the
 * promise; awaiting first would hang. Results are checked from both sides: the probe's own state,
 * and what the simulated module and radio actually saw.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import { SimWorld } from '../../../sim/SimWorld';
import { SIM_UUID } from '../../../sim/gattLayout';
import type { SimModule } from '../../../sim/SimModule';
import type { SimProfile } from '../../../sim/profiles';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { tabIndexProvider, transferBusyProvider } from '../../ui/nav/tabProviders';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import type { ScanRecord } from '../../ble/scan/scanRecord';
import { tapLog } from '../../core/appLog';
import { Container } from '../../core/container';
import { ValueNotifier } from '../../core/notifier';
import { otaControllerProvider, type OtaController, type OtaStatus } from '../../ota/otaController';
import { platformProvider } from '../../platform/platformProvider';
import { DevProbeState, type ProbeConfirm } from './DevProbeState';
import { probeVerdictText } from './probeRules';

let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let ota: ValueNotifier<{ status: OtaStatus }>;
let probe: DevProbeState;
let asked: ProbeConfirm[];
/**
 * The reply of the confirmation dialog. The callback reads it when asked, so a test can still
 * change it after the setup has built the probe.
 */
let answer: boolean;
let snacks: string[];
let lines: string[];
let untap: () => void;

beforeEach(() => {
  // Must come before the world and the probe are created, so that timers they start run on the
  // fake clock.
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  platform = simPlatform(world);
  container = new Container();
  // The overrides are registered before the first read and before the probe is built, so the code
  // under test picks up the simulated platform and the stand-alone status notifier.
  container.override(platformProvider, platform);
  // Only the status of the update controller matters here.
  ota = new ValueNotifier({ status: 'idle' });
  container.override(otaControllerProvider, ota as unknown as OtaController);
  container.read(tabIndexProvider).setIndex(2); // the page lives on the Config tab
  asked = [];
  answer = true;
  snacks = [];
  lines = [];
  untap = tapLog((l) => lines.push(l));
  // The confirmation resolves without any user, and each question is recorded, so a test can prove
  // that a dialog did or did not appear.
  probe = new DevProbeState(container, {
    confirm: (o) => {
      asked.push(o);
      return Promise.resolve(answer);
    },
    snack: (t) => snacks.push(t),
  });
});
// The probe goes first, while the container and radio it uses still exist, and real timers come
// back last. Tests that close the page themselves make this a second dispose, so dispose must
// tolerate being called twice.
afterEach(() => {
  probe.dispose();
  container.dispose();
  platform.ble.dispose();
  untap();
  vi.useRealTimers();
});

/**
 * Builds the list entry a tap would hand over, naming the module by its platform name. The signal
 * values are fillers that no test here checks.
 */
const record = (m: SimModule): ScanRecord => ({
  device: { id: m.id, platformName: m.platformName },
  rssi: -50,
  rssiHistory: [],
  name: m.platformName,
  advName: m.platformName,
  manufacturerText: '',
});
/**
 * Read on demand, because the container is replaced before each test.
 */
const conn = () => container.read(bleConnProvider);
const probeLines = () => lines.filter((l) => l.startsWith('[Vornel][probe]'));

/**
 * Brings the probe to the main view through its own connect, so the link counts as opened by this
 * page; the closing tests depend on that. The profile is spread after the default id and may
 * override it. The module has to be in the world before the tap.
 */
async function connected(p: SimProfile): Promise<SimModule> {
  const m = world.add({ id: 'C0:4E:30:00:00:01', ...p });
  const done = probe.connectProbeDevice(record(m));
  await vi.advanceTimersByTimeAsync(20_000);
  await done;
  expect(probe.state.view).toBe('main');
  return m;
}

/** Runs one probe to its end, reconnect included. */
async function probeOnce(withoutResponse: boolean, command = 'AT'): Promise<void> {
  // The 40 s outlast the 15 s a WR probe waits for an answer and leave 25 s for the reconnect that
  // follows.
  const done = probe.runWriteProbe(withoutResponse, command);
  await vi.advanceTimersByTimeAsync(40_000);
  await done;
}

/**
 * Pairs the text of each write with its mode, in order of arrival. Text includes the CR LF that
 * the probe appends, so 'AT' shows up as 'AT\r\n'.
 */
const writes = (m: SimModule) =>
  m.received.map((w) => ({ text: new TextDecoder().decode(w.data), wr: w.withResponse }));

describe('the A/B probe on the bench', () => {
  test('a KQ376 never answers WR: timeout, then WNR succeeds and the verdict says short frames need WNR', async () => {
    const m = await connected({ model: 'QRV-KQ376' });
    // Connecting may itself write to the module. Counting here lets the later slice look at the
    // probe's writes alone.
    const before = m.received.length;
    await probeOnce(false);
    expect(asked[0]).toMatchObject({ title: 'Send once as WR', cancelLabel: 'Cancel', confirmLabel: 'OK' });
    const wr = probe.state.results.wr;
    // The fake clock makes the duration exact: the unanswered write is given up after 15,000 ms,
    // not roughly then.
    expect(wr).toMatchObject({ outcome: 'timeout', ms: 15_000 });
    expect(wr.error.toLowerCase()).toContain('timeout');
    // Recovered: connected again, the results kept.
    expect(probe.state).toMatchObject({ view: 'main', recovering: false, probing: false });
    expect(conn().state.status).toBe('connected');

    await probeOnce(true);
    expect(probe.state.results.wnr).toMatchObject({ outcome: 'ok', error: '' });
    // Each mode keeps its own result, so the second probe must not wipe the first. The verdict
    // below needs both.
    expect(probe.state.results.wr.outcome).toBe('timeout');
    expect(probeVerdictText(probe.state.results)).toBe(
      'The module does not answer WR with an ATT response => short frames must use WNR',
    );
    // Exactly the two probe commands reached the module's write characteristic, nothing else.
    expect(writes(m).slice(before)).toEqual([
      { text: 'AT\r\n', wr: true },
      { text: 'AT\r\n', wr: false },
    ]);
    // The simulator notes the target of each write, which proves that the probe used the ISSC
    // write channel and did not merely send the right bytes somewhere.
    expect(m.received.slice(before).every((w) => w.characteristic === SIM_UUID.isscWrite)).toBe(true);
  });

  test('logs the probe as the developer reads it', async () => {
    await connected({ model: 'QRV-KQ376' });
    await probeOnce(false, 'AT+VER');
    const log = probeLines();
    // These lines are compared whole and in order, so changing the wording or sequence of the log
    // breaks this test on purpose.
    expect(log.slice(0, 6)).toEqual([
      '[Vornel][probe] ===== A/B probe start =====',
      '[Vornel][probe] model=QRV-KQ376 route=kq376',
      '[Vornel][probe] service=49535343-fe7d-4ae5-8fa9-9fafd205e455 char=49535343-8841-43f4-a8d4-ecbe34729bb3',
      '[Vornel][probe] props write=true writeWithoutResponse=true notify=false indicate=false',
      '[Vornel][probe] decision(shortFrame)=WNR rule=1',
      '[Vornel][probe] request mode=WR => ATT Write Request (HCI 0x12) withoutResponse=false cmd=AT+VER',
    ]);
    // A pattern is used here because the error text after err= comes from below the probe; the
    // mode and the elapsed time are still matched exactly.
    expect(log[6]).toMatch(
      /^\[Vornel\]\[probe\] result=ProbeOutcome\.timeout mode=WR => ATT Write Request \(HCI 0x12\) elapsed=15000ms err=.*[Tt]imeout/,
    );
    expect(log[7]).toBe('[Vornel][probe] ===== A/B probe end =====');
  });

  test('a PIN in the test command is masked in the log', async () => {
    await connected({ model: 'KQ976' });
    await probeOnce(true, 'AT+PIN=1234');
    expect(probeLines()).toContain(
      '[Vornel][probe] request mode=WNR => ATT Write Command (HCI 0x52) withoutResponse=true cmd=AT+PIN=******',
    );
    // Searches the whole tapped log, not just the probe's lines, so a layer underneath that logged
    // the raw command would fail the test too.
    expect(lines.some((l) => l.includes('1234'))).toBe(false);
  });

  test('reconnects after a probe: disconnect, then connect the same device', async () => {
    const m = await connected({ model: 'KQ976' });
    const opsBefore = platform.ble.ops.length;
    const views: string[] = [];
    // The recovering view is gone again by the time the probe's promise settles, so the views are
    // collected as they change instead of being read at the end.
    probe.subscribe(() => views.push(probe.state.view));
    await probeOnce(false);
    expect(probe.state.results.wr.outcome).toBe('ok');
    // An operation is logged as a name followed by its details, such as 'connect' and an id.
    // Keeping the first word lets the order of the steps be compared without the ids.
    const ops = platform.ble.ops.slice(opsBefore).map((o) => o.split(' ')[0]);
    expect(ops.indexOf('disconnect')).toBeGreaterThan(ops.indexOf('write'));
    expect(ops.lastIndexOf('connect')).toBeGreaterThan(ops.indexOf('disconnect'));
    expect(views).toContain('recovering');
    expect(probe.state.view).toBe('main');
    expect(probe.rememberedDevice?.id).toBe(m.id);
  });

  test('a failed reconnect ends in the list with the manager error, logged', async () => {
    const m = await connected({ model: 'KQ976' });
    // Set after the first connect succeeded, so that the reconnect is what gets refused.
    m.set({ faults: { refuseConnect: true } });
    await probeOnce(true);
    // The write succeeded before the link was cycled, so the failed reconnect does not change its
    // outcome.
    expect(probe.state.results.wnr.outcome).toBe('ok');
    expect(probe.state).toMatchObject({ view: 'list', recovering: false });
    expect(conn().state.errorText).toBeTruthy();
    expect(probe.rememberedDevice).toBeNull();
    expect(lines.some((l) => l.startsWith('[Vornel][devprobe] 实测后恢复连接失败: '))).toBe(true);
  });

  // The last column is the longest command that fits with its two bytes of CR LF. For MTU 23 the
  // limit is 23 − 3 = 20 bytes, which leaves 20 − 2 = 18 for the command.
  test.each([
    // KQ378L firmware drops writes over 182 bytes: 180 + CRLF is the largest probe that proves anything.
    ['KQ378L (model limit)', { model: 'KQ378L' }, 180],
    // A write without response is refused over MTU − 3.
    ['MTU 23 module', { model: 'KQ976', mtu: 23 as const }, 18],
  ])('%s: a command of one write goes out, a longer one fails unsent', async (_n, p, fits) => {
    const m = await connected(p);
    const before = m.received.length;
    await probeOnce(true, 'A'.repeat(fits));
    expect(probe.state.results.wnr.outcome).toBe('ok');
    expect(m.received.slice(before).map((w) => w.data.length)).toEqual([fits + 2]);

    const opsBefore = platform.ble.ops.length;
    // One character too many: 181 + 2 = 183 bytes against 182 for the KQ378L, or 19 + 2 = 21
    // against 20 at MTU 23. This time the mode is WR, which shows that the limit holds there as
    // well.
    await probeOnce(false, 'A'.repeat(fits + 1));
    // Zero milliseconds, because the length is checked before any write starts.
    expect(probe.state.results.wr).toMatchObject({ outcome: 'failed', ms: 0 });
    expect(probe.state.results.wr.error).toContain(`${fits + 3} bytes`);
    expect(m.received.length).toBe(before + 1);
    // An empty list shows that the command was held back by the app, not sent and then discarded
    // by the module.
    expect(m.dropped).toEqual([]);
    // Nothing was sent, so the link is not cycled.
    expect(platform.ble.ops.slice(opsBefore).filter((o) => o.startsWith('disconnect'))).toEqual([]);
    expect(probe.state.view).toBe('main');
  });
});

describe('guards', () => {
  test('a cancelled confirmation sends nothing and records nothing', async () => {
    const m = await connected({ model: 'KQ976' });
    const before = m.received.length;
    answer = false;
    await probeOnce(false);
    expect(m.received.length).toBe(before);
    // Null means never run, which differs from 'failed'. The log is empty as well, since the start
    // line is written only after the confirmation.
    expect(probe.state.results.wr.outcome).toBeNull();
    expect(probeLines()).toEqual([]);
  });

  // The second column holds functions because the table is built before any test runs, when
  // container and ota do not exist yet. They are called after connecting, so being busy blocks the
  // probe and not the connect.
  test.each([
    ['a file transfer', () => container.read(transferBusyProvider).setTransferBusy(true)],
    ['an update that runs', () => (ota.value = { status: 'running' })],
    ['an update that connects', () => (ota.value = { status: 'connecting' })],
  ])('busy during %s: no probe, not even the question', async (_n, makeBusy) => {
    const m = await connected({ model: 'KQ976' });
    const before = m.received.length;
    makeBusy();
    // Busy here comes from outside the probe, and it must show in the state at once, without the
    // clock moving.
    expect(probe.state.busy).toBe(true);
    await probeOnce(true);
    expect(asked).toEqual([]);
    expect(m.received.length).toBe(before);
  });

  test('a second probe while one runs is ignored', async () => {
    const m = await connected({ model: 'QRV-KQ376' });
    const before = m.received.length;
    const first = probe.runWriteProbe(false, 'AT');
    // At 100 ms the first probe is still waiting for a WR answer that this model never gives, so
    // the second call surely overlaps it.
    await vi.advanceTimersByTimeAsync(100);
    expect(probe.state).toMatchObject({ probing: true, busy: true });
    // Awaited without advancing the clock: an ignored call has to return by itself, not queue
    // behind the first.
    await probe.runWriteProbe(true, 'AT');
    await vi.advanceTimersByTimeAsync(40_000);
    await first;
    expect(m.received.length).toBe(before + 1);
    expect(asked.length).toBe(1);
  });

  test('taps on the list are ignored while connecting', async () => {
    const a = world.add({ id: 'A', model: 'KQ976' });
    const b = world.add({ id: 'B', model: 'KQ976' });
    const first = probe.connectProbeDevice(record(a));
    // One millisecond lets the connect begin without finishing, so the second tap falls inside it.
    await vi.advanceTimersByTimeAsync(1);
    expect(conn().state.status).toBe('connecting');
    await probe.connectProbeDevice(record(b));
    await vi.advanceTimersByTimeAsync(20_000);
    await first;
    expect(conn().state.device?.id).toBe('A');
  });
});

describe('links of other pages', () => {
  test('the user opens another module elsewhere during a probe: that link is neither cycled nor released', async () => {
    const m = await connected({ model: 'QRV-KQ376' });
    const done = probe.runWriteProbe(false, 'AT');
    // One second into the 15 s wait, the user moves to another tab and connects B there. The
    // probe's cleanup then finds a link that is no longer its own.
    await vi.advanceTimersByTimeAsync(1_000);
    container.read(tabIndexProvider).setIndex(1);
    const b = world.add({ id: 'B', model: 'KQ976' });
    const other = conn().connect({ id: b.id, platformName: b.platformName });
    await vi.advanceTimersByTimeAsync(40_000);
    await other;
    await done;
    expect(conn().state).toMatchObject({ status: 'connected', device: { id: 'B' } });
    // The single connect to the first module is the one made at the start; a reconnect by the
    // probe would make it two and would take the link away from B.
    expect(platform.ble.ops.filter((o) => o === `connect ${m.id}`)).toHaveLength(1);
    // Closing the page is checked as well: no radio operation of any kind may follow, and B stays
    // connected.
    const ops = platform.ble.ops.length;
    probe.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.ble.ops.slice(ops)).toEqual([]);
    expect(platform.ble.connectionStates().get('B')).toBe('connected');
  });

  test('another tab current when the probe ends: the link is cleared but not brought up again', async () => {
    const m = await connected({ model: 'QRV-KQ376' });
    const done = probe.runWriteProbe(false, 'AT');
    await vi.advanceTimersByTimeAsync(1_000);
    container.read(tabIndexProvider).setIndex(1);
    await vi.advanceTimersByTimeAsync(40_000);
    await done;
    expect(probe.state.results.wr.outcome).toBe('timeout');
    // The timed-out link is still taken down. Only the reconnect depends on the tab, so the probe
    // ends in the list instead of the main view.
    expect(platform.ble.connectionStates().get(m.id)).not.toBe('connected');
    expect(probe.state).toMatchObject({ view: 'list', recovering: false });
  });

  test('a tap confirmed after the tab was left sends nothing', async () => {
    const m = await connected({ model: 'KQ976' });
    const before = m.received.length;
    // Built on the link that is already up. Its dialog switches the tab before answering yes, so
    // the probe passes only if it checks the tab again after the answer and not just before the
    // question.
    probe = new DevProbeState(container, {
      confirm: () => {
        container.read(tabIndexProvider).setIndex(0);
        return Promise.resolve(true);
      },
      snack: () => undefined,
    });
    await probeOnce(true);
    expect(m.received.length).toBe(before);
    expect(probeLines()).toEqual([]);
  });
});

describe('device changes and closing', () => {
  // The counterpart to the closing tests below: a link found already open is shown and remembered,
  // but not owned, so dispose must leave it alone.
  test('a device already connected shows the main view at once, without a connect of its own', async () => {
    const m = world.add({ id: 'A', model: 'KQ976' });
    const done = conn().connect({ id: m.id, platformName: m.platformName });
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    const connects = platform.ble.ops.filter((o) => o.startsWith('connect ')).length;
    const page = new DevProbeState(container, { confirm: () => Promise.resolve(true), snack: () => undefined });
    expect(page.state.view).toBe('main');
    expect(page.rememberedDevice?.id).toBe('A');
    expect(platform.ble.ops.filter((o) => o.startsWith('connect ')).length).toBe(connects);
    // The link is another page's: closing the diagnostics leaves it up.
    page.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.ble.connectionStates().get('A')).toBe('connected');
  });

  test('change device clears the results and goes back to the list', async () => {
    await connected({ model: 'KQ976' });
    await probeOnce(true);
    probe.changeProbeDevice();
    // Checked before the clock moves: the results are cleared at once, while the return to the
    // list is checked after time for the disconnect.
    expect(probe.state.results.wnr.outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe.state.view).toBe('list');
    expect(conn().state.status).toBe('disconnected');
  });

  test('closing the page releases the connected device through the radio', async () => {
    const m = await connected({ model: 'KQ976' });
    probe.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    // Asks the simulated radio instead of the app's own state, so a link that was merely forgotten
    // would be noticed.
    expect(platform.ble.connectionStates().get(m.id)).not.toBe('connected');
  });

  test('closing during the reconnect leaves no link up', async () => {
    const m = await connected({ model: 'QRV-KQ376' });
    const done = probe.runWriteProbe(false, 'AT');
    // One millisecond past the WR timeout, the probe has its result and has just begun to recover.
    await vi.advanceTimersByTimeAsync(15_000 + 1);
    expect(probe.state.recovering).toBe(true);
    probe.dispose();
    // Long enough for a reconnect already under way to finish; if closing did not stop or undo it,
    // the module would be connected again here.
    await vi.advanceTimersByTimeAsync(40_000);
    await done;
    expect(platform.ble.connectionStates().get(m.id)).not.toBe('connected');
  });

  test('copy puts the text on the clipboard and tells the user', async () => {
    await connected({ model: 'KQ976' });
    await probe.copyDiagnostics();
    // The line count pins the layout of the copied text, so adding or removing a line there means
    // changing this number.
    expect(platform.clipboard.text.split('\n')).toHaveLength(15);
    expect(platform.clipboard.text).toContain('2A24 model number: KQ976');
    expect(snacks).toEqual(['Diagnostics copied']);
  });
});
