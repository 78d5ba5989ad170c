/*
 * Tests the connection notifier against a simulated Bluetooth bench on a faked clock, from a
 * single connect up to overlapping connects and disconnects. A test adds modules to `world`, with
 * faults where wanted, usually calls the notifier without awaiting it, moves the clock and only
 * then awaits the result. It then looks at four records: the current state, the published states
 * in `history`, the port calls in `platform.ble.ops` and the log lines with their times. These are
 * rebuilt before each test. The last group swaps in a port that hides services, as a browser does.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import { SimWorld } from '../../../sim/SimWorld';
import { SIM_UUID } from '../../../sim/gattLayout';
import type { SimFaults } from '../../../sim/faults';
import type { SimProfile } from '../../../sim/profiles';
import type { SimModule } from '../../../sim/SimModule';
import { SimBle } from '../../../sim/SimBle';
import { AppStrings, AppStringsEn, AppStringsZh } from '../../ui/strings';
import { tapLog } from '../../core/appLog';
import { Container } from '../../core/container';
import { uuid16, type BleChooser } from '../../platform/ble/BlePort';
import { PICK_SERVICES } from '../scan/pickServices';
import { platformProvider } from '../../platform/platformProvider';
import { bleConnProvider, type BleConnNotifier } from './bleConnProvider';
import type { BleConnState } from './bleConnState';

/** Taken before the clock is faked: the check for unhandled rejections needs a real turn of the loop. */
const realSetImmediate = setImmediate;

let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let conn: BleConnNotifier;
let history: BleConnState[];
let lines: { at: number; text: string }[];
let untap: () => void;

/**
 * The platform has to be overridden before the first read of the notifier, which is built on it.
 * `history` gets each published state from here on, and relies on a publish bringing a new state
 * object.
 */
function start(prefs: Record<string, string> = {}) {
  platform = simPlatform(world, prefs);
  container = new Container();
  container.override(platformProvider, platform);
  conn = container.read(bleConnProvider);
  history = [];
  conn.subscribe(() => history.push(conn.state));
}

// The clock is faked before the bench exists, so that the bench's delays run on it too. `start`
// comes last because it needs `world`.
beforeEach(() => {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  lines = [];
  // `Date.now()` is faked as well, so the distance between two log lines is exact to the
  // millisecond.
  untap = tapLog((text) => lines.push({ at: Date.now(), text }));
  start();
});
afterEach(() => {
  container.dispose();
  platform.ble.dispose();
  untap();
  vi.useRealTimers();
});

/**
 * The profile is spread last, so it could replace the fixed id. A test with two modules gives the
 * second its own id through `world.add`.
 */
const add = (p: SimProfile) => world.add({ id: 'C0:4E:30:00:00:01', ...p });
const dev = (m: SimModule) => ({ id: m.id, platformName: m.platformName });
/**
 * The port calls for one module, names only: an entry of `connect` plus the id becomes `connect`.
 * Calls that carry no id, such as `stopScan`, drop out.
 */
const conns = (m: SimModule) => platform.ble.ops.filter((o) => o.endsWith(m.id)).map((o) => o.split(' ')[0]);
const logged = (part: string) => lines.filter((l) => l.text.includes(part));
/**
 * The steps in order of first appearance. A `Set` keeps that order and drops repeats, so a second
 * attempt that goes through the same steps adds nothing.
 */
const steps = () => [...new Set(history.map((s) => s.step))];

/** Connects and runs the clock until the sequence has finished. */
async function connectTo(m: SimModule): Promise<void> {
  // An await here would hang, as the sequence's timers move only with the faked clock. The 20 s
  // also pass the 15 s watchdog, so `connect` has settled in either case.
  const done = conn.connect(dev(m));
  await vi.advanceTimersByTimeAsync(20_000);
  await done;
}

describe('connect sequence over GATT layouts', () => {
  test('with Device Information: model read, every step in order, all services kept', async () => {
    const m = add({ model: 'QRV-KQ373S' });
    await connectTo(m);
    const s = conn.state;
    expect(s).toMatchObject({ status: 'connected', device: dev(m), step: 'ready', mtu: 247, errorText: null });
    expect(s.deviceInfo.model).toBe('QRV-KQ373S');
    expect(s.deviceInfo.deviceName).toBe('QRV-KQ373S');
    expect(s.services.map((x) => x.uuid)).toEqual(m.services.map((x) => x.uuid));
    expect(s.writeCharacteristic).toMatchObject({ service: SIM_UUID.fff0, characteristic: SIM_UUID.fff2 });
    // The exact list also fixes the order: MTU before discovery, and the model before the
    // subscription.
    expect(steps()).toEqual([
      'init',
      'connect',
      'mtu',
      'discoverServices',
      'readModelNumber',
      'notify:FFF0',
      'readDeviceName',
      'ready',
    ]);
    expect(logged('[Vornel][conn] 2A24 型号 = "QRV-KQ373S"')).toHaveLength(1);
    expect(logged('[Vornel][conn] 订阅成功 FFF1')).toHaveLength(1);
    expect(logged('[Vornel][conn] ✅ 连接完成（attempt=0），写通道 = FFF2')).toHaveLength(1);
  });

  test('without Device Information: empty model and no readModelNumber step', async () => {
    const m = add({ model: 'QRV-KQ373S', dis: null });
    await connectTo(m);
    expect(conn.state.status).toBe('connected');
    expect(conn.state.deviceInfo.model).toBe('');
    expect(steps()).not.toContain('readModelNumber');
  });

  test('HID as the only usable service: it carries the write channel but is never subscribed', async () => {
    const m = add({ model: 'HIDONLY', hid: true, dataServices: [] });
    await connectTo(m);
    expect(conn.state.status).toBe('connected');
    expect(steps()).toContain('notify:1812');
    expect(conn.state.writeCharacteristic).toMatchObject({ service: SIM_UUID.hid, characteristic: uuid16('2a4c') });
    expect(logged('订阅')).toEqual([]);
  });

  test('only standard services: both attempts fail, with a disconnect and 500 ms between them', async () => {
    const m = add({ model: 'BARE', dataServices: [], hid: false });
    const done = conn.connect(dev(m));
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(conn.state).toMatchObject({ status: 'error', device: null, step: 'error', mtu: 0 });
    expect(conn.state.errorText).toBe('Connection failed: No available services found.');
    // One retry and no more: the list ends with the second discovery, with no disconnect after it.
    expect(conns(m)).toEqual(['connect', 'discoverServices', 'disconnect', 'connect', 'discoverServices']);
    const retry = logged('🔁 检测到连接异常，自动重连（attempt 0→1）...')[0]!;
    // Index 1 is the connect of attempt 1; the pause is measured from the retry line to it.
    const second = lines.filter((l) => l.text === '[Vornel][conn] connect')[1]!;
    expect(second.at - retry.at).toBe(500);
    expect(logged('❌ 连接异常 (attempt 1): No available services found.')).toHaveLength(1);
  });

  test.each([
    ['fsc', 'FSC-BT630', SIM_UUID.fff2],
    ['kq97x', 'QRV-KQ978', SIM_UUID.fff2],
    ['kq376', 'QRV-KQ376', SIM_UUID.isscWrite],
    ['alt only', 'ALT', SIM_UUID.altWrite],
  ])('the %s layout writes to the preferred channel', async (_, model, want) => {
    const m = add({ model, ...(model === 'ALT' ? { dataServices: ['alt' as const] } : {}) });
    await connectTo(m);
    expect(conn.state.writeCharacteristic?.characteristic).toBe(want);
  });

  test('connecting to the connected device returns at once and publishes nothing', async () => {
    const m = add({ model: 'QRV-KQ373S' });
    await connectTo(m);
    const before = history.length;
    // Awaited without moving the clock: a sequence that waited on a timer would never return here.
    // `connectSequence` is called directly, past `connect` and its watchdog.
    await conn.connectSequence(dev(m));
    expect(history.length).toBe(before);
  });

  test('a scan in progress is stopped first', async () => {
    const m = add({ model: 'QRV-KQ373S' });
    await platform.ble.startScan();
    await connectTo(m);
    // The two checks go together: `indexOf` gives -1 for a missing `stopScan`, which alone would
    // pass the order check.
    expect(platform.ble.isScanning()).toBe(false);
    expect(platform.ble.ops.indexOf('stopScan')).toBeLessThan(platform.ble.ops.indexOf(`connect ${m.id}`));
  });
});

describe('watchdog, link and disconnect', () => {
  test('the 15 s watchdog ends connect with an error; a late success still connects', async () => {
    const m = add({ model: 'QRV-KQ373S', faults: { hangDiscovery: true } });
    let returned = false;
    const done = conn.connect(dev(m)).then(() => void (returned = true));
    await vi.advanceTimersByTimeAsync(10_200); // attempt 0 fails at the port's discovery bound
    // Attempt 1 has to wait out the 500 ms pause and then 5 s of connecting, so from about 10.2 s
    // on it is still pending when the watchdog fires at 15 s.
    m.set({ faults: { hangDiscovery: undefined, connectDelayMs: 5_000 } });
    await vi.advanceTimersByTimeAsync(15_000 - 10_200);
    await done;
    expect(returned).toBe(true);
    // The watchdog's error keeps the device, unlike a failed sequence, which sets it to null. The
    // sequence goes on behind it.
    expect(conn.state).toMatchObject({ status: 'error', step: 'watchdog', device: dev(m) });
    expect(conn.state.errorText).toBe('Connection timeout (15s). Move closer and retry.');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(conn.state).toMatchObject({ status: 'connected', step: 'ready' });
  });

  // Attempt 0 is refused after the connect delay, attempt 1 links as slowly and then waits out the
  // model read: the sequence outlasts the 15 s watchdog by about two seconds.
  const PAST_WATCHDOG: SimFaults = { failFirstConnect: true, connectDelayMs: 5_500, neverAnswerRead: true };

  test("a started connect's run ends only with its sequence, past the watchdog", async () => {
    const m = add({ model: 'QRV-KQ373S', faults: PAST_WATCHDOG });
    const run = conn.startConnect(dev(m));
    const settled = { watched: false, ended: false };
    void run.watched.then(() => void (settled.watched = true));
    void run.ended.then(() => void (settled.ended = true));
    // 5.5 s until the refusal, a 0.5 s pause and 5.5 s to link make 11.5 s before the unanswered
    // read begins. At 15 s the run therefore still goes on, and by 20 s it has ended.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(settled).toEqual({ watched: true, ended: false });
    expect([conn.state.status, conn.state.step, run.running]).toEqual(['error', 'watchdog', true]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(settled.ended).toBe(true);
    expect([conn.state.status, run.running]).toEqual(['connected', false]);
  });

  // 8 s falls in the connect of attempt 1, which runs from about 6 s to 11.5 s; 16 s falls in the
  // model read, with the link already up.
  test.each([
    ['before the watchdog', 8_000],
    ['past the watchdog', 16_000],
  ])('cancelling a run %s ends it: nothing stays connected', async (_when, ms) => {
    const m = add({ model: 'QRV-KQ373S', faults: PAST_WATCHDOG });
    const run = conn.startConnect(dev(m));
    await vi.advanceTimersByTimeAsync(ms);
    // `cancel` settles only with the clock's help, so it is awaited after the 10 s, which also
    // outlast what was left of the sequence.
    const cancelled = run.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    await cancelled;
    expect(run.running).toBe(false);
    expect(conn.state).toMatchObject({ status: 'disconnected', device: null });
    expect(m.peer).toBeNull();
    expect(logged('✅ 连接完成')).toEqual([]);
  });

  test('cancelling a run that another connect overtook leaves that connect alone', async () => {
    const a = add({ model: 'QRV-KQ373S', faults: { connectDelayMs: 4_000 } });
    const b = world.add({ id: 'C0:4E:30:00:00:02', model: 'QRV-KQ373S' });
    const first = conn.startConnect(dev(a));
    await vi.advanceTimersByTimeAsync(1_000);
    const second = conn.connect(dev(b));
    await vi.advanceTimersByTimeAsync(500);
    // By now B's connect has replaced A's. A's own was due at about 4 s, well inside the 10 s that
    // follow, so a link that came late and stayed would show in `a.peer`.
    const cancelled = first.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([cancelled, second]);
    expect(conn.state).toMatchObject({ status: 'connected', device: dev(b) });
    expect(a.peer).toBeNull();
    expect(b.peer).not.toBeNull();
  });

  test('a link loss while connected keeps the device; disconnect then targets it', async () => {
    const m = add({ model: 'QRV-KQ373S' });
    await connectTo(m);
    m.dropLink();
    // A link that drops by itself clears what belonged to it but leaves `device`, which gives the
    // following disconnect its target. An asked-for disconnect ends with null.
    expect(conn.state).toMatchObject({ status: 'disconnected', device: dev(m), services: [], mtu: 0, step: '' });
    expect(conn.state.writeCharacteristic).toBeNull();
    expect(conn.state.deviceInfo.model).toBe('');
    const done = conn.disconnect();
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(logged(`disconnect 目标=${m.id} (state.device=${m.id}, lastDevice=${m.id})`)).toHaveLength(1);
    expect(conn.state).toMatchObject({ status: 'disconnected', device: null });
  });

  test('a second disconnect shares the one in flight', async () => {
    const m = add({ model: 'QRV-KQ373S' });
    await connectTo(m);
    const a = conn.disconnect();
    const b = conn.disconnect();
    // `toBe` asks for the very same promise. An `async` method would wrap it in a new one on each
    // call, so `disconnect` has to hand the shared one out directly.
    expect(b).toBe(a);
    expect(logged('disconnect 已有在途调用 → 复用同一次，不并发断开')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await a;
    expect(conns(m).filter((o) => o === 'disconnect')).toHaveLength(1);
    expect(platform.ble.connectionStates().get(m.id)).toBe('disconnected');
  });

  test('a sticky device gets two tries 250 ms apart; disconnected is published anyway', async () => {
    const m = add({ model: 'QRV-KQ373S' });
    await connectTo(m);
    // The link outlives two disconnects, one for each try; the next one, from the leftover pass,
    // succeeds.
    m.set({ faults: { stayConnected: 2 } });
    const done = conn.disconnect();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    const first = logged('第 1 次 disconnect 后仍为连接态，稍候重试');
    const second = logged('第 2 次 disconnect 后仍为连接态，稍候重试');
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    const secondDisconnect = m.link.intervalMs + 250; // the first try's radio time, then the pause
    expect(second[0]!.at - first[0]!.at).toBe(secondDisconnect);
    expect(logged(`⚠️ 重试后 ${m.id} 仍处于连接态`)).toHaveLength(1);
    expect(conn.state).toMatchObject({ status: 'disconnected', device: null });
    // the leftover pass then releases the device this app connected
    expect(platform.ble.connectionStates().get(m.id)).toBe('disconnected');
  });

  test('after a failed second attempt disconnect targets the last device', async () => {
    const m = add({ model: 'QRV-KQ373S', faults: { refuseConnect: true } });
    await connectTo(m);
    expect(conn.state).toMatchObject({ status: 'error', device: null });
    expect(conn.state.errorText).toMatch(/^Connection failed: connection to .* failed/);
    const done = conn.disconnect();
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    // The state has no device after the failure, so the remembered last one is used. That
    // disconnect also forgets it, which is why the next finds no target.
    expect(logged(`disconnect 目标=${m.id} (state.device=null, lastDevice=${m.id})`)).toHaveLength(1);
    const again = conn.disconnect();
    await vi.advanceTimersByTimeAsync(1_000);
    await again;
    expect(logged('⚠️ disconnect 无目标设备（state.device / _lastDevice 双空）')).toHaveLength(1);
  });

  test('the leftover pass leaves devices this app did not connect alone', async () => {
    const mine = add({ model: 'QRV-KQ373S' });
    // The system's table lists this one as connected too, so the pass has to tell it apart by what
    // the app itself connected.
    const other = world.add({ id: 'C0:4E:30:00:00:99', model: 'WATCH', faults: { connectedWithoutApp: true } });
    await connectTo(mine);
    const done = conn.disconnect();
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(conns(other)).toEqual([]);
    expect(platform.ble.connectionStates().get(other.id)).toBe('connected');
  });
});

describe('faults met while connecting', () => {
  test('a link lost after the plug-in connect fails the attempt; connected never shows a dead link', async () => {
    // dropped at the model read, which on its own would only give an empty model
    const m = add({ model: 'QRV-KQ373S', faults: { dropAt: 'read' } });
    await connectTo(m);
    expect(logged('❌ 连接异常 (attempt 0)')).toHaveLength(1);
    const connected = history.filter((s) => s.status === 'connected');
    // The length is checked first because `every` is true for an empty list. Attempt 0 lost its
    // link, so a `connected` published by it would show with an empty model.
    expect(connected.length).toBeGreaterThan(0);
    expect(connected.every((s) => s.deviceInfo.model === 'QRV-KQ373S')).toBe(true);
    expect(conn.state.status).toBe('connected');
    expect(platform.ble.connectionStates().get(m.id)).toBe('connected');
  });

  test.each(['mtu', 'discover'] as const)(
    'a link lost at the %s step fails the attempt, and every rejection of it is observed',
    async (step) => {
      const unhandled: unknown[] = [];
      const onUnhandled = (e: unknown) => unhandled.push(e);
      process.on('unhandledRejection', onUnhandled);
      try {
        const m = add({ model: 'QRV-KQ373S', faults: { dropAt: step } });
        await connectTo(m);
        await new Promise((r) => realSetImmediate(r)); // Node reports unhandled rejections after the tick
        expect(unhandled).toEqual([]);
        expect(logged('❌ 连接异常 (attempt 0)')).toHaveLength(1);
        expect(conn.state.status).toBe('connected');
      } finally {
        process.off('unhandledRejection', onUnhandled);
      }
    },
  );

  test.each([
    ['while the plug-in connect is pending', 50, 'connect', { stayConnected: 0 }],
    ['during discovery', 200, 'discoverServices', { stayConnected: 0 }],
    // the read would only end by its own time-out and the link stays up: nothing may follow the disconnect
    ['during a hung read of a sticky device', 2_000, 'readModelNumber', { neverAnswerRead: true, stayConnected: 9 }],
  ] as [string, number, string, SimFaults][])('a disconnect %s ends the sequence', async (_, afterMs, step, faults) => {
    const m = add({ model: 'QRV-KQ373S', faults: { ...faults } });
    void conn.connect(dev(m));
    await vi.advanceTimersByTimeAsync(afterMs);
    // Pins the moment to the intended step. If the bench's timing moved, the test would stop here
    // and not pass on another case.
    expect(conn.state).toMatchObject({ status: 'connecting', step });
    const seen = history.length;
    const done = conn.disconnect();
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    // One single state in 20 s: neither the old sequence nor its watchdog, due at 15 s, may
    // publish after the disconnect.
    expect(history.slice(seen).map((s) => s.status)).toEqual(['disconnected']);
    expect(logged('❌')).toEqual([]);
    // A count of 0 is falsy, so the two rows whose link can drop are checked and the sticky one is
    // skipped. A module missing from the table counts as disconnected.
    if (!faults.stayConnected) expect(platform.ble.connectionStates().get(m.id) ?? 'disconnected').toBe('disconnected');
  });
});

describe('races between connects and disconnects', () => {
  /** The statuses published since `from`, a run of equal ones counted once. */
  const statusesFrom = (from: number) =>
    history
      .slice(from)
      .map((s) => `${s.status}:${s.device?.id ?? '-'}`)
      .filter((x, i, all) => x !== all[i - 1]);
  const linkOf = (m: SimModule) => platform.ble.connectionStates().get(m.id) ?? 'disconnected';

  test('a connect during a disconnect waits for it, then connects: the disconnect never ends the new link', async () => {
    const m = add({ model: 'QRV-KQ373S' });
    await connectTo(m);
    const seen = history.length;
    void conn.disconnect();
    const done = conn.connect(dev(m));
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(statusesFrom(seen)).toEqual(['disconnected:-', `connecting:${m.id}`, `connected:${m.id}`]);
    // The last three calls are `disconnect`, `connect` and `discoverServices`; the slice leaves
    // out the last one.
    expect(conns(m).slice(-3, -1)).toEqual(['disconnect', 'connect']);
    expect(linkOf(m)).toBe('connected');
  });

  test('a connect to B while A is connected moves to B; A is released by the next disconnect', async () => {
    const a = add({ model: 'QRV-KQ373S' });
    const b = world.add({ id: 'C0:4E:30:00:00:02', model: 'QRV-KQ976' });
    await connectTo(a);
    await connectTo(b);
    expect(conn.state).toMatchObject({ status: 'connected', device: dev(b) });
    expect(conn.state.deviceInfo.model).toBe('QRV-KQ976');
    a.dropLink(); // A's link going down later is no news for B's connection
    expect(conn.state).toMatchObject({ status: 'connected', device: dev(b) });
    // `dropLink` ended A's link, so A is connected anew and B after it. That leaves two links,
    // with B as the current device.
    await connectTo(a);
    await connectTo(b); // A is held again, behind B
    expect(linkOf(a)).toBe('connected');
    const done = conn.disconnect();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect([linkOf(a), linkOf(b)]).toEqual(['disconnected', 'disconnected']);
    expect(logged('系统连接表兜底：1 个设备')).toHaveLength(1);
  });

  test('a disconnect during the 500 ms retry pause ends the sequence before attempt 1', async () => {
    const m = add({ model: 'QRV-KQ373S', faults: { failFirstConnect: true } });
    void conn.connect(dev(m));
    // Moving in steps of 10 ms finds the start of the pause without fixing how long attempt 0
    // takes.
    while (logged('🔁 检测到连接异常').length === 0) await vi.advanceTimersByTimeAsync(10);
    await vi.advanceTimersByTimeAsync(100); // inside the pause
    const seen = history.length;
    const done = conn.disconnect();
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(conns(m).filter((o) => o === 'connect')).toHaveLength(1);
    expect(statusesFrom(seen)).toEqual(['disconnected:-']);
    expect(linkOf(m)).toBe('disconnected');
  });

  test('a plug-in connect that completes after its sequence was given up is released', async () => {
    const a = add({ model: 'QRV-KQ373S', faults: { connectDelayMs: 1_000 } });
    const b = world.add({ id: 'C0:4E:30:00:00:02', model: 'QRV-KQ976' });
    void conn.connect(dev(a)); // still pending at the plug-in when the page gives up
    await vi.advanceTimersByTimeAsync(50);
    // A's connect still needs most of its 1 s, so it completes with nobody waiting for it, after
    // the disconnect at about 100 ms.
    void conn.connect(dev(b));
    await vi.advanceTimersByTimeAsync(50);
    const done = conn.disconnect(); // releases B; A's connect is not B's to cancel
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(conns(a).slice(-2)).toEqual(['connect', 'disconnect']);
    expect([linkOf(a), linkOf(b)]).toEqual(['disconnected', 'disconnected']);
    expect(conn.state).toMatchObject({ status: 'disconnected', device: null });
  });
});

describe('in a browser, which gives the page only the services its chooser named', () => {
  /** The bench as a browser's link: every service its chooser did not name stays hidden. */
  class BrowserBle extends SimBle {
    /**
     * Empty, it hides all services. A test can replace it at any time, as the filter reads it at
     * each discovery.
     */
    named = new Set<string>();
    readonly chooser: BleChooser = {
      pick: async () => null,
      granted: async () => [],
      canScan: () => false,
      available: () => true,
    };
    override async discoverServices(id: string) {
      return (await super.discoverServices(id)).filter((s) => this.named.has(s.uuid));
    }
  }
  let browser: BrowserBle;
  // The outer set-up has already built a plain stack, so it is disposed and built again over the
  // same `world`. Nothing subscribes `history` to the new notifier: tests here can rely on
  // `conn.state`, not on `history` or `steps()`.
  beforeEach(() => {
    container.dispose();
    platform.ble.dispose();
    browser = new BrowserBle(world);
    platform = simPlatform(world, {}, browser);
    container = new Container();
    container.override(platformProvider, platform);
    conn = container.read(bleConnProvider);
  });

  test.each([
    { strings: AppStringsEn, note: 'The browser shows only the services named when the device was picked' },
    { strings: AppStringsZh, note: '浏览器只提供选择设备时列出的服务' },
  ])('a module whose data service was not named fails with the reason: $note', async ({ strings, note }) => {
    AppStrings.current = strings;
    // Two standard services and another data service are named, but not fff0, which this module
    // uses. So discovery succeeds and only the usable service is missing.
    browser.named = new Set([uuid16('180a'), uuid16('1800'), SIM_UUID.isscService]);
    const m = add({ model: 'QRV-KQ373S' }); // its data service is fff0
    await connectTo(m);
    expect(conn.state).toMatchObject({ status: 'error', servicesHidden: true });
    expect(conn.state.errorText).toContain(note);
  });

  test('a module whose data service was named connects; its link is marked as a browser one', async () => {
    // The app's own pick list is used, so the test also fails if that list loses the service this
    // module needs.
    browser.named = new Set(PICK_SERVICES);
    await connectTo(add({ model: 'QRV-KQ373S' }));
    expect(conn.state).toMatchObject({ status: 'connected', servicesHidden: true });
    expect(conn.state.writeCharacteristic?.characteristic).toBe(SIM_UUID.fff2);
  });
});
