import type { DataServiceKind } from './gattLayout';
import type { SimFaults } from './faults';
import type { SimBehavior } from './simBehavior';

/** The module families the bench simulates; each speaks its own variant of the protocols. */
export type SimFamily = 'kq273' | 'kq97x' | 'kq376' | 'kq378l' | 'fsc' | 'plain';

/** The answer a module gives to the MTU exchange. */
export type SimMtu = 23 | 185 | 247 | 512;

/** Device Information values; text fields are ASCII, null leaves the characteristic out. */
export interface SimDeviceInfo {
  model: string | null;
  serial: string | null;
  software: string | null;
  firmware: string | null;
  hardware: string | null;
  manufacturer: string | null;
  systemId: Uint8Array | null;
  ieee: Uint8Array | null;
  pnp: Uint8Array | null;
}

/** Link timing: the connection interval and how many packets fit in one connection event. */
export interface SimLinkTiming {
  intervalMs: number;
  /** Exchanges per connection event, each a packet from the phone and one from the module. */
  packetsPerEvent: number;
  /** Packets of writes without response the phone's stack buffers; 8 unless set. */
  stackBufferPackets?: number;
}

/** Everything needed to put one module into the world; only `model` is required. */
export interface SimProfile {
  /** Remote id as the app sees it; a MAC-like id is made up when absent. */
  id?: string;
  /** 2A24 model number; also decides the family unless `family` is given. */
  model: string;
  family?: SimFamily;
  /** Advertised local name; null advertises none. Defaults to the model. */
  name?: string | null;
  /** The name the phone's system knows for the device (may be empty). Defaults to the advertised name. */
  platformName?: string;
  rssi?: number;
  /** Amplitude of the RSSI drift between advertisements, in dB. */
  rssiDrift?: number;
  advIntervalMs?: number;
  /** Manufacturer data by company id, in advertisement order. */
  manufacturerData?: ReadonlyArray<readonly [number, Uint8Array]>;
  mtu?: SimMtu;
  link?: Partial<SimLinkTiming>;
  /** Device Information values over the family's defaults; null drops the whole service. */
  dis?: Partial<SimDeviceInfo> | null;
  /** Battery level in percent; null drops the Battery service. */
  battery?: number | null;
  hid?: boolean;
  /** The GAP device name (2A00) takes writes with response, and a write renames the module. */
  gapNameWritable?: boolean;
  dataServices?: readonly DataServiceKind[];
  /** AT parameters the module starts with. */
  at?: Partial<SimAtParams>;
  faults?: SimFaults;
  /** Behaviours in front of the module's own protocols from the start (first = first asked). */
  behaviors?: readonly SimBehavior[];
}

/** The AT parameters a module holds. */
export interface SimAtParams {
  baud: string;
  pin: string;
  advin: string;
}

/** How a family behaves on the air. */
export interface FamilyTraits {
  readonly dataServices: readonly DataServiceKind[];
  readonly mtu: SimMtu;
  readonly hid: boolean;
  readonly openCmd: string;
  /** What the module answers to "$CLOSEAT$". */
  readonly closeReply: string;
  /** False: the module never sends the response of a write with response. */
  readonly answersWriteWithResponse: boolean;
  /** Writes longer than this are dropped by the module's firmware; 0 = no limit. */
  readonly maxWriteLen: number;
  /** Takes the keyless-unlock commands (bond, actions, distance). */
  readonly unlock: boolean;
}

const XJS = '$OpenXjsAtEngine$';

/** The traits of each family. */
export const FAMILY_TRAITS: Readonly<Record<SimFamily, FamilyTraits>> = {
  kq273: {
    dataServices: ['fff0'],
    mtu: 247,
    hid: false,
    openCmd: XJS,
    closeReply: '$OK,Closed$',
    answersWriteWithResponse: true,
    maxWriteLen: 0,
    unlock: true,
  },
  kq97x: {
    dataServices: ['fff0', 'alt'],
    mtu: 247,
    hid: false,
    openCmd: XJS,
    closeReply: 'AirCommandClosed',
    answersWriteWithResponse: true,
    maxWriteLen: 0,
    unlock: false,
  },
  kq376: {
    dataServices: ['issc'],
    mtu: 185,
    hid: false,
    openCmd: XJS,
    closeReply: '$OK,Closed$',
    answersWriteWithResponse: false,
    maxWriteLen: 0,
    unlock: false,
  },
  kq378l: {
    dataServices: ['fff0'],
    mtu: 247,
    hid: true,
    openCmd: XJS,
    closeReply: '$OK,Closed$',
    answersWriteWithResponse: true,
    maxWriteLen: 182,
    unlock: false,
  },
  fsc: {
    dataServices: ['fff0', 'issc'],
    mtu: 512,
    hid: false,
    openCmd: '$OpenFscAtEngine$',
    closeReply: '$OK,Closed$',
    answersWriteWithResponse: true,
    maxWriteLen: 0,
    unlock: false,
  },
  plain: {
    dataServices: ['fff0'],
    mtu: 23,
    hid: false,
    openCmd: XJS,
    closeReply: '$OK,Closed$',
    answersWriteWithResponse: true,
    maxWriteLen: 0,
    unlock: false,
  },
};

/** The family a model number belongs to, as the module maker numbers them. */
export function familyOf(model: string): SimFamily {
  const m = model.toUpperCase();
  if (m.startsWith('FSC')) return 'fsc';
  if (m.includes('KQ273') || m.includes('KQ373')) return 'kq273';
  if (m.includes('KQ976') || m.includes('KQ978')) return 'kq97x';
  if (m.includes('KQ376')) return 'kq376';
  if (m.includes('KQ378L')) return 'kq378l';
  return 'plain';
}

/** Device Information a module of the family reports when the profile gives no value. */
export function defaultDeviceInfo(model: string, family: SimFamily, serial: string): SimDeviceInfo {
  const bare = model.replace(/^(QRV|XJ)[-_]/i, '');
  return {
    model,
    serial,
    software: family === 'kq97x' ? 'V2.0.1' : 'V1.2.3',
    firmware: family === 'kq97x' ? 'V2.0.1' : 'V1.2.3',
    // These models carry their designation in 2A24 only.
    hardware: /KQ8\d\dM|KQ378L/i.test(model) ? '' : family === 'fsc' ? 'FSC-HW1' : bare,
    manufacturer: family === 'fsc' ? 'Feasycom' : 'Vornel',
    systemId: new Uint8Array([0x12, 0x34, 0x56, 0xff, 0xfe, 0x9a, 0xbc, 0xde]),
    ieee: new Uint8Array([0xfe, 0x00, 0x65, 0x78, 0x70, 0x65, 0x72, 0x69, 0x6d, 0x65, 0x6e, 0x74, 0x61, 0x6c]),
    pnp: new Uint8Array([0x01, 0x5d, 0x00, 0x01, 0x00, 0x10, 0x01]),
  };
}

export const DEFAULT_LINK: SimLinkTiming = { intervalMs: 30, packetsPerEvent: 4 };
