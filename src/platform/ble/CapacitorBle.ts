import {
  BleClient,
  BluetoothLe,
  ScanMode,
  type BleDevice as PluginDevice,
  type BluetoothLePlugin,
} from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { AppError, type ErrorCode } from '../../core/errors';
import type { Unsubscribe } from '../../core/notifier';
import { withTimeout } from '../../core/timeout';
import { BLE_BOUNDS } from './bleBounds';
import { KeyedListeners } from './keyedListeners';
import { bytesToView, toScanResult, toUuid128, viewToBytes } from './bleConvert';
import { ScanBatcher } from './scanBatcher';
import type {
  AdapterState,
  BleChooser,
  BleDevice,
  BlePermissions,
  BlePort,
  GattRef,
  GattService,
  LinkState,
  ScanResult,
} from './BlePort';

/** The part of the plug-in's client this adapter uses; tests hand in a double. */
export type BleClientApi = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'isLocationEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'getConnectedDevices'
  | 'getDevices'
>;

/** What the adapter needs to know of where it runs. */
export interface BleEnv {
  readonly platform: string;
  /** Whether the browser has Web Bluetooth at all. */
  readonly webBluetooth: () => boolean;
  /** Whether the browser offers advertisement scanning (behind a Chromium flag). */
  readonly webScanAvailable: () => boolean;
  /** The ids of the devices the site was granted before; absent where the browser cannot list them. */
  readonly webGrantedIds?: () => Promise<readonly string[]>;
}

interface WebBluetoothLike {
  requestLEScan?: unknown;
  getDevices?: () => Promise<{ id: string }[]>;
}
const webBluetooth = (): WebBluetoothLike | undefined =>
  typeof navigator !== 'undefined' ? (navigator as { bluetooth?: WebBluetoothLike }).bluetooth : undefined;

const defaultEnv = (): BleEnv => {
  const bt = webBluetooth();
  const getDevices = bt?.getDevices?.bind(bt);
  return {
    platform: Capacitor.getPlatform(),
    webBluetooth: () => webBluetooth() !== undefined,
    webScanAvailable: () => typeof webBluetooth()?.requestLEScan === 'function',
    ...(getDevices ? { webGrantedIds: () => getDevices().then((list) => list.map((d) => d.id)) } : {}),
  };
};

// Web Bluetooth refuses these outright (its GATT blocklist).
const WEB_BLOCKED = new Set(['00001812', '00002a25', '00002a03', '00002a02'].map((u) => toUuid128(u)));

const wrap = (code: ErrorCode, e: unknown): AppError =>
  e instanceof AppError ? e : new AppError(code, e instanceof Error ? e.message : String(e), e);

/** The Bluetooth port on the Capacitor plug-in: native on phones, Web Bluetooth in Chromium. */
export class CapacitorBle implements BlePort {
  private ready: Promise<void> | null = null;
  private scanning = false;
  private readonly scanBatch = new ScanBatcher();
  private readonly names = new Map<string, string>();
  private readonly linkListeners = new KeyedListeners<LinkState>();
  private readonly valueListeners = new KeyedListeners<Uint8Array>();
  private readonly states = new Map<string, LinkState>();
  /** Services the app asked for or found on its devices: what the platform's connected list is asked with. */
  private readonly knownServices = new Set<string>();
  /** Only a browser has one: there a device is reached only after the user picked it. */
  readonly chooser: BleChooser | undefined;

  /**
   * @param chooserCall the plug-in's own chooser call, past its client's queue: a connect still
   *   trying in that queue would hold the chooser until it gives up, and by then the tap that
   *   opens it has lapsed.
   */
  constructor(
    private readonly client: BleClientApi = BleClient,
    private readonly env: BleEnv = defaultEnv(),
    private readonly chooserCall: Pick<BluetoothLePlugin, 'requestDevice'> = BluetoothLe,
  ) {
    this.chooser = this.web
      ? {
          pick: (services) => this.pickDevice(services),
          granted: () => this.grantedDevices(),
          canScan: () => this.env.webScanAvailable(),
          available: () => this.env.webBluetooth(),
        }
      : undefined;
  }

  private get web(): boolean {
    return this.env.platform === 'web';
  }

  get mtuUnknown(): boolean {
    return this.web;
  }

  /** The plug-in's one-time set-up; on Android it asks for the runtime permissions. */
  private init(): Promise<void> {
    // Scanning never derives location on Android 12+, so location is not asked for it.
    this.ready ??= this.client.initialize({ androidNeverForLocation: true }).catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  async requestPermissions(): Promise<BlePermissions> {
    try {
      await this.init();
      return { bluetoothScan: 'granted', bluetoothConnect: 'granted', locationWhenInUse: 'granted' };
    } catch (e) {
      // The plug-in asks for the permissions together and answers with one failure for all.
      if (/permission/i.test(String((e as Error)?.message ?? e)))
        return { bluetoothScan: 'denied', bluetoothConnect: 'denied', locationWhenInUse: 'denied' };
      throw wrap('bleUnavailable', e);
    }
  }

  async adapterState(): Promise<AdapterState> {
    try {
      await this.init();
      return (await this.client.isEnabled()) ? 'on' : 'off';
    } catch (e) {
      if (/permission/i.test(String((e as Error)?.message ?? e))) return 'unauthorized';
      return 'unavailable';
    }
  }

  isScanning(): boolean {
    return this.scanning;
  }

  async startScan(): Promise<void> {
    if (this.web && !this.env.webScanAvailable())
      throw new AppError(
        'unsupported',
        'This browser cannot scan for advertisements: enable chrome://flags/#enable-experimental-web-platform-features',
      );
    await this.init();
    if (this.env.platform === 'android' && !(await this.client.isLocationEnabled()))
      throw new AppError('bleUnavailable', 'Location services are off: turn them on to scan');
    this.scanBatch.reset();
    this.scanning = true; // results may come before the start call resolves
    try {
      await this.client.requestLEScan(
        { allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowExtendedAdvertising: true },
        (r) => this.onResult(toScanResult(r)),
      );
    } catch (e) {
      this.scanning = false;
      throw wrap('bleGatt', e);
    }
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
    this.scanBatch.reset();
    await withTimeout(this.client.stopLEScan(), BLE_BOUNDS.stopScanMs);
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.scanBatch.subscribe(listener);
  }

  platformName(deviceId: string): string {
    return this.names.get(deviceId) ?? '';
  }

  async connect(deviceId: string, opts: { readonly mtu: number; readonly timeoutMs: number }): Promise<void> {
    // The plug-in connects without auto-connect and, on Android, asks for an MTU of 512 itself
    // before its connect resolves; `opts.mtu` documents what the app expects of it.
    await this.init();
    const work = this.client.connect(deviceId, (id) => this.setState(id, 'disconnected'), { timeout: opts.timeoutMs });
    await withTimeout(
      work,
      opts.timeoutMs,
      'timeout',
      () => void this.client.disconnect(deviceId).catch(() => undefined),
    ).catch((e: unknown) => {
      throw /timeout/i.test(String((e as Error)?.message)) ? wrap('timeout', e) : wrap('bleConnect', e);
    });
    this.setState(deviceId, 'connected');
  }

  onLinkState(deviceId: string, listener: (state: LinkState) => void): Unsubscribe {
    return this.linkListeners.add(deviceId, listener);
  }

  async mtu(deviceId: string): Promise<number> {
    // A browser does not expose the MTU: report "none", so every write stays within the 20 bytes
    // that any link carries, rather than failing the connect on a value the page can live without.
    if (this.web) return 23;
    const v = await this.client.getMtu(deviceId);
    return v > 0 ? v : 23;
  }

  async discoverServices(deviceId: string): Promise<readonly GattService[]> {
    const services = await withTimeout(this.client.getServices(deviceId), BLE_BOUNDS.discoverMs).catch((e: unknown) => {
      throw wrap('bleGatt', e);
    });
    for (const s of services) this.knownServices.add(toUuid128(s.uuid));
    return services.map((s) => ({
      uuid: toUuid128(s.uuid),
      characteristics: s.characteristics.map((c) => ({
        uuid: toUuid128(c.uuid),
        properties: {
          read: !!c.properties.read,
          write: !!c.properties.write,
          writeWithoutResponse: !!c.properties.writeWithoutResponse,
          notify: !!c.properties.notify,
          indicate: !!c.properties.indicate,
        },
      })),
    }));
  }

  async read(deviceId: string, ref: GattRef, timeoutMs: number): Promise<Uint8Array> {
    const r = this.checked(ref);
    const view = await withTimeout(
      this.client.read(deviceId, r.service, r.characteristic, { timeout: timeoutMs }),
      timeoutMs,
    );
    return viewToBytes(view);
  }

  async enableNotify(deviceId: string, ref: GattRef, timeoutMs: number): Promise<void> {
    const r = this.checked(ref);
    const key = this.key(deviceId, r);
    const work = this.client.startNotifications(
      deviceId,
      r.service,
      r.characteristic,
      (v) => {
        const bytes = viewToBytes(v);
        this.valueListeners.emit(key, bytes);
      },
      { timeout: timeoutMs },
    );
    await withTimeout(work, timeoutMs);
  }

  onValue(deviceId: string, ref: GattRef, listener: (value: Uint8Array) => void): Unsubscribe {
    return this.valueListeners.add(this.key(deviceId, this.norm(ref)), listener);
  }

  async write(deviceId: string, ref: GattRef, data: Uint8Array, withResponse: boolean): Promise<void> {
    const r = this.checked(ref);
    const opts = { timeout: BLE_BOUNDS.writeMs };
    const work = withResponse
      ? this.client.write(deviceId, r.service, r.characteristic, bytesToView(data), opts)
      : this.client.writeWithoutResponse(deviceId, r.service, r.characteristic, bytesToView(data), opts);
    await withTimeout(work, BLE_BOUNDS.writeMs).catch((e: unknown) => {
      throw wrap(/timeout/i.test(String((e as Error)?.message)) ? 'timeout' : 'bleWrite', e);
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    await withTimeout(this.client.disconnect(deviceId), BLE_BOUNDS.disconnectMs);
    if (this.states.get(deviceId) !== 'connected') return;
    // The plug-in's callback may come later; the platform's own list settles it now. A device it
    // still holds stays connected in the table, so the caller's retry can see it and try again.
    const held = await withTimeout(
      this.client.getConnectedDevices([...this.knownServices]),
      BLE_BOUNDS.disconnectMs,
    ).then(
      (list: PluginDevice[]) => list.some((d) => d.deviceId === deviceId),
      () => true,
    );
    if (!held && this.states.get(deviceId) === 'connected') this.setState(deviceId, 'disconnected');
  }

  connectionStates(): ReadonlyMap<string, LinkState> {
    return new Map(this.states);
  }

  async connectedDevices(services: readonly string[]): Promise<readonly BleDevice[]> {
    // A browser that cannot list its granted devices cannot tell which are connected either.
    if (this.web && !this.env.webGrantedIds) return [];
    for (const s of services) this.knownServices.add(s);
    // iOS lists a device held by the system only when asked for one of its services.
    const list: PluginDevice[] = await this.client.getConnectedDevices([...this.knownServices]);
    return list.map((d) => this.known(d));
  }

  private async pickDevice(optionalServices: readonly string[]): Promise<BleDevice | null> {
    await this.init();
    try {
      return this.known(await this.chooserCall.requestDevice({ optionalServices: [...optionalServices] }));
    } catch (e) {
      // Closing the chooser (also one that found nothing) is the user's answer, not a failure.
      if ((e as Error)?.name === 'NotFoundError' || /cancel/i.test(String((e as Error)?.message))) return null;
      throw wrap('bleUnavailable', e);
    }
  }

  private async grantedDevices(): Promise<readonly BleDevice[]> {
    const ids = this.env.webGrantedIds ? await this.env.webGrantedIds() : [];
    if (ids.length === 0) return [];
    // Through the plug-in (listing needs no radio yet), so that it holds the devices it is later asked to connect.
    return (await this.client.getDevices([...ids])).map((d) => this.known(d));
  }

  private known(d: PluginDevice): BleDevice {
    if (d.name) this.names.set(d.deviceId, d.name);
    return { id: d.deviceId, platformName: d.name ?? '' };
  }

  private onResult(r: ScanResult): void {
    if (!this.scanning) return;
    if (r.device.platformName) this.names.set(r.device.id, r.device.platformName);
    this.scanBatch.add(r);
  }

  private setState(id: string, s: LinkState): void {
    if (this.states.get(id) === s) return;
    this.states.set(id, s);
    this.linkListeners.emit(id, s);
  }

  private norm(ref: GattRef): GattRef {
    return { service: toUuid128(ref.service), characteristic: toUuid128(ref.characteristic) };
  }

  /** The reference in 128-bit form; in a browser a blocked UUID fails clearly before the call. */
  private checked(ref: GattRef): GattRef {
    const r = this.norm(ref);
    if (this.web && (WEB_BLOCKED.has(r.service) || WEB_BLOCKED.has(r.characteristic)))
      throw new AppError(
        'unsupported',
        `This browser blocks access to ${WEB_BLOCKED.has(r.service) ? r.service : r.characteristic}`,
      );
    return r;
  }

  private key(id: string, r: GattRef): string {
    return `${id}|${r.service}|${r.characteristic}`;
  }
}
