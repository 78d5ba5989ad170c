/*
 * Runs `CapacitorBle` against an in-memory double of the plug-in, with the clock faked so that
 * time-outs and scan batches lapse when a test advances it. A test sets fields on the double
 * (values, errors, calls that hang, devices held), calls the adapter, then checks the result, the
 * listeners' events and the list of plug-in calls. `client` and `ble` are rebuilt before each
 * test. `make` binds the adapter to whatever `client` holds at that moment, so a test that
 * replaces `client` has to call `make` again afterwards.
 */
import type { BleService, BluetoothLePlugin, ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasCode } from '../../core/errors';
import { BLE_BOUNDS } from './bleBounds';
import { manufacturerMap, toUuid128 } from './bleConvert';
import type { ScanResult } from './BlePort';
import { SCAN_BATCH_MS } from './scanBatcher';
import { CapacitorBle, type BleClientApi } from './CapacitorBle';

type Method = keyof BleClientApi;
/**
 * A promise that stays pending, so that nothing but the adapter's own bound can end the call
 * waiting on it.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * A double of the plug-in's client, holding devices the way the plug-in reports them (short or
 * upper-case UUIDs as iOS gives, DataViews over shared buffers) and able to hang or fail any call.
 */
class FakeClient implements BleClientApi {
  readonly calls: string[] = [];
  readonly hang = new Set<Method>();
  readonly fail = new Map<Method, Error>();
  services: BleService[] = [];
  values = new Map<string, Uint8Array>();
  mtu = 247;
  onScan: ((r: PluginScanResult) => void) | null = null;
  onDisconnect: ((id: string) => void) | null = null;
  notify = new Map<string, (v: DataView) => void>();
  written: { ch: string; bytes: number[]; withResponse: boolean }[] = [];

  /** The plug-in's client runs every call after the one before (its queue); false runs them at once. */
  queued = false;
  /**
   * The end of the last queued job, with its failure swallowed; the next job is chained to it.
   */
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * Common path of the double's client calls. The name is recorded at once, so `calls` also lists
   * calls that later fail, hang or are still waiting in the queue. A method in both `hang` and
   * `fail` hangs, because `hang` is looked at first.
   */
  private go<T>(m: Method, run: () => T): Promise<T> {
    this.calls.push(m);
    // `hang` and `fail` are read when the job starts, which for a queued call may be well after it
    // was made. `run` is put off to a microtask, so its effect does not show before the caller
    // gets its promise.
    const job = (): Promise<T> => {
      if (this.hang.has(m)) return never();
      const err = this.fail.get(m);
      return err ? Promise.reject(err) : Promise.resolve().then(run);
    };
    if (!this.queued) return job();
    const p = this.tail.then(job);
    // Without the catch one rejected call would fail all those queued behind it. A hung call still
    // blocks them, since its promise does not settle.
    this.tail = p.catch(() => undefined);
    return p;
  }
  initialize = () => this.go('initialize', () => undefined);
  isEnabled = () => this.go('isEnabled', () => true);
  locationOn = true;
  isLocationEnabled = () => this.go('isLocationEnabled', () => this.locationOn);
  requestLEScan = (_o: unknown, cb: (r: PluginScanResult) => void) =>
    this.go('requestLEScan', () => void (this.onScan = cb));
  /**
   * Drops the scan callback, so a test that wants to deliver a result after the stop must keep its
   * own copy beforehand.
   */
  stopLEScan = () => this.go('stopLEScan', () => void (this.onScan = null));
  /**
   * There is one slot for the callback, not one per device: a second connect replaces the first
   * one's. Tests set it to null to play a platform that does not report the disconnect.
   */
  connect = (_id: string, cb?: (id: string) => void) => this.go('connect', () => void (this.onDisconnect = cb ?? null));
  /**
   * The callback runs before this promise resolves, so the adapter's table already says
   * 'disconnected' when its `disconnect` goes on, and it skips the check of the connected list.
   */
  disconnect = (id: string) => this.go('disconnect', () => this.onDisconnect?.(id));
  getServices = () => this.go('getServices', () => this.services);
  getMtu = () => this.go('getMtu', () => this.mtu);
  read = (_id: string, _s: string, c: string) =>
    this.go('read', () => {
      // A characteristic without a value set reads as empty, not as an error. The lookup is by the
      // text the adapter passes, so tests must store values under the 128-bit form.
      const b = this.values.get(c) ?? new Uint8Array();
      const buf = new Uint8Array(b.length + 4).fill(0xee); // the view covers part of a larger buffer
      // For the value 4b 51 the buffer holds ee ee 4b 51 ee ee and the view covers bytes 2 and 3.
      // An adapter that took the whole `buffer` would return six bytes and fail the comparison.
      buf.set(b, 2);
      return new DataView(buf.buffer, 2, b.length);
    });
  write = (_id: string, _s: string, c: string, v: DataView) =>
    this.go(
      'write',
      () =>
        void this.written.push({
          ch: c,
          bytes: [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)],
          withResponse: true,
        }),
    );
  writeWithoutResponse = (_id: string, _s: string, c: string, v: DataView) =>
    this.go(
      'writeWithoutResponse',
      () =>
        void this.written.push({
          ch: c,
          bytes: [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)],
          withResponse: false,
        }),
    );
  startNotifications = (_id: string, _s: string, c: string, cb: (v: DataView) => void) =>
    this.go('startNotifications', () => void this.notify.set(c, cb));
  /** What the platform holds connected besides the other app's device X. */
  held = new Set<string>();
  /**
   * iOS lists a connected device only when asked for one of its services (the other app's X has
   * only Heart Rate; this app's devices have the services set above), and none when asked for none.
   */
  ios = false;
  getConnectedDevices = (services: string[]) =>
    this.go('getConnectedDevices', () => {
      // X is listed whatever `held` contains. Devices in `held` carry no name and share the one
      // `services` list, so changing that list changes what iOS mode finds for all of them.
      const all = [
        { device: { deviceId: 'X', name: 'Other' }, services: ['180D'] },
        ...[...this.held].map((deviceId) => ({ device: { deviceId }, services: this.services.map((s) => s.uuid) })),
      ];
      // Both sides are brought to 128-bit form before comparing, so '180D' on the device matches a
      // request in long form.
      const asked = new Set(services.map(toUuid128));
      return all.filter((d) => !this.ios || d.services.some((s) => asked.has(toUuid128(s)))).map((d) => d.device);
    });
  /** What the browser's chooser answers: the device the user picks, or the error it rejects with. */
  chooser: { deviceId: string; name?: string } | Error = new Error('no chooser answer set');
  askedServices: string[] = [];
  /**
   * Throws rather than returning a rejected promise; the `then` it is called from turns that into
   * the rejection the adapter sees.
   */
  private answerChooser(o?: { optionalServices?: string[] }) {
    this.askedServices = o?.optionalServices ?? [];
    if (this.chooser instanceof Error) throw this.chooser;
    return this.chooser;
  }
  /** The plug-in itself, below its client's queue. */
  readonly bridge: Pick<BluetoothLePlugin, 'requestDevice'> = {
    // Does not pass through `go`, so neither the queue nor the `hang` and `fail` settings touch
    // it. It is recorded under its own name to tell it from the client's calls.
    requestDevice: (o) => {
      this.calls.push('bridge.requestDevice');
      return Promise.resolve().then(() => this.answerChooser(o));
    },
  };
  getDevices = (ids: string[]) =>
    this.go('getDevices', () => ids.map((id) => ({ deviceId: id, name: `granted-${id}` })));
}

/**
 * Does not change case, so the short form must be given in lower case to equal what the adapter
 * produces.
 */
const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const dv = (bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);
/**
 * `extra` is spread last and can override the device or the signal strength as well as add a local
 * name or manufacturer data.
 */
const advert = (id: string, rssi: number, extra: Partial<PluginScanResult> = {}): PluginScanResult => ({
  device: { deviceId: id, name: `sys-${id}` },
  rssi,
  ...extra,
});

let client: FakeClient;
let ble: CapacitorBle;
/**
 * Defaults to Android, where the location check applies and there is no chooser. Leaving out
 * `grantedIds` plays a browser that cannot list its granted devices.
 */
const make = (platform = 'android', webScan = false, grantedIds?: () => Promise<string[]>) =>
  new CapacitorBle(
    client,
    { platform, webBluetooth: () => true, webScanAvailable: () => webScan, webGrantedIds: grantedIds },
    client.bridge,
  );
beforeEach(() => {
  vi.useFakeTimers();
  client = new FakeClient();
  ble = make();
});
afterEach(() => vi.useRealTimers());

/**
 * Starts watching `p` before the clock moves, so a rejection during the advance is already
 * handled. It gives 'ok' or the error itself as a value; if `p` is still open after `ms`, the
 * returned promise stays open too.
 */
async function settle(p: Promise<unknown>, ms: number): Promise<unknown> {
  const out = p.then(
    () => 'ok',
    (e: unknown) => e,
  );
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}

describe('conversions', () => {
  // The inputs cover four digits, an 0x prefix, eight digits, 32 digits without dashes, and the
  // full form in upper case.
  it.each([
    ['180A', full('180a')],
    ['0x2a24', full('2a24')],
    ['0000FFF0', full('fff0')],
    ['49535343FE7D4AE58FA99FAFD205E455', '49535343-fe7d-4ae5-8fa9-9fafd205e455'],
    ['7C3E19A5-8841-43F4-A8D4-ECBE34729BB3', '7c3e19a5-8841-43f4-a8d4-ecbe34729bb3'],
  ])('UUID %s reads %s', (given, want) => expect(toUuid128(given)).toBe(want));

  it('refuses text that is no UUID', () => expect(() => toUuid128('18 0A')).toThrow(/not a UUID/));

  it('takes manufacturer data from the bytes each view covers, by company id', () => {
    // The view starts at byte 2 and is 2 long, so of 9 9 2 21 9 only 2 21 may come out. The key
    // 'junk' is no number and is dropped, while an id with no bytes is kept with an empty array.
    const buf = new Uint8Array([9, 9, 2, 21, 9]).buffer;
    const m = manufacturerMap({ '76': new DataView(buf, 2, 2), junk: dv([1]), '2653': dv([]) });
    expect([...m]).toEqual([
      [76, new Uint8Array([2, 21])],
      [2653, new Uint8Array([])],
    ]);
  });

  it('gives services and characteristics in 128-bit lower-case form with their properties', async () => {
    // `broadcast` and `authenticatedSignedWrites` must not reach the result: `toEqual` below would
    // fail on the extra keys.
    const p = {
      broadcast: false,
      read: true,
      write: false,
      writeWithoutResponse: true,
      notify: false,
      indicate: false,
      authenticatedSignedWrites: false,
    };
    client.services = [{ uuid: '180A', characteristics: [{ uuid: '2A24', properties: p, descriptors: [] }] }];
    const s = await ble.discoverServices('A');
    expect(s).toEqual([
      {
        uuid: full('180a'),
        characteristics: [
          {
            uuid: full('2a24'),
            properties: { read: true, write: false, writeWithoutResponse: true, notify: false, indicate: false },
          },
        ],
      },
    ]);
  });

  it('reads, writes and notifies in bytes, exactly the bytes meant', async () => {
    client.values.set(full('2a24'), new Uint8Array([0x4b, 0x51]));
    const ref = { service: 'FFF0', characteristic: 'fff2' };
    expect(await ble.read('A', { service: '180a', characteristic: '2A24' }, 5_000)).toEqual(
      new Uint8Array([0x4b, 0x51]),
    );
    // `subarray(1)` shares the buffer of 1 2 3 at offset 1, so a write that ignored the offset
    // would send the 1 as well.
    await ble.write('A', ref, new Uint8Array([1, 2, 3]).subarray(1), false);
    await ble.write('A', ref, new Uint8Array([4]), true);
    expect(client.written).toEqual([
      { ch: full('fff2'), bytes: [2, 3], withResponse: false },
      { ch: full('fff2'), bytes: [4], withResponse: true },
    ]);
    const got: number[][] = [];
    // The listener is added under the long form and notifications are turned on with short,
    // mixed-case text. Values arrive only because both are normalised to the same key.
    ble.onValue('A', { service: full('fff0'), characteristic: full('fff1') }, (v) => got.push([...v]));
    await ble.enableNotify('A', { service: 'fff0', characteristic: 'FFF1' }, 8_000);
    client.notify.get(full('fff1'))!(dv([7, 8]));
    expect(got).toEqual([[7, 8]]);
  });
});

describe('scan stream', () => {
  it('gathers per-result callbacks into one event a frame, each listing the advertisements since the last', async () => {
    vi.useFakeTimers();
    try {
      const events: ScanResult[][] = [];
      ble.onScanResults((r) => events.push([...r]));
      await ble.startScan();
      expect(ble.isScanning()).toBe(true);
      client.onScan!(advert('A', -50, { localName: 'QRV-1', manufacturerData: { '76': dv([2, 21]) } }));
      client.onScan!(advert('B', -70));
      // Nothing is handed over before the batch time has passed, even with two results waiting.
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(SCAN_BATCH_MS);
      client.onScan!(advert('A', -55));
      client.onScan!(advert('A', -56));
      await vi.advanceTimersByTimeAsync(SCAN_BATCH_MS);
      // Two results of A within one batch both stay, in order of arrival; batching does not merge
      // them by device.
      expect(events.map((e) => e.map((r) => `${r.device.id}${r.rssi}`))).toEqual([
        ['A-50', 'B-70'],
        ['A-55', 'A-56'],
      ]);
      expect(events[0]![0]).toMatchObject({ localName: 'QRV-1', device: { platformName: 'sys-A' } });
      // A's earlier local name is not carried over to an advertisement without one.
      expect(events[1]![0]!.localName).toBe('');
      expect(ble.platformName('A')).toBe('sys-A');
      // What a stop leaves pending is not handed over, nor what comes after it.
      const cb = client.onScan!;
      // B is waiting in the batch when the stop comes and is dropped by the reset. C arrives
      // through the saved callback after the stop and is refused because `scanning` is already
      // false. The count of events therefore stays at two.
      cb(advert('B', -71));
      await ble.stopScan();
      cb(advert('C', -60));
      await vi.advanceTimersByTimeAsync(SCAN_BATCH_MS);
      expect(events).toHaveLength(2);
      // A new scan must work after the reset, with the same listener still subscribed and neither
      // B nor the late C showing up in its first event.
      await ble.startScan();
      client.onScan!(advert('C', -60));
      await vi.advanceTimersByTimeAsync(SCAN_BATCH_MS);
      expect(events.at(-1)!.map((r) => r.device.id)).toEqual(['C']);
    } finally {
      vi.useRealTimers();
    }
  });

  // The check comes before the scanning flag is set and before the plug-in is asked to scan, so a
  // refusal leaves no state to undo.
  it('on Android refuses to scan while location services are off', async () => {
    client.locationOn = false;
    await expect(ble.startScan()).rejects.toMatchObject({
      code: 'bleUnavailable',
      message: expect.stringMatching(/Location/),
    });
    expect(ble.isScanning()).toBe(false);
    expect(client.calls).not.toContain('requestLEScan');
  });
});

describe('time-outs and bounds', () => {
  // Each row gives the plug-in method to hang, the adapter call that reaches it, and the bound
  // expected to end that call.
  it.each([
    ['read', (b: CapacitorBle) => b.read('A', { service: '180a', characteristic: '2a24' }, 5_000), 5_000],
    ['getServices', (b: CapacitorBle) => b.discoverServices('A'), BLE_BOUNDS.discoverMs],
    ['disconnect', (b: CapacitorBle) => b.disconnect('A'), BLE_BOUNDS.disconnectMs],
    ['stopLEScan', (b: CapacitorBle) => b.stopScan(), BLE_BOUNDS.stopScanMs],
    [
      'writeWithoutResponse',
      (b: CapacitorBle) => b.write('A', { service: 'fff0', characteristic: 'fff2' }, new Uint8Array([1]), false),
      BLE_BOUNDS.writeMs,
    ],
    [
      'startNotifications',
      (b: CapacitorBle) => b.enableNotify('A', { service: 'fff0', characteristic: 'fff1' }, 8_000),
      8_000,
    ],
  ] as const)('a hung %s fails with timeout when its bound lapses', async (method, call, ms) => {
    client.hang.add(method);
    // Stops one millisecond short of the bound: a read with 5000 must still be open at 4999 and
    // fail at 5000. This catches a bound that is too short as well as one that is missing.
    const early = settle(call(ble), ms - 1);
    const status = { done: false };
    void early.then(() => (status.done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(status.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hasCode(await early, 'timeout')).toBe(true);
  });

  it('a connect that never answers times out and is cancelled at the plug-in', async () => {
    client.hang.add('connect');
    const e = await settle(ble.connect('A', { mtu: 512, timeoutMs: 6_000 }), 6_000);
    expect(hasCode(e, 'timeout')).toBe(true);
    expect(client.calls).toContain('disconnect');
    // The hung connect did not store its callback, so the cancelling disconnect reports nothing,
    // and 'connected' is set only after a connect resolves. The table therefore has no entry for
    // A, not even 'disconnected'.
    expect(ble.connectionStates().get('A')).toBeUndefined();
  });

  it('a failed connect carries the plug-in message under bleConnect', async () => {
    // The message has no "timeout" in it, which is what the adapter looks at to choose between the
    // codes `timeout` and `bleConnect`.
    client.fail.set('connect', new Error('Connection failed (133)'));
    const e = await settle(ble.connect('A', { mtu: 512, timeoutMs: 6_000 }), 10);
    expect(hasCode(e, 'bleConnect') && (e as Error).message).toBe('Connection failed (133)');
  });
});

describe('link state and the connection table', () => {
  it('follows connect, the plug-in disconnect callback and our disconnect', async () => {
    const states: string[] = [];
    ble.onLinkState('A', (s) => states.push(s));
    await ble.connect('A', { mtu: 512, timeoutMs: 6_000 });
    expect(ble.connectionStates().get('A')).toBe('connected');
    expect(await ble.mtu('A')).toBe(247);
    // A value that is not positive stands for no negotiated MTU, and the adapter reports 23 in its
    // place.
    client.mtu = -1;
    expect(await ble.mtu('A')).toBe(23);
    client.onDisconnect!('A');
    await ble.connect('A', { mtu: 512, timeoutMs: 6_000 });
    await ble.disconnect('A');
    // Four entries show that each change is told once: after our own disconnect the callback has
    // already set the state, and setting the same state again emits nothing.
    expect(states).toEqual(['connected', 'disconnected', 'connected', 'disconnected']);
    expect(await ble.connectedDevices([])).toEqual([{ id: 'X', platformName: 'Other' }]);
  });

  it('on iOS a device the system holds is seen through the services the app uses', async () => {
    client.ios = true;
    ble = make('ios');
    client.services = [{ uuid: 'FFF0', characteristics: [] }];
    client.held.add('A');
    // The adapter knows no service yet, so it asks with an empty list and this platform names no
    // device, although A is held.
    expect(await ble.connectedDevices([])).toEqual([]);
    expect((await ble.connectedDevices([full('fff0'), full('180a')])).map((d) => d.id)).toEqual(['A']);
    // The disconnect's own check asks with the services found on the device.
    const fresh = make('ios');
    // This adapter starts with no known services, as the ones passed above went to `ble`.
    // `discoverServices` is what teaches it fff0; without that step the list would come back empty
    // and A would wrongly count as released.
    await fresh.connect('A', { mtu: 512, timeoutMs: 6_000 });
    await fresh.discoverServices('A');
    // With the callback gone, the adapter has to settle the state from the platform's list.
    client.onDisconnect = null;
    await fresh.disconnect('A');
    expect(fresh.connectionStates().get('A')).toBe('connected');
    client.held.delete('A');
    await fresh.disconnect('A');
    expect(fresh.connectionStates().get('A')).toBe('disconnected');
  });

  it('a disconnect leaves a device connected in the table until the platform no longer holds it', async () => {
    await ble.connect('A', { mtu: 512, timeoutMs: 6_000 });
    client.onDisconnect = null; // a stack whose callback has not come (yet)
    client.held.add('A');
    await ble.disconnect('A');
    expect(ble.connectionStates().get('A')).toBe('connected');
    // A list that fails proves nothing about the link, so the adapter treats the device as still
    // held.
    client.fail.set('getConnectedDevices', new Error('list unavailable'));
    await ble.disconnect('A');
    expect(ble.connectionStates().get('A')).toBe('connected');
    client.fail.delete('getConnectedDevices');
    // A list that never comes holds the disconnect no longer than the disconnect's own bound.
    client.hang.add('getConnectedDevices');
    // The plug-in's disconnect itself resolves here and only the list hangs. When its bound lapses
    // the device counts as held, so the promise resolves without an error and the table keeps
    // 'connected'.
    const bounded = ble.disconnect('A');
    await vi.advanceTimersByTimeAsync(BLE_BOUNDS.disconnectMs);
    await bounded;
    expect(ble.connectionStates().get('A')).toBe('connected');
    client.hang.delete('getConnectedDevices');
    client.held.delete('A');
    await ble.disconnect('A');
    expect(ble.connectionStates().get('A')).toBe('disconnected');
  });
});

describe('permissions and adapter', () => {
  it('gives one status per permission from the plug-in set-up', async () => {
    expect(await ble.requestPermissions()).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      locationWhenInUse: 'granted',
    });
    // The adapter keeps its successful set-up and does not repeat it, so a failing set-up can be
    // seen only with a new adapter.
    client = new FakeClient();
    client.fail.set('initialize', new Error('Permission denied.'));
    ble = make();
    expect(Object.values(await ble.requestPermissions())).toEqual(['denied', 'denied', 'denied']);
    expect(await ble.adapterState()).toBe('unauthorized');
    // The same adapter is used on purpose: a failed set-up is forgotten, so the next call tries
    // again and meets the new error. Its text has no "permission" in it, hence 'unavailable' and
    // not 'unauthorized'.
    client.fail.set('initialize', new Error('No Bluetooth radio available.'));
    await expect(ble.requestPermissions()).rejects.toMatchObject({ code: 'bleUnavailable' });
    expect(await ble.adapterState()).toBe('unavailable');
  });
});

describe('in a browser', () => {
  it('fails clearly where Web Bluetooth cannot, without calling the plug-in', async () => {
    ble = make('web', false);
    await expect(ble.startScan()).rejects.toMatchObject({
      code: 'unsupported',
      message: expect.stringMatching(/experimental-web-platform-features/),
    });
    // The browser hides the MTU: 23 is reported, and said to be no measure of the link.
    expect(await ble.mtu('A')).toBe(23);
    expect(ble.mtuUnknown).toBe(true);
    expect(make('android').mtuUnknown).toBe(false);
    await expect(ble.read('A', { service: '180a', characteristic: '2a25' }, 5_000)).rejects.toMatchObject({
      code: 'unsupported',
    });
    // Here it is the service that is blocked; one blocked half of the reference is enough to
    // refuse the call.
    await expect(
      ble.write('A', { service: '1812', characteristic: '2a4c' }, new Uint8Array([1]), false),
    ).rejects.toMatchObject({ code: 'unsupported' });
    // Not even `initialize` was called: the scan support and blocked UUID checks come before any
    // contact with the plug-in.
    expect(client.calls).toEqual([]);
    expect(ble.isScanning()).toBe(false);
  });

  it('scans when the browser has the flag on, and reads unblocked characteristics', async () => {
    ble = make('web', true);
    await ble.startScan();
    expect(ble.isScanning()).toBe(true);
    client.values.set(full('2a24'), new Uint8Array([0x41]));
    expect(await ble.read('A', { service: '180a', characteristic: '2a24' }, 5_000)).toEqual(new Uint8Array([0x41]));
  });

  it('opens the chooser with the services named, and takes closing it as no pick', async () => {
    ble = make('web', false);
    const chooser = ble.chooser!;
    expect(chooser.canScan()).toBe(false);
    client.chooser = { deviceId: 'h/LIq13Y==', name: 'QRV-KQ373S' };
    expect(await chooser.pick([full('180a'), full('fff0')])).toEqual({ id: 'h/LIq13Y==', platformName: 'QRV-KQ373S' });
    expect(client.askedServices).toEqual([full('180a'), full('fff0')]);
    // The name is remembered from the pick, without any scan having seen the device.
    expect(ble.platformName('h/LIq13Y==')).toBe('QRV-KQ373S');

    // This error fits both signs of a closed chooser, its name and the "cancel" in its message;
    // the adapter takes either one.
    client.chooser = Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' });
    expect(await chooser.pick([])).toBeNull();
    client.chooser = Object.assign(new Error('Must be handling a user gesture'), { name: 'SecurityError' });
    await expect(chooser.pick([])).rejects.toMatchObject({ code: 'bleUnavailable', message: /user gesture/ });
    expect(make('android').chooser).toBeUndefined();
  });

  it('opens the chooser at once while a connect given up on still holds the plug-in queue', async () => {
    ble = make('web', false);
    // The connect stays at the head of the queue for good, and the disconnect sent when it times
    // out waits behind it. The pick gets through because set-up was already done by the connect
    // and the chooser call goes to the bridge, not the queue.
    client.queued = true;
    client.hang.add('connect');
    const abandoned = settle(ble.connect('A', { mtu: 512, timeoutMs: 6_000 }), 6_000);
    expect(await abandoned).toMatchObject({ code: expect.any(String) });
    client.chooser = { deviceId: 'P1', name: 'QRV-KQ373S' };
    const picked = ble.chooser!.pick([full('fff0')]);
    // Lets the pending promises run without any time passing, so a pick that waited for some bound
    // would not be answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(await picked).toEqual({ id: 'P1', platformName: 'QRV-KQ373S' });
  });

  it('brings back granted devices through the plug-in, and lists nothing where the browser cannot', async () => {
    ble = make('web', true, () => Promise.resolve(['G1', 'G2']));
    // The browser supplies only ids; the names come from the plug-in's `getDevices`, which also
    // makes them available through `platformName`.
    expect(await ble.chooser!.granted()).toEqual([
      { id: 'G1', platformName: 'granted-G1' },
      { id: 'G2', platformName: 'granted-G2' },
    ]);
    expect(client.calls).toContain('getDevices');
    expect(ble.platformName('G2')).toBe('granted-G2');

    // Empties the array in place, because the next adapter shares this client and the last check
    // must see its calls alone.
    client.calls.length = 0;
    ble = make('web', false);
    expect(await ble.chooser!.granted()).toEqual([]);
    // Without a way to list granted devices the adapter answers both questions with an empty list
    // before any set-up or plug-in call.
    expect(await ble.connectedDevices([])).toEqual([]);
    expect(client.calls).toEqual([]);
  });
});
