/**
 * SimBle: a BlePort over a world of simulated modules, for Vitest (fake timers) and the bench page.
 *
 *   const world = new SimWorld();
 *   const m = world.add({ model: 'QRV-KQ373S', rssi: -55 });   // family, GATT, MTU from the model
 *   const ble = new SimBle(world);                              // or simPlatform(world).ble
 *   m.set({ faults: { dropAfterBytes: 1000 } });                // see SimFaults
 *   m.use({ onWrite: (mod, w) => { mod.notify('hi'); return true; } }); // a behaviour in front
 *   m.received / m.receivedHex() / m.receivedText() / m.dropped // what the module got
 *   m.notify('text') or m.notify(bytes)                         // a notification on its data channel
 *
 * Timing runs on setTimeout: connection events every link.intervalMs with link.packetsPerEvent
 * exchanges of a packet each way (see LinkPacer: a write without response completes once the phone's
 * buffer takes it, a request is answered one event later and the next goes in the event after that;
 * discovery is a chain of such round trips), so vi.advanceTimersByTimeAsync drives everything. The
 * result stream hands over each frame's advertisements. Strict rules: a write without response
 * over MTU − 3 is refused; a write with response to a characteristic without 'write' is refused by
 * the module (a write command to any writable one is taken, as on Android); notifications reach
 * onValue only after enableNotify on the current link; KQ376 modules never answer a write with
 * response; a connected module does not advertise. Ready-made behaviours: sim/behaviors.ts.
 *
 * world.adapter and world.permissions set what the phone answers; ble.ops lists the port calls
 * made. Advertising timers run for as long as a scan does, so advance time by a bound
 * (vi.advanceTimersByTimeAsync), never vi.runAllTimers; call ble.dispose() when a test ends.
 */
import { AppError } from '../src/core/errors';
import type { Unsubscribe } from '../src/core/notifier';
import { withTimeout } from '../src/core/timeout';
import type {
  AdapterState,
  BleDevice,
  BlePermissions,
  BlePort,
  GattRef,
  GattService,
  LinkState,
  ScanResult,
} from '../src/platform/ble/BlePort';
import { BLE_BOUNDS } from '../src/platform/ble/bleBounds';
import { KeyedListeners } from '../src/platform/ble/keyedListeners';
import { ScanBatcher } from '../src/platform/ble/scanBatcher';
import type { SimStep } from './faults';
import { discoveryTrips } from './gattDiscovery';
import { findChar } from './gattLayout';
import { LinkPacer, type RoundTrip } from './linkPacer';
import type { SimModule } from './SimModule';
import type { SimWorld } from './SimWorld';

interface Link {
  readonly module: SimModule;
  mtu: number;
  readonly pacer: LinkPacer;
  readonly notifying: Set<string>;
  readonly pending: Set<(e: Error) => void>;
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * The round trips of a write with response: up to MTU − 3 bytes go in one request; a longer value
 * is a run of prepare writes of MTU − 5 bytes each (each answered with its own bytes echoed),
 * then an execute.
 */
function writeTrips(length: number, mtu: number): RoundTrip[] {
  if (length <= mtu - 3) return [{ send: length, answer: 0 }];
  const trips: RoundTrip[] = [];
  for (let at = 0; at < length; at += mtu - 5) {
    const n = Math.min(mtu - 5, length - at);
    trips.push({ send: n + 2, answer: n + 2 }); // the value offset travels with each part
  }
  trips.push({ send: 1, answer: 0 }); // the execute's flag
  return trips;
}
const keyOf = (id: string, ref: GattRef) => `${id}|${ref.service}|${ref.characteristic}`;
const notConnected = (id: string) => new AppError('bleNotConnected', `device ${id} is not connected`);

export class SimBle implements BlePort {
  /** Every port call, as "op id" lines, for tests that check what the app asked of the radio. */
  readonly ops: string[] = [];
  private scanning = false;
  private readonly advTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly scanBatch = new ScanBatcher();
  private readonly linkListeners = new KeyedListeners<LinkState>();
  private readonly valueListeners = new KeyedListeners<Uint8Array>();
  private readonly links = new Map<string, Link>();
  private readonly states = new Map<string, LinkState>();
  private readonly connecting = new Map<string, { promise: Promise<void>; cancel: () => void }>();
  private readonly stopWorldWatch: () => void;

  constructor(readonly world: SimWorld) {
    this.stopWorldWatch = world.onChange(() => this.syncAdvertisers());
  }

  async requestPermissions(): Promise<BlePermissions> {
    return { ...this.world.permissions };
  }

  async adapterState(): Promise<AdapterState> {
    return this.world.adapter;
  }

  isScanning(): boolean {
    return this.scanning;
  }

  async startScan(): Promise<void> {
    this.ops.push('startScan');
    if (this.world.adapter !== 'on') throw new AppError('bleUnavailable', `Bluetooth adapter is ${this.world.adapter}`);
    const p = this.world.permissions;
    if (
      p.bluetoothScan !== 'granted' ||
      p.locationWhenInUse === 'denied' ||
      p.locationWhenInUse === 'permanentlyDenied'
    )
      throw new AppError('permission', 'scan permission not granted');
    if (this.scanning) throw new AppError('bleGatt', 'a scan is already running');
    this.scanning = true;
    this.scanBatch.reset();
    this.syncAdvertisers();
  }

  async stopScan(): Promise<void> {
    this.ops.push('stopScan');
    this.scanning = false;
    this.scanBatch.reset();
    this.syncAdvertisers();
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.scanBatch.subscribe(listener);
  }

  platformName(deviceId: string): string {
    return this.world.get(deviceId)?.platformName ?? '';
  }

  connect(deviceId: string, opts: { readonly mtu: number; readonly timeoutMs: number }): Promise<void> {
    this.ops.push(`connect ${deviceId}`);
    // A connect in flight (its link may be up while the MTU exchange runs) is shared.
    const inFlight = this.connecting.get(deviceId);
    if (inFlight) return inFlight.promise;
    if (this.links.has(deviceId)) return Promise.resolve();
    let cancelled = false;
    let rejectWork: (e: Error) => void = () => undefined;
    const work = new Promise<void>((resolve, reject) => {
      rejectWork = reject;
      const m = this.world.get(deviceId);
      if (!m) return; // out of range: nothing answers, the time-out decides
      const f = m.faults;
      if (f.neverConnect) return;
      const refuse = f.refuseConnect || f.failFirstConnect;
      if (f.failFirstConnect) m.faults = { ...m.faults, failFirstConnect: undefined };
      const ms = 3 * m.link.intervalMs + (f.connectDelayMs ?? 0);
      setTimeout(() => {
        if (cancelled) return;
        if (refuse) return reject(new AppError('bleConnect', `connection to ${deviceId} failed (GATT status 133)`));
        if (this.world.get(deviceId) !== m || m.offAir) return; // nothing answers: the time-out decides
        this.linkUp(deviceId, m, opts.mtu).then(resolve, reject);
      }, ms);
    });
    const cancel = () => {
      cancelled = true;
      rejectWork(new AppError('bleConnect', `connect to ${deviceId} cancelled`));
      this.dropLink(deviceId);
    };
    const promise = withTimeout(work, opts.timeoutMs, 'timeout', cancel).finally(() => {
      if (this.connecting.get(deviceId)?.promise === promise) this.connecting.delete(deviceId);
    });
    this.connecting.set(deviceId, { promise, cancel });
    return promise;
  }

  onLinkState(deviceId: string, listener: (state: LinkState) => void): Unsubscribe {
    return this.linkListeners.add(deviceId, listener);
  }

  async mtu(deviceId: string): Promise<number> {
    return this.links.get(deviceId)?.mtu ?? 23;
  }

  discoverServices(deviceId: string): Promise<readonly GattService[]> {
    this.ops.push(`discoverServices ${deviceId}`);
    const work = this.op(deviceId, 'discover', async (link) => {
      if (link.module.faults.hangDiscovery) return never<readonly GattService[]>();
      const services = link.module.services;
      return link.pacer.request(discoveryTrips(services, link.mtu), () =>
        services.map((s) => ({
          uuid: s.uuid,
          characteristics: s.chars.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } })),
        })),
      );
    });
    return withTimeout(work, BLE_BOUNDS.discoverMs);
  }

  read(deviceId: string, ref: GattRef, timeoutMs: number): Promise<Uint8Array> {
    const work = this.op(deviceId, 'read', async (link) => {
      const c = this.charOf(link, ref);
      if (!c.properties.read) throw new AppError('bleGatt', `characteristic ${ref.characteristic} is not readable`);
      if (link.module.faults.neverAnswerRead) return never<Uint8Array>();
      // The module reads its value as the request reaches it; the answer carries up to MTU − 1 bytes of it.
      return link.pacer.request(
        [{ send: 0, answer: 0 }],
        () => link.module.readValue(ref).slice(),
        (value) => Math.min(value.length, link.mtu - 1) - 2,
      );
    });
    return withTimeout(work, timeoutMs);
  }

  enableNotify(deviceId: string, ref: GattRef, timeoutMs: number): Promise<void> {
    const work = this.op(deviceId, 'enableNotify', async (link) => {
      const c = this.charOf(link, ref);
      if (!c.properties.notify && !c.properties.indicate)
        throw new AppError('bleGatt', `characteristic ${ref.characteristic} cannot notify`);
      await link.pacer.request([{ send: 2, answer: 0 }], () => undefined);
      link.notifying.add(keyOf(deviceId, ref));
    });
    return withTimeout(work, timeoutMs);
  }

  onValue(deviceId: string, ref: GattRef, listener: (value: Uint8Array) => void): Unsubscribe {
    return this.valueListeners.add(keyOf(deviceId, ref), listener);
  }

  write(deviceId: string, ref: GattRef, data: Uint8Array, withResponse: boolean): Promise<void> {
    const bytes = data.slice();
    const work = this.op(deviceId, 'write', async (link) => {
      const c = this.charOf(link, ref);
      const mode = withResponse ? 'with response' : 'without response';
      // Android takes either write type on a characteristic with either write property; the module
      // accepts a write command on any writable attribute but refuses a request where 'write' is missing.
      if (!c.properties.write && !c.properties.writeWithoutResponse)
        throw new AppError('bleWrite', `characteristic ${ref.characteristic} is not writable`);
      const max = withResponse && !link.module.faults.noLongWrite ? 512 : link.mtu - 3;
      if (bytes.length > max)
        throw new AppError('bleWrite', `write ${mode} of ${bytes.length} bytes is longer than allowed (${max})`);
      const trips = withResponse ? writeTrips(bytes.length, link.mtu) : [];
      const m = link.module;
      const attError = m.faults.writeAttError;
      const refusal = !withResponse
        ? undefined
        : !c.properties.write
          ? 'Write Not Permitted (ATT 0x03)'
          : attError !== undefined
            ? `ATT error 0x${attError.toString(16).toUpperCase().padStart(2, '0')}`
            : undefined;
      if (refusal !== undefined)
        return link.pacer.request(trips, () => {
          throw new AppError('bleWrite', `write ${mode} refused by the device: ${refusal}`);
        });
      const budget = m.faults.dropAfterBytes;
      if (budget !== undefined) {
        if (bytes.length > budget) {
          m.faults = { ...m.faults, dropAfterBytes: undefined };
          this.dropLink(deviceId);
          throw notConnected(deviceId);
        }
        m.faults = { ...m.faults, dropAfterBytes: budget - bytes.length };
      }
      const w = { ...ref, data: bytes, withResponse };
      if (!withResponse) {
        // The stack takes it at once while its buffer has room; the module gets it over the air.
        await link.pacer.command(bytes.length, () => {
          if (this.links.get(deviceId) === link) m.handleWrite(w);
        });
        return;
      }
      // The module takes the write as its (last) request reaches it; its verdict is the answer.
      const answered = await link.pacer.request(trips, () => m.handleWrite(w));
      if (!answered || m.faults.neverAnswerWrite) return never<void>();
    });
    return withTimeout(work, BLE_BOUNDS.writeMs);
  }

  disconnect(deviceId: string): Promise<void> {
    this.ops.push(`disconnect ${deviceId}`);
    this.connecting.get(deviceId)?.cancel();
    const m = this.world.get(deviceId);
    const link = this.links.get(deviceId);
    const work = (async () => {
      if (!link) {
        if (m?.faults.connectedWithoutApp) {
          m.faults = { ...m.faults, connectedWithoutApp: undefined };
          this.setState(deviceId, 'disconnected');
        }
        return;
      }
      await new Promise((r) => setTimeout(r, link.module.link.intervalMs));
      const stay = link.module.faults.stayConnected ?? 0;
      if (stay > 0) {
        link.module.faults = { ...link.module.faults, stayConnected: stay - 1 };
        return;
      }
      this.dropLink(deviceId);
    })();
    return withTimeout(work, BLE_BOUNDS.disconnectMs);
  }

  connectionStates(): ReadonlyMap<string, LinkState> {
    const out = new Map(this.states);
    for (const m of this.world.modules.values()) if (m.faults.connectedWithoutApp) out.set(m.id, 'connected');
    return out;
  }

  async connectedDevices(): Promise<readonly BleDevice[]> {
    const ids = new Set(this.links.keys());
    for (const m of this.world.modules.values()) if (m.faults.connectedWithoutApp) ids.add(m.id);
    return [...ids].map((id) => ({ id, platformName: this.platformName(id) }));
  }

  /** Whether the app has notifications on for a characteristic on the live link (none are sent before). */
  isNotifying(deviceId: string, ref: GattRef): boolean {
    return this.links.get(deviceId)?.notifying.has(keyOf(deviceId, ref)) ?? false;
  }

  /** Stops every timer of this port (a test's or page's end). */
  dispose(): void {
    this.scanning = false;
    this.scanBatch.reset();
    this.syncAdvertisers();
    for (const id of [...this.links.keys()]) this.dropLink(id);
    this.stopWorldWatch();
  }

  /** Drops a link as a lost connection does: pending operations fail, listeners hear 'disconnected'. */
  dropLink(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    link.pacer.close();
    for (const reject of [...link.pending]) reject(notConnected(deviceId));
    link.module.disconnected();
    this.setState(deviceId, 'disconnected');
    this.syncAdvertisers();
  }

  private async linkUp(id: string, m: SimModule, requested: number): Promise<void> {
    const link: Link = { module: m, mtu: 23, pacer: new LinkPacer(m.link), notifying: new Set(), pending: new Set() };
    this.links.set(id, link);
    m.connected({
      get mtu() {
        return link.mtu;
      },
      notify: (ref, data) => this.deliver(id, link, ref, data),
      drop: () => this.dropLink(id),
    });
    this.setState(id, 'connected');
    this.syncAdvertisers();
    await this.op(id, 'connect', async () => undefined);
    await this.op(id, 'mtu', async () => {
      await link.pacer.request([{ send: 0, answer: 0 }], () => undefined);
      link.mtu = Math.max(23, Math.min(requested, m.mtuAnswer));
    });
  }

  /** Runs an operation on a live link; a drop meanwhile rejects it, `dropAt` at its step drops first. */
  private op<T>(id: string, step: SimStep, run: (link: Link) => Promise<T>): Promise<T> {
    const link = this.links.get(id);
    if (!link) return Promise.reject(notConnected(id));
    if (link.module.faults.dropAt === step) {
      link.module.faults = { ...link.module.faults, dropAt: undefined };
      this.dropLink(id);
      return Promise.reject(notConnected(id));
    }
    return new Promise<T>((resolve, reject) => {
      link.pending.add(reject);
      run(link)
        .then(resolve, reject)
        .finally(() => link.pending.delete(reject));
    });
  }

  private charOf(link: Link, ref: GattRef) {
    const c = findChar(link.module.services, ref.service, ref.characteristic);
    if (!c) throw new AppError('bleGatt', `characteristic ${ref.characteristic} not found in ${ref.service}`);
    return c;
  }

  private deliver(id: string, link: Link, ref: GattRef, bytes: Uint8Array): void {
    const f = link.module.faults;
    let data = bytes;
    if (f.corruptNotify && data.length > 0) {
      link.module.faults = { ...f, corruptNotify: undefined };
      data = data.slice();
      data[data.length - 1]! ^= 0xff;
    }
    const pieceLen = f.notifySplit && f.notifySplit > 0 ? f.notifySplit : data.length || 1;
    const key = keyOf(id, ref);
    const send = () => {
      for (let at = 0; at < data.length || at === 0; at += pieceLen) {
        const piece = data.slice(at, at + pieceLen);
        link.pacer.notification(piece.length, () => {
          if (this.links.get(id) !== link || !link.notifying.has(key)) return;
          this.valueListeners.emit(key, piece);
        });
        if (data.length === 0) break;
      }
    };
    if (f.notifyDelayMs) setTimeout(send, f.notifyDelayMs);
    else send();
  }

  private setState(id: string, s: LinkState): void {
    this.states.set(id, s);
    this.linkListeners.emit(id, s);
  }

  /** Keeps one advertising timer per module in range and not connected while the scan runs. */
  private syncAdvertisers(): void {
    const want = new Set<string>();
    if (this.scanning) for (const m of this.world.modules.values()) if (!this.links.has(m.id)) want.add(m.id);
    for (const [id, t] of this.advTimers)
      if (!want.has(id)) {
        clearTimeout(t);
        this.advTimers.delete(id);
      }
    let k = 0;
    for (const id of want) if (!this.advTimers.has(id)) this.arm(id, 20 + 17 * k++);
  }

  private arm(id: string, ms: number): void {
    this.advTimers.set(
      id,
      setTimeout(() => {
        const m = this.world.get(id);
        if (!m || !this.scanning) return void this.advTimers.delete(id);
        if (m.offAir) return this.arm(id, m.advIntervalMs);
        this.scanBatch.add({
          device: { id, platformName: m.platformName },
          localName: m.name ?? '',
          manufacturerData: new Map(m.manufacturerData),
          rssi: m.nextRssi(),
        });
        this.arm(id, m.advIntervalMs);
      }, ms),
    );
  }
}
