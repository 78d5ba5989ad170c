import { uuid16, type CharProperties } from '../src/platform/ble/BlePort';

/** The UUIDs of the services and characteristics that the simulated modules carry. */
export const SIM_UUID = {
  dis: uuid16('180a'),
  gap: uuid16('1800'),
  gatt: uuid16('1801'),
  battery: uuid16('180f'),
  hid: uuid16('1812'),
  deviceName: uuid16('2a00'),
  appearance: uuid16('2a01'),
  serviceChanged: uuid16('2a05'),
  batteryLevel: uuid16('2a19'),
  fff0: uuid16('fff0'),
  fff1: uuid16('fff1'),
  fff2: uuid16('fff2'),
  isscService: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  isscWrite: '49535343-8841-43f4-a8d4-ecbe34729bb3',
  isscNotify: '49535343-1e4d-4bd9-ba61-23c647249616',
  altService: '7c3e0000-8841-43f4-a8d4-ecbe34729bb3',
  altWrite: '7c3e19a5-8841-43f4-a8d4-ecbe34729bb3',
} as const;

/** Device Information characteristics in the order the module lists them. */
export const DIS_CHARS = {
  model: uuid16('2a24'),
  serial: uuid16('2a25'),
  firmware: uuid16('2a26'),
  hardware: uuid16('2a27'),
  software: uuid16('2a28'),
  manufacturer: uuid16('2a29'),
  systemId: uuid16('2a23'),
  ieee: uuid16('2a2a'),
  pnp: uuid16('2a50'),
} as const;

/** One characteristic of a simulated module; `value` is what a read gives unless the module computes it. */
export interface SimChar {
  readonly uuid: string;
  readonly properties: CharProperties;
  value: Uint8Array;
}

export interface SimService {
  readonly uuid: string;
  readonly chars: SimChar[];
}

/** The maker's data services a module can carry. */
export type DataServiceKind = 'fff0' | 'issc' | 'alt' | 'fff0NoWrite';

/** Properties from a compact text: r read, w write, n write without response, N notify, I indicate. */
export const charProperties = (flags: string): CharProperties => ({
  read: flags.includes('r'),
  write: flags.includes('w'),
  writeWithoutResponse: flags.includes('n'),
  notify: flags.includes('N'),
  indicate: flags.includes('I'),
});

/** A characteristic whose properties are given as `charProperties` flags. */
export const simChar = (uuid: string, flags: string, value: Uint8Array = new Uint8Array()): SimChar => ({
  uuid,
  properties: charProperties(flags),
  value,
});

const DATA_SERVICES: Record<DataServiceKind, () => SimService> = {
  fff0: () => ({ uuid: SIM_UUID.fff0, chars: [simChar(SIM_UUID.fff1, 'rN'), simChar(SIM_UUID.fff2, 'wn')] }),
  issc: () => ({
    uuid: SIM_UUID.isscService,
    chars: [simChar(SIM_UUID.isscNotify, 'N'), simChar(SIM_UUID.isscWrite, 'wn')],
  }),
  alt: () => ({ uuid: SIM_UUID.altService, chars: [simChar(SIM_UUID.altWrite, 'wn')] }),
  // A data service that only notifies: its fff2 can be read but not written.
  fff0NoWrite: () => ({ uuid: SIM_UUID.fff0, chars: [simChar(SIM_UUID.fff1, 'rN'), simChar(SIM_UUID.fff2, 'r')] }),
};

/** What decides a module's GATT table. */
export interface LayoutOptions {
  readonly dis: boolean;
  readonly battery: boolean;
  readonly hid: boolean;
  /** The GAP device name (2A00) takes writes, as some firmware leaves it. */
  readonly gapNameWritable?: boolean;
  readonly dataServices: readonly DataServiceKind[];
}

/** Builds the GATT table: GAP, GATT, Device Information, Battery, HID, then the data services. */
export function buildLayout(layout: LayoutOptions, disPresent: readonly (keyof typeof DIS_CHARS)[]): SimService[] {
  const out: SimService[] = [
    {
      uuid: SIM_UUID.gap,
      chars: [
        simChar(SIM_UUID.deviceName, layout.gapNameWritable ? 'rw' : 'r'),
        simChar(SIM_UUID.appearance, 'r', new Uint8Array([0, 0])),
      ],
    },
    { uuid: SIM_UUID.gatt, chars: [simChar(SIM_UUID.serviceChanged, 'I')] },
  ];
  if (layout.dis) out.push({ uuid: SIM_UUID.dis, chars: disPresent.map((k) => simChar(DIS_CHARS[k], 'r')) });
  if (layout.battery) out.push({ uuid: SIM_UUID.battery, chars: [simChar(SIM_UUID.batteryLevel, 'rN')] });
  if (layout.hid) {
    out.push({
      uuid: SIM_UUID.hid,
      chars: [
        simChar(uuid16('2a4a'), 'r', new Uint8Array([0x11, 0x01, 0x00, 0x02])),
        simChar(uuid16('2a4b'), 'r', new Uint8Array([0x05, 0x01, 0x09, 0x06])),
        simChar(uuid16('2a4d'), 'rN'),
        simChar(uuid16('2a4c'), 'n'),
        simChar(uuid16('2a4e'), 'rn', new Uint8Array([1])),
      ],
    });
  }
  for (const kind of layout.dataServices) out.push(DATA_SERVICES[kind]());
  return out;
}

/** Finds a characteristic in a table. */
export function findChar(services: readonly SimService[], service: string, char: string): SimChar | undefined {
  return services.find((s) => s.uuid === service)?.chars.find((c) => c.uuid === char);
}
