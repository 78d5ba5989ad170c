import type { DeviceInfo } from '../../ble/conn/bleConnState';
import { fwKeyEntry, joinFwKey } from './fwKey';
import { leadingNumber, modelFromHardwareRev, normalizeModel } from './modelNames';

// This model reports its version in the firmware revision rather than the software revision.
const FIRMWARE_REV_MODEL = 'XJ-KQ976';

/** The device's version: the software revision, else the firmware revision (the other way round for one model). */
export function deviceVersion(info: DeviceInfo): string {
  const software = info.software.trim();
  const firmware = info.firmware.trim();
  if (info.model.trim().toUpperCase() === FIRMWARE_REV_MODEL) return firmware || software;
  return software || firmware;
}

/** The device's major version line: the first number of its version; 0 = unknown. */
export const deviceMajorLine = (info: DeviceInfo): number => leadingNumber(deviceVersion(info));

/** The device key: the model from 2A27, else from the device name, with "@" and the line when known; "" without a model. */
export function deviceFwKey(info: DeviceInfo, deviceName: string): string {
  const model = normalizeModel(modelFromHardwareRev(info.hardware)) || normalizeModel(deviceName);
  return fwKeyEntry(model, deviceMajorLine(info));
}

/** The key of a firmware being loaded: the device key, then the server product with the device's line. */
export function buildFwKey(info: DeviceInfo, deviceName: string, serverProduct: string): string {
  return joinFwKey([deviceFwKey(info, deviceName), fwKeyEntry(normalizeModel(serverProduct), deviceMajorLine(info))]);
}
