/*
 * Checks the simulated Bluetooth port against a simulated world of modules, on Vitest's fake
 * clock, so that air time, time-outs and link pace can be asserted to the millisecond. A test adds
 * a module to the world, with its faults and link figures, then acts through the port and reads
 * the result from callbacks, the clock, or what the module received and dropped. World and port
 * are built afresh for every test after the fake clock is in place. Nothing that waits on a timer
 * settles by itself: an operation is started first, then the clock is moved, which the run helper
 * does in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasCode } from '../src/core/errors';
import type { ScanResult } from '../src/platform/ble/BlePort';
import { BLE_BOUNDS } from '../src/platform/ble/bleBounds';
import { uuid16 } from '../src/platform/ble/BlePort';
import { SIM_UUID, simChar } from './gattLayout';
import { latin1 } from './latin1';
import { SimBle } from './SimBle';
import { SimWorld } from './SimWorld';

/**
 * fff2 is where the tests write and fff1 is where they listen for notifications; issc is the write
 * characteristic of a second data service.
 */
const fff2 = { service: SIM_UUID.fff0, characteristic: SIM_UUID.fff2 };
const fff1 = { service: SIM_UUID.fff0, characteristic: SIM_UUID.fff1 };
const issc = { service: SIM_UUID.isscService, characteristic: SIM_UUID.isscWrite };
/**
 * The filler is the letter A, so written data is easy to recognise later: ten bytes read as ten
 * times 41 in hex, and three bytes written as a name give AAA.
 */
const bytes = (n: number) => new Uint8Array(n).fill(0x41);

let world: SimWorld;
let ble: SimBle;
beforeEach(() => {
  // The fake clock goes in before the world and the port exist, so timers they set and times they
  // read belong to it. It replaces Date as well, which the timing tests rely on.
  vi.useFakeTimers();
  world = new SimWorld();
  ble = new SimBle(world);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so that a timer cancelled here is looked up
  // on the clock it was set on.
  ble.dispose();
  vi.useRealTimers();
});

/** Settles a promise while fake time runs, so a rejection is caught where it happens. */
async function run<T>(p: Promise<T>, ms = 2_000): Promise<{ value?: T; error?: unknown }> {
  // A separate done flag is needed because a write resolves with undefined: value and error would
  // both be undefined after a success and could not be told from a promise still pending.
  const out: { value?: T; error?: unknown; done?: boolean } = {};
  // Both handlers are attached before the clock moves. A rejection raised by a timer during the
  // advance would otherwise have no handler yet and be reported as unhandled.
  p.then(
    (v) => ((out.value = v), (out.done = true)),
    (e: unknown) => ((out.error = e), (out.done = true)),
  );
  // The clock moves by the full ms even when the promise settles at once, so every run also costs
  // the test that much fake time: 2,000 ms by default.
  await vi.advanceTimersByTimeAsync(ms);
  // An operation that needs longer than ms ends here, so a test that expects a time-out has to
  // pass at least the length of that time-out.
  if (!out.done) throw new Error('still pending');
  return out;
}

/**
 * The connection must be up within run's default 2,000 ms, well before its own 6,000 ms time-out.
 * Checking the error here makes a failed setup show up as such, not as a puzzling result later in
 * the test.
 */
async function connected(id: string, mtu = 512) {
  const r = await run(ble.connect(id, { mtu, timeoutMs: 6_000 }));
  expect(r.error).toBeUndefined();
}

describe('advertising', () => {
  it('each event lists the advertisements since the previous one, about one event a frame', async () => {
    // This module names no interval and advertises at its model's 200 ms; B sets 500 ms. The
    // company id and data given here as a pair come back as an entry of the result's
    // manufacturerData map.
    world.add({ id: 'A', model: 'QRV-KQ373S', rssi: -50, manufacturerData: [[0x004c, new Uint8Array([2, 21])]] });
    world.add({ id: 'B', model: 'KQ976', name: null, rssi: -80, advIntervalMs: 500 });
    const events: ScanResult[][] = [];
    // Each event's list is copied, so the record does not depend on what happens to the delivered
    // array afterwards.
    ble.onScanResults((r) => events.push([...r]));
    await ble.startScan();
    await vi.advanceTimersByTimeAsync(1_000);
    // A advertises every 200 ms, B every 500 ms: each advertisement is listed once, in its own event
    // here, as they are far apart.
    const ids = events.flat().map((r) => r.device.id);
    // In 1,000 ms there is room for 1,000 / 200 = 5 advertisements of A and 1,000 / 500 = 2 of B.
    // The checks are lower bounds, so they do not pin down when each module starts.
    expect(ids.filter((id) => id === 'A').length).toBeGreaterThanOrEqual(5);
    expect(ids.filter((id) => id === 'B').length).toBeGreaterThanOrEqual(2);
    expect(events.every((e) => e.length === 1)).toBe(true);
    // B was added with a null name; a scan result shows that as an empty string, not as null.
    const b = events.flat().find((r) => r.device.id === 'B')!;
    expect(b.localName).toBe('');
    expect([...events.flat().find((r) => r.device.id === 'A')!.manufacturerData]).toEqual([
      [0x4c, new Uint8Array([2, 21])],
    ]);
    await ble.stopScan();
    const n = events.length;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events.length).toBe(n);
  });

  it('advertisements close together travel in one event', async () => {
    // At 100 ms, 40 modules could send 40 × 20 = 800 advertisements in the 2,000 ms below. The
    // test asks for more than 480, which leaves room for the wait before each one's first.
    for (let i = 0; i < 40; i++) world.add({ id: `D${i}`, model: 'KQ976', advIntervalMs: 100 });
    const events: ScanResult[][] = [];
    ble.onScanResults((r) => events.push([...r]));
    await ble.startScan();
    await vi.advanceTimersByTimeAsync(2_000);
    await ble.stopScan();
    const total = events.reduce((n, e) => n + e.length, 0);
    expect(total).toBeGreaterThan(40 * 12); // each advertises every 100 ms once its first is out
    // That is 126 events at most. With more than 480 results to carry, an event must hold over
    // three on average, so one event per advertisement would fail here.
    expect(events.length).toBeLessThanOrEqual(2_000 / 16 + 1); // at most one event per frame
  });

  it('a connected module stops advertising; a rename shows in the next advertisement', async () => {
    const m = world.add({ id: 'A', model: 'QRV-KQ373S' });
    let latest: readonly ScanResult[] = [];
    ble.onScanResults((r) => (latest = r));
    await ble.startScan();
    await vi.advanceTimersByTimeAsync(300);
    m.set({ name: 'Renamed' });
    // 300 ms is longer than this model's 200 ms interval, so at least one advertisement goes out
    // with the new name.
    await vi.advanceTimersByTimeAsync(300);
    expect(latest[0]!.localName).toBe('Renamed');
    await connected('A');
    // Taken only after the connection is up, as the module may still advertise before that. The
    // callback stores the delivered list itself, so the toBe below compares identity: an event
    // with a new list fails it even if the contents are equal.
    const before = latest;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(latest).toBe(before);
  });

  it('refuses to scan with the adapter off or a second time', async () => {
    world.adapter = 'off';
    // The refused attempt must not count as a running scan, or the start after switching the
    // adapter on would be rejected too.
    await expect(ble.startScan()).rejects.toMatchObject({ code: 'bleUnavailable' });
    world.adapter = 'on';
    await ble.startScan();
    await expect(ble.startScan()).rejects.toThrow(/already running/);
  });
});

describe('connect and MTU exchange', () => {
  // The link's MTU is the smaller of the module's answer and the request: 185 against 512 gives
  // 185, and 512 against 247 gives 247.
  it.each([
    [23, 512, 23],
    [185, 512, 185],
    [247, 512, 247],
    [512, 512, 512],
    [512, 247, 247],
  ] as const)('module answering %i to a request of %i gives %i', async (answer, requested, mtu) => {
    world.add({ id: 'A', model: 'KQ976', mtu: answer });
    const states: string[] = [];
    // Subscribed before connecting, so the list shows the whole sequence: exactly one connected
    // state, with nothing reported in between or twice.
    ble.onLinkState('A', (s) => states.push(s));
    // Before a link exists the port reports 23, the smallest MTU Bluetooth LE allows.
    expect(await ble.mtu('A')).toBe(23);
    await connected('A', requested);
    expect(await ble.mtu('A')).toBe(mtu);
    expect(states).toEqual(['connected']);
    expect(ble.connectionStates().get('A')).toBe('connected');
    expect((await ble.connectedDevices()).map((d) => d.id)).toEqual(['A']);
  });

  it('times out on a device out of range and on neverConnect', async () => {
    world.add({ id: 'B', model: 'KQ976', faults: { neverConnect: true } });
    // GONE was never added to the world, while B is there but never completes a connection; both
    // must end the same way for the caller. The clock moves exactly 6,000 ms, so a time-out even 1
    // ms late would leave the promise pending and fail.
    for (const id of ['GONE', 'B']) {
      const r = await run(ble.connect(id, { mtu: 512, timeoutMs: 6_000 }), 6_000);
      expect(hasCode(r.error, 'timeout')).toBe(true);
    }
    // A device that never had a link has no entry at all, unlike one whose link has ended, which
    // is listed as disconnected.
    expect(ble.connectionStates().get('B')).toBeUndefined();
  });

  it('fails the first attempt only with failFirstConnect; refuses every one with refuseConnect', async () => {
    const m = world.add({ id: 'A', model: 'KQ976', faults: { failFirstConnect: true } });
    expect(hasCode((await run(ble.connect('A', { mtu: 512, timeoutMs: 6_000 }))).error, 'bleConnect')).toBe(true);
    await connected('A');
    await run(ble.disconnect('A'));
    m.set({ faults: { refuseConnect: true } });
    // Two attempts tell refuseConnect from failFirstConnect, which would let the second one
    // through.
    for (let i = 0; i < 2; i++)
      expect(hasCode((await run(ble.connect('A', { mtu: 512, timeoutMs: 6_000 }))).error, 'bleConnect')).toBe(true);
  });

  it('a connect delay beyond the time-out fails, and leaves no link behind', async () => {
    world.add({ id: 'A', model: 'KQ976', faults: { connectDelayMs: 7_000 } });
    // The run goes on to 10,000 ms, past the 7,000 ms at which the module would have come up, so a
    // late connection after the failed attempt would show in the state below.
    const r = await run(ble.connect('A', { mtu: 512, timeoutMs: 6_000 }), 10_000);
    expect(hasCode(r.error, 'timeout')).toBe(true);
    expect(ble.connectionStates().get('A')).not.toBe('connected');
  });
});

describe('GATT', () => {
  it('lays out the services of the model and reads Device Information', async () => {
    world.add({ id: 'A', model: 'KQ378L' });
    await connected('A');
    const services = (await run(ble.discoverServices('A'))).value!;
    // Characters 4 to 7 of the full UUID are its 16-bit short form: 0000180a-… gives 180a. The
    // comparison also fixes the order of the services.
    expect(services.map((s) => s.uuid.slice(4, 8))).toEqual(['1800', '1801', '180a', '180f', '1812', 'fff0']);
    expect(services.find((s) => s.uuid === SIM_UUID.dis)!.characteristics).toHaveLength(9);
    const model = await run(
      ble.read('A', { service: SIM_UUID.dis, characteristic: '00002a24-0000-1000-8000-00805f9b34fb' }, 5_000),
    );
    expect(latin1(model.value!)).toBe('KQ378L');
  });

  it('delivers notifications only after enableNotify, cut to MTU − 3', async () => {
    const m = world.add({ id: 'A', model: 'plain-23', mtu: 23 });
    await connected('A');
    const got: string[] = [];
    // The listener is in place before notifications are enabled, so a missing value means that the
    // port withheld it, not that nobody listened.
    ble.onValue('A', fff1, (v) => got.push(latin1(v)));
    m.notify('early');
    await vi.advanceTimersByTimeAsync(100);
    expect(got).toEqual([]);
    await run(ble.enableNotify('A', fff1, 8_000));
    m.notify('0123456789abcdefghijKLMNO');
    await vi.advanceTimersByTimeAsync(100);
    // At MTU 23 a notification carries 20 bytes, so the 25 characters arrive as 20 and 5. The
    // early text is absent: what is sent before enabling is lost, not kept for later.
    expect(got).toEqual(['0123456789abcdefghij', 'KLMNO']);
  });

  it('splits and delays notifications on request', async () => {
    const m = world.add({ id: 'A', model: 'KQ976', faults: { notifySplit: 4, notifyDelayMs: 500 } });
    await connected('A');
    const got: string[] = [];
    ble.onValue('A', fff1, (v) => got.push(latin1(v)));
    await run(ble.enableNotify('A', fff1, 8_000));
    // Eight bytes with a split of 4 give two pieces, cut right after the line end. The checks at
    // 400 and 600 ms lie on either side of the 500 ms delay.
    m.notify('OK\r\nmore');
    await vi.advanceTimersByTimeAsync(400);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(got).toEqual(['OK\r\n', 'more']);
  });

  it('never answers a read with neverAnswerRead: the caller time-out fires', async () => {
    world.add({ id: 'A', model: 'KQ976', faults: { neverAnswerRead: true } });
    await connected('A');
    const r = await run(
      ble.read('A', { service: SIM_UUID.battery, characteristic: SIM_UUID.batteryLevel }, 5_000),
      5_000,
    );
    expect(hasCode(r.error, 'timeout')).toBe(true);
  });

  it('bounds a discovery that never answers', async () => {
    world.add({ id: 'A', model: 'KQ976', faults: { hangDiscovery: true } });
    await connected('A');
    // Unlike a read, discovery takes no time-out from its caller; the port applies its own limit,
    // and the clock moves by exactly that much.
    const r = await run(ble.discoverServices('A'), BLE_BOUNDS.discoverMs);
    expect(hasCode(r.error, 'timeout')).toBe(true);
  });
});

describe('writes and the modules rules', () => {
  it('a write with response to a KQ376 is received but never answered', async () => {
    const m = world.add({ id: 'A', model: 'QRV-KQ376' });
    await connected('A');
    // The module takes the data although the caller sees a time-out, so a failed write with
    // response does not prove that nothing arrived. Sending it again could deliver it twice.
    const r = await run(ble.write('A', issc, bytes(10), true), BLE_BOUNDS.writeMs);
    expect(hasCode(r.error, 'timeout')).toBe(true);
    expect(m.receivedHex()).toEqual(['41414141414141414141']);
    expect((await run(ble.write('A', issc, bytes(10), false))).error).toBeUndefined();
  });

  it('a KQ378L loses writes longer than 182 bytes', async () => {
    const m = world.add({ id: 'A', model: 'KQ378L' });
    await connected('A');
    await run(ble.write('A', fff2, bytes(182), false));
    // The 183-byte write resolves like the 182-byte one before it. The loss is silent for the
    // sender and shows only in the module's dropped list.
    expect((await run(ble.write('A', fff2, bytes(183), false))).error).toBeUndefined();
    expect(m.received.map((w) => w.data.length)).toEqual([182]);
    expect(m.dropped.map((w) => w.data.length)).toEqual([183]);
  });

  it('refuses a write without response longer than MTU − 3, and writes the characteristic cannot take', async () => {
    const m = world.add({ id: 'A', model: 'KQ976', mtu: 185 });
    // Two extra characteristics, one with only w and one with only n, separate the two kinds of
    // write. They are added before connecting, so the link starts with them in the table.
    m.services.push({ uuid: uuid16('ffe0'), chars: [simChar(uuid16('ffe1'), 'w'), simChar(uuid16('ffe2'), 'n')] });
    await connected('A');
    expect(hasCode((await run(ble.write('A', fff2, bytes(183), false))).error, 'bleWrite')).toBe(true);
    // With MTU 185 the limit without response is 182 bytes. The same 183 bytes pass with response,
    // as a long write is sent in parts.
    expect((await run(ble.write('A', fff2, bytes(183), true))).error).toBeUndefined();
    expect(hasCode((await run(ble.write('A', fff1, bytes(1), false))).error, 'bleWrite')).toBe(true);
    const writeOnly = { service: uuid16('ffe0'), characteristic: uuid16('ffe1') };
    const commandOnly = { service: uuid16('ffe0'), characteristic: uuid16('ffe2') };
    // The check is not symmetrical: a characteristic with only w still takes a write without
    // response, while one with only n refuses a write with response.
    expect((await run(ble.write('A', writeOnly, bytes(1), false))).error).toBeUndefined();
    expect((await run(ble.write('A', commandOnly, bytes(1), true))).error).toMatchObject({
      message: expect.stringMatching(/Write Not Permitted/),
    });
    // Two entries for five writes: the refused ones never reached the module.
    expect(m.received.map((w) => w.characteristic)).toEqual([SIM_UUID.fff2, uuid16('ffe1')]);
  });

  it('never answers a write with response under neverAnswerWrite; corrupts one notification', async () => {
    const m = world.add({ id: 'A', model: 'KQ976', faults: { neverAnswerWrite: true, corruptNotify: true } });
    await connected('A');
    expect(hasCode((await run(ble.write('A', fff2, bytes(1), true), BLE_BOUNDS.writeMs)).error, 'timeout')).toBe(true);
    const got: number[][] = [];
    ble.onValue('A', fff1, (v) => got.push([...v]));
    await run(ble.enableNotify('A', fff1, 8_000));
    m.notify(new Uint8Array([1, 2]));
    // The same two bytes are sent twice to show that corruptNotify acts once: the first time 2
    // arrives as 0xfd, its bits inverted, and the second time it is intact.
    m.notify(new Uint8Array([1, 2]));
    await vi.advanceTimersByTimeAsync(100);
    expect(got).toEqual([
      [1, 0xfd],
      [1, 2],
    ]);
  });

  it('noLongWrite refuses a write with response over MTU − 3; writeAttError refuses every write, untaken', async () => {
    const m = world.add({ id: 'A', model: 'KQ976', mtu: 185, faults: { noLongWrite: true } });
    await connected('A');
    expect((await run(ble.write('A', fff2, bytes(182), true))).error).toBeUndefined();
    expect((await run(ble.write('A', fff2, bytes(183), true))).error).toMatchObject({ code: 'bleWrite' });
    // The faults change on the live link, without a reconnect, and apply from the next write on.
    m.set({ faults: { noLongWrite: null, writeAttError: 0x80 } });
    expect((await run(ble.write('A', fff2, bytes(1), true))).error).toMatchObject({
      code: 'bleWrite',
      message: expect.stringContaining('ATT error 0x80'),
    });
    // A command gets no answer: the module drops it as it refused the request.
    expect((await run(ble.write('A', fff2, bytes(2), false))).error).toBeUndefined();
    // The two requests refused with an error, of 183 bytes and 1 byte, are in neither list. Only
    // the write without response, which had no way to report a refusal, counts as dropped.
    expect(m.received.map((w) => w.data.length)).toEqual([182]);
    expect(m.dropped.map((w) => w.data.length)).toEqual([2]);
  });

  it('a module with a writable 2A00 takes its name from it; a notify-only data service takes nothing', async () => {
    const m = world.add({ id: 'A', model: 'QRV-KQ373S', gapNameWritable: true, dataServices: ['fff0NoWrite'] });
    await connected('A');
    const services = (await run(ble.discoverServices('A'))).value!;
    // Collects every characteristic that takes a write of either kind, across the services; with
    // fff0NoWrite as the only data service, the device name is the only one left.
    const writable = services.flatMap((s) =>
      s.characteristics.filter((c) => c.properties.write || c.properties.writeWithoutResponse).map((c) => c.uuid),
    );
    expect(writable).toEqual([SIM_UUID.deviceName]);
    expect(hasCode((await run(ble.write('A', fff2, bytes(2), true))).error, 'bleWrite')).toBe(true);
    await run(ble.write('A', { service: SIM_UUID.gap, characteristic: SIM_UUID.deviceName }, bytes(3), true));
    expect(m.name).toBe('AAA');
  });

  it('drops the link after N bytes: the crossing write fails, later ones find no link', async () => {
    const m = world.add({ id: 'A', model: 'KQ976', faults: { dropAfterBytes: 500 } });
    await connected('A');
    // Subscribed after the connection is up, so the list holds only what follows, a single
    // disconnected.
    const states: string[] = [];
    ble.onLinkState('A', (s) => states.push(s));
    // Two writes make 488 bytes, still under 500; the third would bring the total to 732 and
    // crosses the limit. It fails and is not among the received writes.
    for (let i = 0; i < 2; i++) await run(ble.write('A', fff2, bytes(244), false));
    const r = await run(ble.write('A', fff2, bytes(244), false));
    expect(hasCode(r.error, 'bleNotConnected')).toBe(true);
    expect(states).toEqual(['disconnected']);
    expect(m.received).toHaveLength(2);
    await connected('A'); // the knob fired once
    expect((await run(ble.write('A', fff2, bytes(244), false))).error).toBeUndefined();
  });

  it('drops the link at a chosen step', async () => {
    world.add({ id: 'A', model: 'KQ976', faults: { dropAt: 'discover' } });
    await connected('A');
    expect(hasCode((await run(ble.discoverServices('A'))).error, 'bleNotConnected')).toBe(true);
    expect(ble.connectionStates().get('A')).toBe('disconnected');
  });

  it('the stack buffer takes writes without response at once until it is full, then as packets leave', async () => {
    world.add({ id: 'A', model: 'KQ976', link: { intervalMs: 30, packetsPerEvent: 4, stackBufferPackets: 8 } });
    await connected('A');
    let done = 0;
    // None of the 40 writes is awaited, so they all compete for the 8 buffer places at the same
    // moment. Awaiting each would never fill the buffer.
    for (let i = 0; i < 40; i++) void ble.write('A', fff2, bytes(20), false).then(() => done++);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(8);
    await vi.advanceTimersByTimeAsync(30);
    expect(done).toBe(12); // one event: 4 packets out, 4 writes in
    // 12 writes are done and 28 remain; at 4 per event that takes 7 more events.
    await vi.advanceTimersByTimeAsync(30 * 7);
    expect(done).toBe(40);
  });

  it('a page too busy to run the timers does not slow the radio: the events missed meanwhile all run', async () => {
    const m = world.add({ id: 'A', model: 'KQ976', link: { intervalMs: 30, packetsPerEvent: 4 } });
    await connected('A');
    await run(ble.enableNotify('A', fff1, 1_000));
    const notes: number[] = [];
    ble.onValue('A', fff1, (v) => notes.push(v[0]!));
    let written = 0;
    for (let i = 0; i < 12; i++) void ble.write('A', fff2, bytes(20), false).then(() => written++);
    for (let i = 0; i < 12; i++) m.notify(new Uint8Array([i]));
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toBe(8); // the stack's buffer is full
    // The clock moves on while no timer runs, as when the page is busy: six events are due.
    vi.setSystemTime(Date.now() + 6 * 30);
    await vi.advanceTimersByTimeAsync(30);
    // 24 packets at 4 per event: all through, notifications in order, nothing waiting on the radio.
    expect(notes).toEqual(Array.from({ length: 12 }, (_, i) => i));
    expect(m.received).toHaveLength(12);
    expect(written).toBe(12);
  });
});

describe('link timing', () => {
  /** Times of the values that reach the app on fff1 once notifications are on. */
  async function listen(id: string) {
    await run(ble.enableNotify(id, fff1, 2_000));
    // The caller gets this very array, which goes on filling as values arrive. Enabling through
    // run has already moved the clock by 2,000 ms, so start times must be taken after this call.
    const at: number[] = [];
    ble.onValue(id, fff1, () => at.push(Date.now()));
    return at;
  }

  it.each([7.5, 11.25, 15, 30, 8.75])('connection events at %s ms fall on their grid', async (intervalMs) => {
    const m = world.add({ id: 'A', model: 'KQ976', link: { intervalMs, packetsPerEvent: 1 } });
    await connected('A');
    const at = await listen('A');
    // With one packet per event, 41 notifications need 41 events and give 40 gaps. The clock then
    // runs for 45 intervals, which leaves a few to spare.
    for (let i = 0; i < 41; i++) m.notify(new Uint8Array([i]));
    await vi.advanceTimersByTimeAsync(45 * intervalMs);
    expect(at).toHaveLength(41);
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    // Timers count whole milliseconds: each gap is the interval give or take one, none shorter.
    for (const g of gaps) expect(Math.abs(g - intervalMs)).toBeLessThanOrEqual(1);
    // The mean must be within 0.05 ms, that is under 2 ms of drift over 40 gaps. This catches what
    // the check on single gaps lets through: rounding 8.75 up to 9 each time passes there but
    // gives a mean of 9.
    expect((at[40]! - at[0]!) / 40).toBeCloseTo(intervalMs, 1);
  });

  it('a request takes two events: answered in the next, the one behind it goes in the one after', async () => {
    world.add({ id: 'A', model: 'KQ976', mtu: 23, link: { intervalMs: 30, packetsPerEvent: 4 } });
    await connected('A', 23);
    const done: number[] = [];
    const start = Date.now();
    // All three are issued at the same instant without waiting, so the differences between their
    // end times show how the link queues them one behind another.
    const queue = [
      ble.write('A', fff2, bytes(20), true), // one request
      ble.write('A', fff2, bytes(180), true), // 10 prepares of 18 bytes, then the execute
      ble.read('A', fff1, 2_000),
    ];
    queue.forEach((p, i) => void p.then(() => (done[i] = Date.now())));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(done).toHaveLength(3);
    expect(done[0]! - start).toBeGreaterThan(30);
    // The first request waits up to 30 ms for the next event, and its answer comes 30 ms after
    // that, hence the range above 30 and up to 60 ms.
    expect(done[0]! - start).toBeLessThanOrEqual(60);
    // The 10 prepares and the execute are 11 requests at two events each: 11 × 2 × 30 = 660 ms.
    expect(done[1]! - done[0]!).toBe(11 * 2 * 30);
    expect(done[2]! - done[1]!).toBe(2 * 30);
  });

  it('an answer and a reply the module sends at once arrive in one event, the answer first', async () => {
    const m = world.add({ id: 'A', model: 'KQ976', link: { intervalMs: 30, packetsPerEvent: 4 } });
    // The notification is sent while the module is still handling the write, before its handler
    // has returned. Even so the app must see the answer first.
    m.use({ onWrite: (mod) => (mod.notify('ok'), true) });
    await connected('A');
    const order: [string, number][] = [];
    ble.onValue('A', fff1, () => order.push(['reply', Date.now()]));
    await run(ble.enableNotify('A', fff1, 1_000));
    const w = ble.write('A', fff2, bytes(4), true).then(() => order.push(['answer', Date.now()]));
    await run(w, 200);
    await vi.advanceTimersByTimeAsync(100);
    // What the answer resumes runs before the reply reaches the app, as a phone's callbacks do.
    expect(order.map(([what]) => what)).toEqual(['answer', 'reply']);
    // A reply that missed the answer's event would come a full 30 ms later.
    expect(order[1]![1] - order[0]![1]).toBeLessThanOrEqual(1);
  });

  // A write adds 3 bytes of ATT and 4 of L2CAP header, and a packet holds at most 251 bytes. So
  // 244 bytes make 251 and fit one packet, 248 make 255 and need two, and 509 make 516 and need
  // three.
  it.each([
    { size: 244, mtu: 247, packets: 1 },
    { size: 248, mtu: 512, packets: 2 },
    { size: 509, mtu: 512, packets: 3 },
  ] as const)(
    'a write of $size bytes takes $packets packets: a stream moves 6 packets per 15 ms event',
    async ({ size, mtu, packets }) => {
      const m = world.add({ id: 'A', model: 'KQ976', mtu, link: { intervalMs: 15, packetsPerEvent: 6 } });
      await connected('A');
      let stop = false;
      // The loop runs beside the test until stop is set. Nobody awaits it, so the catch keeps a
      // rejected write from surfacing as an unhandled rejection.
      void (async () => {
        while (!stop) await ble.write('A', fff2, bytes(size), false); // each awaited, as a file send does
      })().catch(() => undefined);
      const got = () => m.received.reduce((n, w) => n + w.data.length, 0);
      await vi.advanceTimersByTimeAsync(300); // past the start, the buffer full
      const before = got();
      // Over these 3,000 ms the rows should move about 1,200, 600 and 400 writes, with one write
      // of tolerance for a write cut by either end of the window.
      await vi.advanceTimersByTimeAsync(3_000);
      stop = true;
      // 200 events of 6 packets; a write spans events where it does not fit.
      expect(Math.abs((got() - before) / size - (200 * 6) / packets)).toBeLessThanOrEqual(1);
    },
  );

  it('a write and a notification pair up in one exchange: a stream each way moves at the full rate', async () => {
    const m = world.add({ id: 'A', model: 'KQ976', link: { intervalMs: 30, packetsPerEvent: 4 } });
    await connected('A');
    const notes = await listen('A');
    for (let i = 0; i < 8; i++) void ble.write('A', fff2, bytes(20), false);
    for (let i = 0; i < 8; i++) m.notify(new Uint8Array([i]));
    const start = Date.now();
    // If the two directions shared one allowance, the 16 packets would take four events, 120 ms,
    // and half would be missing after these 60 ms.
    await vi.advanceTimersByTimeAsync(30 * 2);
    // 8 packets each way at 4 exchanges per event: two events, as either stream alone.
    expect(notes).toHaveLength(8);
    expect(Math.max(...notes) - start).toBeLessThanOrEqual(60);
    expect(m.received).toHaveLength(8);
  });

  // The rows come to 10, 15 and 14 round trips. The last two differ by one because at MTU 247 both
  // characteristics of the 128-bit service fit in one answer, where MTU 23 needs two.
  it.each([
    // GAP (2 characteristics), GATT (1, indicating), fff0 (2, one notifying): 3 services in one
    // answer and the end; 2 characteristic listings of one answer and the end each, and fff0's;
    // one descriptor lookup for each of the two that notify or indicate.
    { mtu: 23, extra: false, trips: 2 + 3 * 2 + 2 },
    // A 128-bit service in the list: its entry does not share an answer with the 16-bit ones, and
    // one characteristic of a 128-bit UUID (21 bytes) leaves no room for another at MTU 23.
    { mtu: 23, extra: true, trips: 3 + 3 * 2 + 3 + 2 + 1 },
    { mtu: 247, extra: true, trips: 3 + 3 * 2 + 2 + 2 + 1 },
  ] as const)(
    'discovery at MTU $mtu (128-bit service: $extra) is a chain of $trips round trips',
    async ({ mtu, extra, trips }) => {
      const m = world.add({ id: 'A', model: 'KQ976', mtu, link: { intervalMs: 30, packetsPerEvent: 4 } });
      const table = [
        { uuid: SIM_UUID.gap, chars: [simChar(SIM_UUID.deviceName, 'r'), simChar(SIM_UUID.appearance, 'r')] },
        { uuid: SIM_UUID.gatt, chars: [simChar(SIM_UUID.serviceChanged, 'I')] },
        { uuid: SIM_UUID.fff0, chars: [simChar(SIM_UUID.fff1, 'rN'), simChar(SIM_UUID.fff2, 'wn')] },
      ];
      if (extra)
        table.push({
          uuid: SIM_UUID.isscService,
          chars: [simChar(SIM_UUID.isscNotify, 'N'), simChar(SIM_UUID.isscWrite, 'wn')],
        });
      // Replaces the contents of the module's own service array in place, before connecting, so
      // the model's default services do not add round trips to the count.
      m.services.splice(0, m.services.length, ...table);
      await connected('A', mtu);
      const start = Date.now();
      let end = 0;
      // The end time is noted when discovery settles, since run keeps moving the clock to 5,000 ms
      // regardless.
      const found = ble.discoverServices('A').then((s) => ((end = Date.now()), s));
      expect((await run(found, 5_000)).value).toHaveLength(table.length);
      // The first request waits for the next event, up to one interval.
      expect(end - start).toBeGreaterThan((2 * trips - 1) * 30);
      // The window is one interval wide, so a count that is off by one misses it: 14 trips must
      // end in 810 to 840 ms, 15 trips in 870 to 900 ms.
      expect(end - start).toBeLessThanOrEqual(2 * trips * 30);
    },
  );
});

describe('disconnect faults', () => {
  it('stays connected after the first disconnect with stayConnected 1', async () => {
    world.add({ id: 'A', model: 'KQ976', faults: { stayConnected: 1 } });
    await connected('A');
    // The outcome of the call is ignored on purpose here: what counts is that the link state
    // afterwards still says connected.
    await run(ble.disconnect('A'));
    expect(ble.connectionStates().get('A')).toBe('connected');
    await run(ble.disconnect('A'));
    expect(ble.connectionStates().get('A')).toBe('disconnected');
  });

  it('lists a module held connected without the app until the app disconnects it', async () => {
    world.add({ id: 'G', model: 'KQ976', faults: { connectedWithoutApp: true } });
    // No connect call came before this: the link is there from the start, and both the device list
    // and the state map must show it.
    expect((await ble.connectedDevices()).map((d) => d.id)).toEqual(['G']);
    expect(ble.connectionStates().get('G')).toBe('connected');
    await run(ble.disconnect('G'));
    expect(await ble.connectedDevices()).toEqual([]);
  });
});

describe('restart', () => {
  it('drops the link and keeps the module off the air for a while', async () => {
    const m = world.add({ id: 'A', model: 'KQ976' });
    await connected('A');
    let seen = 0;
    ble.onScanResults(() => seen++);
    await ble.startScan();
    m.restart(3_000);
    // Checked with no fake time passed since the restart, so the link has to end within the call
    // itself.
    expect(ble.connectionStates().get('A')).toBe('disconnected');
    expect(hasCode((await run(ble.connect('A', { mtu: 512, timeoutMs: 1_000 }), 1_000)).error, 'timeout')).toBe(true);
    // Nothing was heard before the restart either, as a connected module does not advertise. The
    // failed connection attempt has used up 1,000 of the 3,000 ms.
    expect(seen).toBe(0);
    // This brings the total to 3,500 ms, 500 ms past the end of the restart, which is time enough
    // for a first advertisement.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(seen).toBeGreaterThan(0);
    await connected('A');
  });
});
