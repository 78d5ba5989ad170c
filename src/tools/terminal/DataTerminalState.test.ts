/*
 * Runs the terminal's state object, without its page, against a simulated module and the app's own
 * connection manager. The first group checks how notified bytes reach the log, counters and CRC;
 * the second checks when listeners are attached or dropped as links, tabs and covering pages
 * change, and that a closed page leaves no link. Every test gets a fresh world, platform and
 * container on fake timers, so each wait is an explicit advance. The app log is tapped as well,
 * because its lines show how many times the terminal attached.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SimWorld } from '../../../sim/SimWorld';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import { SIM_UUID } from '../../../sim/gattLayout';
import type { SimModule } from '../../../sim/SimModule';
import { tabIndexProvider } from '../../ui/nav/tabProviders';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { tapLog } from '../../core/appLog';
import { Container } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';
import { DataTerminalState } from './DataTerminalState';
import { terminalTitle } from './terminalTexts';

const ID = 'C0:4E:30:00:00:01';
/**
 * Matches the line `attachReceiveListeners` logs once per call that attaches, so counting matches
 * counts attaches, not characteristics.
 */
const ATTACHED = /^\[Vornel\]\[senddata\] 已挂 (\d+) 路接收监听$/;

let world: SimWorld;
let module: SimModule;
let platform: SimPlatform;
let container: Container;
let lines: string[];
let stopTap: () => void;

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Runs an operation to its end on fake time. */
async function settle(work: Promise<void>): Promise<void> {
  let done = false;
  void work.finally(() => (done = true));
  // Allows 200 steps of 100 ms, 20 s of fake time, and stops early once the work settles. Work
  // that hangs fails the assertion below instead of blocking the test.
  for (let i = 0; i < 200 && !done; i++) await advance(100);
  expect(done).toBe(true);
}
const conn = () => container.read(bleConnProvider);
const title = () => terminalTitle(conn().state.status, 'KQ373S', AppStringsEn);
const attachLines = () => lines.filter((l) => ATTACHED.test(l));

/**
 * The scan has to come first: the terminal looks its device up in the scan results and connects
 * nothing when it is missing. The last wait lets the connect and the attach finish.
 */
async function openTerminal(): Promise<DataTerminalState> {
  void container.read(scanProvider).startScan();
  await advance(1_000);
  const term = new DataTerminalState(container, ID, 'KQ373S');
  term.start();
  await advance(3_000);
  return term;
}

beforeEach(() => {
  // Fake timers are installed before the world and container exist, so that timers they create run
  // on the fake clock.
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  module = world.add({ id: ID, model: 'QRV-KQ373S' });
  platform = simPlatform(world);
  container = new Container();
  container.override(platformProvider, platform);
  lines = [];
  stopTap = tapLog((l) => lines.push(l));
});

afterEach(() => {
  stopTap();
  container.dispose();
  platform.ble.dispose();
  // Real timers return last, so the disposals above still act on the clock their timers were made
  // with.
  vi.useRealTimers();
});

describe('receiving', () => {
  test('a module notifying on fff1 shows its data in the log, counters and CRC', async () => {
    const term = await openTerminal();
    expect(title()).toBe('KQ373S');
    module.notify('1234');
    module.notify('56789');
    await advance(200);
    expect(term.log.text()).toBe('123456789');
    // The CRC runs on across packets: 4 + 5 bytes in two packets give the standard CRC-32 check
    // value of "123456789". Restarting it for each packet would not.
    expect(term.counters.state).toMatchObject({ rxBytes: 9, rxPackets: 2, rxCrc: 0xcbf43926 });
    // fff1 and the notifying battery level; the manager's standard-service rule would skip the battery
    expect(attachLines()).toEqual(['[Vornel][senddata] 已挂 2 路接收监听']);
  });

  test('the hex view shows the same bytes, high bytes included', async () => {
    const term = await openTerminal();
    module.notify(new Uint8Array([0x41, 0xe4, 0xb8, 0xad]));
    await advance(200);
    // Each byte becomes one character; E4 B8 AD is not joined into a single UTF-8 character.
    expect(term.log.text()).toBe('A\u00e4\u00b8\u00ad');
    term.setHexMode(true);
    module.notify(new Uint8Array([0x0d, 0x0a]));
    await advance(200);
    // The earlier bytes are redrawn as hex too. Spaces stand between the bytes of one packet but
    // not between packets, hence "AD0D".
    expect(term.log.text()).toBe('41 E4 B8 AD0D 0A');
  });

  test('a notifying battery level arrives like any other data', async () => {
    const term = await openTerminal();
    module.set({ battery: 0x37 });
    await advance(200);
    // 0x37 is the ASCII code of "7".
    expect(term.log.text()).toBe('7');
  });

  test('Clear resets the counters and the log', async () => {
    const term = await openTerminal();
    module.notify('abc');
    await advance(200);
    term.clearTerminal();
    module.notify('d');
    await advance(200);
    // Clearing leaves the listeners attached, so "d" still arrives and is counted from zero.
    expect([term.log.text(), term.counters.state.rxBytes, term.counters.state.rxPackets]).toEqual(['d', 1, 1]);
  });
});

describe('link and lifecycle', () => {
  test('a link drop shows Disconnected; a reconnect re-attaches exactly once', async () => {
    const term = await openTerminal();
    module.dropLink();
    await advance(100);
    expect(title()).toBe('Disconnected');
    expect(term.state.listenersAttached).toBe(false);
    // `detachReceiveListeners` writes this same text for every detach, a link drop included.
    expect(lines).toContain('[Vornel][senddata] 已取消全部接收监听（切离测试 Tab）');

    await settle(conn().connect(container.read(scanProvider).deviceById(ID)!));
    await advance(1_000);
    expect(title()).toBe('KQ373S');
    conn().setMtuOverride(185); // another publish of the connected state must not attach again
    module.notify('once\n');
    await advance(200);
    expect(term.log.text()).toBe('once\n');
    // One line from opening the terminal and one from the reconnect; the MTU publish added none,
    // as `listenersAttached` was already set.
    expect(attachLines()).toHaveLength(2);
  });

  test('a reconnect while covered attaches only when the covering page is popped', async () => {
    const term = await openTerminal();
    term.didPushNext();
    await settle(conn().disconnect());
    await settle(conn().connect(container.read(scanProvider).deviceById(ID)!));
    // The manager reports the device connected here, but the terminal is still marked covered and
    // so does not attach.
    await advance(1_000);
    module.notify('for the update page');
    await advance(200);
    expect(term.log.text()).toBe('');
    term.didPopNext();
    module.notify('back');
    await advance(200);
    expect(term.log.text()).toBe('back');
    expect(attachLines()).toHaveLength(2);
  });

  test('leaving the Test tab detaches; coming back while connected attaches again', async () => {
    const term = await openTerminal();
    const tabs = container.read(tabIndexProvider);
    // Leaving the tab cancels the subscriptions while the link stays up, so "lost" is sent but
    // reaches no listener.
    tabs.setIndex(2);
    module.notify('lost');
    await advance(200);
    tabs.setIndex(1);
    module.notify('kept');
    await advance(200);
    expect(term.log.text()).toBe('kept');
  });

  test('coming back to the tab while another device is connected attaches nothing', async () => {
    const other = world.add({ model: 'QRV-KQ373S', id: 'C0:4E:30:00:00:02' });
    const term = await openTerminal();
    const tabs = container.read(tabIndexProvider);
    tabs.setIndex(2);
    await settle(conn().disconnect());
    await settle(conn().connect(container.read(scanProvider).deviceById(other.id)!));
    await advance(1_000);
    tabs.setIndex(1);
    other.notify('not mine');
    await advance(200);
    // A connected status is not enough: the connected device's id must also be the page's.
    expect(term.state.listenersAttached).toBe(false);
    expect(term.log.text()).toBe('');
  });

  test('an empty notification changes nothing', async () => {
    const term = await openTerminal();
    module.notify(new Uint8Array(0), { service: SIM_UUID.fff0, characteristic: SIM_UUID.fff1 });
    await advance(200);
    // Empty values are dropped before counting, so not even the packet count moves.
    expect(term.counters.state.rxPackets).toBe(0);
  });

  test('an id missing from the scan results connects nothing', async () => {
    const term = new DataTerminalState(container, 'AA:BB', undefined);
    term.start();
    await advance(3_000);
    // The lookup fails and `connectTerminalDevice` returns before it asks the manager for
    // anything, so the status never leaves idle.
    expect(conn().state.status).toBe('idle');
    expect(terminalTitle(conn().state.status, term.name, AppStringsEn)).toBe('BLE Device');
  });

  test('closing the page disconnects the device and stops logging', async () => {
    const term = await openTerminal();
    term.dispose();
    await advance(500);
    // The terminal disconnects through the Bluetooth port itself, so the port's state is checked
    // here and the manager's view of it below.
    expect(platform.ble.connectionStates().get(ID)).toBe('disconnected');
    expect(conn().state.status).toBe('disconnected');
  });

  test('a page closed after the connect watchdog leaves no link behind', async () => {
    void container.read(scanProvider).startScan();
    await advance(1_000);
    // Attempt 0 links slowly and hangs in discovery past the 15 s watchdog; attempt 1 would succeed.
    module.set({ faults: { connectDelayMs: 5_800, hangDiscovery: true } });
    const term = new DataTerminalState(container, ID, 'KQ373S');
    term.start();
    await advance(15_500);
    expect(conn().state.status).toBe('error');
    // With the hang removed, a further attempt could succeed. `dispose` has to cancel the sequence
    // although the manager already shows an error, which `connectPending` covers by counting an
    // error on the page's own device as pending.
    module.set({ faults: { hangDiscovery: null } });
    term.dispose();
    await advance(20_000);
    expect(platform.ble.connectionStates().get(ID)).not.toBe('connected');
    expect(conn().state.status).not.toBe('connected');
  });

  test('a page that opens on its device already connected listens at once', async () => {
    void container.read(scanProvider).startScan();
    await advance(1_000);
    await settle(conn().connect(container.read(scanProvider).deviceById(ID)!));
    await advance(2_000); // the connect's background reads are done: no further state comes
    const term = new DataTerminalState(container, ID, 'KQ373S');
    // The listeners are attached inside this call: `connectTerminalDevice` finds the device
    // connected and runs the state handler itself, so the very next notification is caught.
    term.start();
    module.notify('hi');
    await advance(200);
    expect(term.log.text()).toBe('hi');
  });

  test('a new link to the device while the listeners were held gets them (and the battery) again', async () => {
    const other = world.add({ model: 'QRV-KQ373S', id: 'C0:4E:30:00:00:02' });
    const term = await openTerminal();
    // Moving the manager to the other device must clear `listenersAttached`; if it stayed set, the
    // later link would be taken as already served and get no new notify enables.
    await settle(conn().connect(container.read(scanProvider).deviceById(other.id)!));
    module.dropLink(); // unseen by the manager, which now watches the other device
    await settle(conn().connect(container.read(scanProvider).deviceById(ID)!));
    await advance(200); // the terminal's notify enables go over the link, one request at a time
    module.set({ battery: 0x42 });
    await advance(200);
    // 0x42 is the ASCII code of "B".
    expect(term.log.text()).toBe('B');
  });

  test('routes of the properties and update pages', async () => {
    const term = await openTerminal();
    expect(term.propertiesRoute()).toMatchObject({
      path: '/test/device/C0%3A4E%3A30%3A00%3A00%3A01/conf',
      extra: { id: ID, name: 'KQ373S', advName: 'QRV-KQ373S' },
    });
    // Neither `start` nor a link is needed to build a route. The space in the id is
    // percent-encoded, and the missing name falls back to the default in the current language,
    // English here.
    expect(new DataTerminalState(container, 'A B').otaRoute()).toBe('/test/device/A%20B/ota?name=BLE%20Device');
  });
});
