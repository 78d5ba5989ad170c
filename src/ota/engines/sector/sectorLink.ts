import { uuid16 } from '../../../platform/ble/BlePort';
import type { BlePort, GattRef, GattService } from '../../../platform/ble/BlePort';

/** The update service's two characteristics. */
export interface SectorChannel {
  /** Commands in (with response), module messages out. */
  readonly command: GattRef;
  /** Fragments in (without response), the fragment bitmap read back. */
  readonly data: GattRef;
}

/** The service, or why there is none. */
export type SectorChannelFind = SectorChannel | 'noService' | 'noChars';

/** The first service whose UUID holds 2600, with the last characteristics holding 7000 and 7001. */
export function findSectorChannel(services: readonly GattService[]): SectorChannelFind {
  const service = services.find((s) => s.uuid.toUpperCase().includes('2600'));
  if (!service) return 'noService';
  const last = (part: string) => service.characteristics.filter((c) => c.uuid.toUpperCase().includes(part)).pop();
  const command = last('7000');
  const data = last('7001');
  if (!command || !data) return 'noChars';
  return {
    command: { service: service.uuid, characteristic: command.uuid },
    data: { service: service.uuid, characteristic: data.uuid },
  };
}

/** The engine's transport: the three operations of the sector protocol. */
export interface SectorLink {
  writeCommand(frame: Uint8Array): Promise<void>;
  writeFragment(frame: Uint8Array): Promise<void>;
  readBitmap(timeoutMs: number): Promise<Uint8Array>;
}

/** The sector link over the Bluetooth port to one device. */
export function bleSectorLink(ble: BlePort, deviceId: string, ch: SectorChannel): SectorLink {
  return {
    writeCommand: (frame) => ble.write(deviceId, ch.command, frame, true),
    writeFragment: (frame) => ble.write(deviceId, ch.data, frame, false),
    readBitmap: (timeoutMs) => ble.read(deviceId, ch.data, timeoutMs),
  };
}

/** The UUIDs the sector modules carry (the service and its two characteristics). */
export const SECTOR_UUIDS = { service: uuid16('2600'), command: uuid16('7000'), data: uuid16('7001') } as const;
