/*
 * Stands in for the Bluetooth port where there is none: calls that need a device reject with
 * 'bleUnavailable', while queries, subscriptions and clean-up calls answer with empty or fixed
 * values.
 */
import { AppError } from '../../core/errors';
import type { BlePort } from './BlePort';

/**
 * The async arrows that call this turn its throw into a rejected promise.
 */
const fail = (): never => {
  throw new AppError('bleUnavailable', 'Bluetooth LE is not available on this platform');
};

/** A port for a platform without Bluetooth LE: every operation fails clearly. */
export const unavailableBle: BlePort = {
  requestPermissions: async () => fail(),
  adapterState: async () => 'unavailable',
  isScanning: () => false,
  startScan: async () => fail(),
  stopScan: async () => undefined,
  onScanResults: () => () => undefined,
  platformName: () => '',
  connect: async () => fail(),
  onLinkState: () => () => undefined,
  // The same value CapacitorBle reports when it has no MTU.
  mtu: async () => 23,
  discoverServices: async () => fail(),
  read: async () => fail(),
  enableNotify: async () => fail(),
  onValue: () => () => undefined,
  write: async () => fail(),
  disconnect: async () => undefined,
  connectionStates: () => new Map(),
  connectedDevices: async () => [],
};
