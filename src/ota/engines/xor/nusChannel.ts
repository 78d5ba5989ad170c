import type { CharProperties, GattCharacteristic, GattRef, GattService } from '../../../platform/ble/BlePort';

/** Write characteristics of the module maker's serial-data services, best first. */
export const NUS_PREFERRED_WRITE = [
  '0000fff2-0000-1000-8000-00805f9b34fb',
  '7c3e19a5-8841-43f4-a8d4-ecbe34729bb3',
  '49535343-8841-43f4-a8d4-ecbe34729bb3',
] as const;

/** The serial-data channel of an update: where frames go and where the replies come from. */
export interface NusChannel {
  readonly service: string;
  readonly write: GattRef;
  readonly writeProperties: CharProperties;
  /** The first notifying or indicating characteristic of the write's service, if any. */
  readonly notify: GattRef | null;
}

const canWrite = (c: GattCharacteristic) => c.properties.write || c.properties.writeWithoutResponse;
const canNotify = (c: GattCharacteristic) => c.properties.notify || c.properties.indicate;

/** Chooses the channel among the discovered services; null when nothing is writable. */
export function chooseNusChannel(services: readonly GattService[]): NusChannel | null {
  const writable = services.flatMap((s) =>
    s.characteristics.filter(canWrite).map((c) => ({ service: s, c, uuid: c.uuid.toLowerCase() })),
  );
  if (writable.length === 0) return null;
  const preferred = NUS_PREFERRED_WRITE.map((want, i) =>
    writable.find((w) => w.uuid === want || (i === 0 && w.uuid.endsWith('fff2'))),
  ).find((w) => w !== undefined);
  const chosen = preferred ?? writable.find((w) => w.c.properties.writeWithoutResponse) ?? writable[0]!;
  return channelOf(chosen.service, chosen.c);
}

/** The data channel of a KQ376 in update mode: the first writable and the first notifying characteristic of its service. */
export function findDataChannel(services: readonly GattService[], serviceUuid: string): NusChannel | null {
  const s = services.find((x) => x.uuid.toLowerCase() === serviceUuid);
  const c = s?.characteristics.find(canWrite);
  return s && c ? channelOf(s, c) : null;
}

function channelOf(s: GattService, c: GattCharacteristic): NusChannel {
  const n = s.characteristics.find(canNotify);
  return {
    service: s.uuid,
    write: { service: s.uuid, characteristic: c.uuid },
    writeProperties: c.properties,
    notify: n ? { service: s.uuid, characteristic: n.uuid } : null,
  };
}

/** Characters 5 to 8 of a UUID: the 16-bit part. */
export const uuidShort = (uuid: string): string => uuid.slice(4, 8);
