import type { Unsubscribe } from '../../core/notifier';

/** The runtime permissions that scanning needs, requested together. */
export type BlePermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';
export type BlePermissions = Readonly<Record<BlePermission, PermissionStatus>>;

export type AdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

/** A device as the platform knows it: the remote id and the platform's name (may be empty). */
export interface BleDevice {
  readonly id: string;
  readonly platformName: string;
}

/** One advertisement of one device in the current scan. */
export interface ScanResult {
  readonly device: BleDevice;
  /** Local name of this advertisement; empty when it carried none. */
  readonly localName: string;
  /** Manufacturer data by 16-bit company id, in advertisement order. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  readonly rssi: number;
}

export interface CharProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface GattCharacteristic {
  /** 128-bit lower-case UUID text. */
  readonly uuid: string;
  readonly properties: CharProperties;
}

export interface GattService {
  /** 128-bit lower-case UUID text. */
  readonly uuid: string;
  readonly characteristics: readonly GattCharacteristic[];
}

/** A characteristic within a service. */
export interface GattRef {
  readonly service: string;
  readonly characteristic: string;
}

export type LinkState = 'connected' | 'disconnected';

/**
 * A browser's own device chooser. A browser gives a site only the devices the user picked there,
 * and of each only the services the site named when it asked.
 */
export interface BleChooser {
  /**
   * Opens the chooser naming `optionalServices` (128-bit texts); the device picked, or null when
   * the user closed it. A browser opens it only while handling a user gesture.
   */
  pick(optionalServices: readonly string[]): Promise<BleDevice | null>;
  /** The devices this site was granted before; empty where the browser cannot list them. */
  granted(): Promise<readonly BleDevice[]>;
  /** Whether the browser scans for advertisements at all; where it does, only from a user gesture. */
  canScan(): boolean;
  /** Whether the browser has Bluetooth at all; without it the chooser cannot open. */
  available(): boolean;
}

/** The Bluetooth LE central as the scanner, connection manager and tools use it. */
export interface BlePort {
  requestPermissions(): Promise<BlePermissions>;
  adapterState(): Promise<AdapterState>;
  /** Whether a scan runs now. */
  isScanning(): boolean;
  /** Starts the one continuous scan with the app's fixed options (no filters, every advertisement). */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * Each event lists the advertisements received since the previous event, oldest first (a device
   * may appear more than once); events come at most about once a frame.
   */
  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe;
  /** The platform's name of a device; empty when it has none. */
  platformName(deviceId: string): string;

  /** Connects (auto-connect off), then asks for `mtu`; resolves once that request was answered. */
  connect(deviceId: string, opts: { readonly mtu: number; readonly timeoutMs: number }): Promise<void>;
  /** Link-state changes of one device from now on. */
  onLinkState(deviceId: string, listener: (state: LinkState) => void): Unsubscribe;
  /** The current MTU; 23 when none was negotiated. */
  mtu(deviceId: string): Promise<number>;
  /**
   * Set where the platform cannot tell the negotiated MTU (a browser): `mtu` then reports 23 whatever
   * the link carries, so 23 is a floor to stay within, not a measure of the link.
   */
  readonly mtuUnknown?: boolean;
  discoverServices(deviceId: string): Promise<readonly GattService[]>;
  read(deviceId: string, ref: GattRef, timeoutMs: number): Promise<Uint8Array>;
  /** Turns notifications (not forced indications) on. */
  enableNotify(deviceId: string, ref: GattRef, timeoutMs: number): Promise<void>;
  /** Values notified on a characteristic from now on. */
  onValue(deviceId: string, ref: GattRef, listener: (value: Uint8Array) => void): Unsubscribe;
  write(deviceId: string, ref: GattRef, data: Uint8Array, withResponse: boolean): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** Link states by remote id, as the platform holds them now. */
  connectionStates(): ReadonlyMap<string, LinkState>;
  /**
   * Devices the platform holds as connected (this app's and others'). `services` are those the app
   * uses: iOS lists only the devices that have one of them, and none when given none.
   */
  connectedDevices(services: readonly string[]): Promise<readonly BleDevice[]>;
  /** The browser's device chooser; a platform that scans freely (a phone, the bench) has none. */
  readonly chooser?: BleChooser;
}

/** The 128-bit lower-case text of a 16-bit UUID. */
export const uuid16 = (short: string): string => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
