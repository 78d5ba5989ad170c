import type { GattService } from '../../platform/ble/BlePort';
import type { BleCharRef, BleConnState } from '../conn/bleConnState';
import { standardServiceUuids } from '../conn/standardServiceUuids';

/** UUID fragments of the modules' data channels, most preferred first. */
const PREFERRED_WRITE_PATTERNS = [
  'fff2',
  '7c3e19a5-8841-43f4-a8d4-ecbe34729bb3',
  '49535343-8841-43f4-a8d4-ecbe34729bb3',
];

/**
 * The characteristic the tools write to: the first writable one matching a preferred pattern
 * (each pattern over all candidates before the next), else the first with write without
 * response, else the first writable one; null when nothing can be written.
 */
export function pickWriteCharacteristic(services: readonly GattService[]): BleCharRef | null {
  const candidates: BleCharRef[] = [];
  for (const s of services)
    for (const c of s.characteristics)
      if (c.properties.write || c.properties.writeWithoutResponse)
        candidates.push({ service: s.uuid, characteristic: c.uuid, properties: c.properties });
  for (const pattern of PREFERRED_WRITE_PATTERNS) {
    const hit = candidates.find((c) => c.characteristic.toLowerCase().includes(pattern));
    if (hit) return hit;
  }
  return candidates.find((c) => c.properties.writeWithoutResponse) ?? candidates[0] ?? null;
}

/** Whether a characteristic belongs to a standard service (GAP, GATT, Device Information, Battery, HID). */
export const inStandardService = (ch: Pick<BleCharRef, 'service'>): boolean =>
  standardServiceUuids.includes(ch.service.toLowerCase());

/** The write characteristic among the module's own data services only; null when they have nothing writable. */
export const pickDataWriteCharacteristic = (services: readonly GattService[]): BleCharRef | null =>
  pickWriteCharacteristic(services.filter((s) => !standardServiceUuids.includes(s.uuid.toLowerCase())));

/**
 * Where a tool writes: the stored choice, or when that lies in a standard service the choice among
 * the module's data services; null when there is none. A writable device name (2A00) or HID report
 * would take the tool's bytes as data, so a tool never writes there.
 */
export function toolWriteCharacteristic(s: Pick<BleConnState, 'writeCharacteristic' | 'services'>): BleCharRef | null {
  const ch = s.writeCharacteristic;
  if (!ch) return null;
  return inStandardService(ch) ? pickDataWriteCharacteristic(s.services) : ch;
}

/** Connected and discovered, but the module's data services have nothing writable. */
export const lacksDataWrite = (s: Pick<BleConnState, 'status' | 'writeCharacteristic' | 'services'>): boolean =>
  s.status === 'connected' && s.services.length > 0 && toolWriteCharacteristic(s) === null;
