import type { BleDevice, CharProperties, GattRef, GattService } from '../../platform/ble/BlePort';

/** Connection status, in this order. */
export type BleConnStatus = 'idle' | 'connecting' | 'connected' | 'disconnected' | 'error';
export const bleConnStatusValues: readonly BleConnStatus[] = [
  'idle',
  'connecting',
  'connected',
  'disconnected',
  'error',
];

/** Ten texts of the connected device; empty when unknown. */
export interface DeviceInfo {
  readonly model: string;
  readonly serial: string;
  readonly software: string;
  readonly firmware: string;
  readonly hardware: string;
  readonly manufacturer: string;
  readonly systemId: string;
  readonly ieee: string;
  readonly pnp: string;
  readonly deviceName: string;
}

export const emptyDeviceInfo: DeviceInfo = Object.freeze({
  model: '',
  serial: '',
  software: '',
  firmware: '',
  hardware: '',
  manufacturer: '',
  systemId: '',
  ieee: '',
  pnp: '',
  deviceName: '',
});

/** A copy of `info` with only the given fields replaced. */
export const copyDeviceInfo = (info: DeviceInfo, changes: Partial<DeviceInfo>): DeviceInfo =>
  Object.freeze({ ...info, ...changes });

/** A characteristic the tools write to: where it is (usable as a `GattRef`) and what it supports. */
export interface BleCharRef extends GattRef {
  readonly properties: CharProperties;
}

/** The connection manager's immutable state. */
export interface BleConnState {
  readonly status: BleConnStatus;
  /** Being connected or connected; kept after a link loss. */
  readonly device: BleDevice | null;
  /** All services of the connected device, in discovery order. */
  readonly services: readonly GattService[];
  readonly errorText: string | null;
  /** The link is a browser's, which hides the services its chooser did not name. */
  readonly servicesHidden: boolean;
  readonly writeCharacteristic: BleCharRef | null;
  /** Negotiated MTU, 0 = not yet read. */
  readonly mtu: number;
  /** MTU cap set by the user or remembered per model, 0 = automatic. */
  readonly mtuOverride: number;
  readonly deviceInfo: DeviceInfo;
  /** Last progress text of the connect sequence. */
  readonly step: string;
}

/** What a copy may change: never the device; the write characteristic only to a new one. */
export type BleConnChanges = Partial<Omit<BleConnState, 'device' | 'writeCharacteristic'>> & {
  readonly writeCharacteristic?: BleCharRef;
};

/** A fresh state; only `status` and `device` vary between the fresh states the manager publishes. */
export function freshConnState(
  status: BleConnStatus,
  device: BleDevice | null,
  rest: { errorText?: string; step?: string; servicesHidden?: boolean } = {},
): BleConnState {
  return Object.freeze({
    status,
    device,
    services: [],
    errorText: rest.errorText ?? null,
    servicesHidden: rest.servicesHidden ?? false,
    writeCharacteristic: null,
    mtu: 0,
    mtuOverride: 0,
    deviceInfo: emptyDeviceInfo,
    step: rest.step ?? '',
  });
}

export const initialConnState: BleConnState = freshConnState('idle', null);

/** Copy rules: `device` stays, `errorText` clears unless given, `writeCharacteristic` stays unless given. */
export function copyConnState(s: BleConnState, c: BleConnChanges): BleConnState {
  return Object.freeze({
    ...s,
    ...c,
    device: s.device,
    errorText: c.errorText ?? null,
    writeCharacteristic: c.writeCharacteristic ?? s.writeCharacteristic,
  });
}

/** Whether the state shows a connected device. */
export const isConnected = (s: BleConnState): boolean => s.status === 'connected';
