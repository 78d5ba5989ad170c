/*
 * Builds the bench's world from four profile tables and fits some of its modules with update
 * loaders. Each profile is laid over shared advertising defaults and passed to `SimWorld.add`, and
 * the module that comes back goes to the installer its table calls for. Only sector loaders are
 * remembered, so that the bench can later ask what was flashed. Ids must be unique across all four
 * tables, because `add` throws on a repeat.
 */
import { installSectorOta, type SectorModule } from './ota/sectorModule';
import { installWindowedOta } from './ota/windowedModule';
import { installXorOta } from './ota/xorModule';
import type { SimProfile } from './profiles';
import type { SimModule } from './SimModule';
import { SimWorld } from './SimWorld';

/**
 * The length byte 0x15 is 21: 16 identifier bytes, two for major, two for minor and one for power.
 * Only the low byte of `minor` is stored, so 7 gives 00 07 but 256 would wrap to 00 00.
 */
const ibeacon = (minor: number): Uint8Array =>
  new Uint8Array([0x02, 0x15, ...new Array<number>(16).fill(0xa5), 0x00, 0x01, 0x00, minor, 0xc5]);
const maker = (a: number, b: number): Uint8Array => new Uint8Array([0x01, a, b, 0x30]);

/** The modules `npm start` shows: a few of each family, at realistic distances. */
export const DEFAULT_PROFILES: readonly SimProfile[] = [
  { id: 'C0:4E:30:10:00:01', model: 'XJ-KQ273', rssi: -48, manufacturerData: [[0x0a5d, maker(0x27, 0x03)]] },
  { id: 'C0:4E:30:10:00:02', model: 'QRV-KQ373S', rssi: -57, manufacturerData: [[0x0a5d, maker(0x37, 0x03)]] },
  { id: 'C0:4E:30:10:00:03', model: 'QRV-KQ373', name: 'QRV-KQ373', rssi: -71 },
  { id: 'C0:4E:30:20:00:01', model: 'XJ-KQ976', rssi: -53, dis: { software: '', firmware: 'V3.1.0' } },
  { id: 'C0:4E:30:20:00:02', model: 'QRV-KQ976', rssi: -66 },
  { id: 'C0:4E:30:20:00:03', model: 'QRV-KQ978', rssi: -82, mtu: 185 },
  { id: 'C0:4E:30:30:00:01', model: 'QRV-KQ376', rssi: -60 },
  { id: 'C0:4E:30:30:00:02', model: 'QRV-KQ376S', name: 'QRV-KQ376S-Lock', rssi: -77 },
  { id: 'C0:4E:30:40:00:01', model: 'KQ378L', name: 'QRV-KQ378L', rssi: -62 },
  { id: 'C0:4E:30:50:00:01', model: 'QRV-KQ873M', rssi: -58 },
  { id: 'C0:4E:30:50:00:02', model: 'QRV-KQ878M', rssi: -69 },
  { id: 'C0:4E:30:60:00:01', model: 'FSC-X10', name: 'FSC-X10', rssi: -74 },
  { id: 'C0:4E:30:70:00:01', model: 'BLE-Sensor', name: null, platformName: '', rssi: -88, mtu: 23, dis: null },
  {
    id: 'C0:4E:30:70:00:02',
    model: 'Beacon',
    name: 'Tag-07',
    rssi: -91,
    mtu: 23,
    dis: null,
    battery: 64,
    manufacturerData: [[0x004c, ibeacon(7)]],
  },
];

/** First-family modules that take a firmware update over the sector protocol. */
export const SECTOR_OTA_PROFILES: readonly SimProfile[] = [
  { id: 'C0:4E:30:10:00:11', model: 'QRV-KQ373S', name: 'KQ373S-OTA', rssi: -50, mtu: 512 },
  { id: 'C0:4E:30:10:00:12', model: 'XJ-KQ273', name: 'KQ273-OTA', rssi: -64, mtu: 512 },
];

/** Second- and third-family modules that take an update over their own protocols. */
export const XOR_OTA_PROFILES: readonly SimProfile[] = [
  { id: 'C0:4E:30:20:00:11', model: 'QRV-KQ976', name: 'KQ97X-OTA', rssi: -79, mtu: 247 },
];
export const WINDOWED_OTA_PROFILES: readonly SimProfile[] = [
  { id: 'C0:4E:30:30:00:11', model: 'QRV-KQ376', name: 'KQ376-OTA', rssi: -81, mtu: 185 },
];

/**
 * Keyed weakly by the module object, so an entry does not keep a removed module alive, and modules
 * of separate worlds never share a loader even when their ids match.
 */
const loaders = new WeakMap<SimModule, SectorModule>();

/** The update loader of a module of the default world; null for a module without one. */
export const sectorLoaderOf = (m: SimModule): SectorModule | null => loaders.get(m) ?? null;

/** A world holding the default modules, each drifting by a few dB. */
export function defaultWorld(): SimWorld {
  const world = new SimWorld();
  // The spread comes last, so a profile's own drift or interval wins over these defaults. With
  // drift 3, a module set to -48 advertises between -51 and -45.
  for (const p of DEFAULT_PROFILES) world.add({ rssiDrift: 3, advIntervalMs: 250, ...p });
  for (const p of SECTOR_OTA_PROFILES) {
    const m = world.add({ rssiDrift: 3, advIntervalMs: 250, ...p });
    // Without this entry `sectorLoaderOf` returns null and the bench reports no flashed image.
    loaders.set(m, installSectorOta(m));
  }
  for (const p of XOR_OTA_PROFILES) installXorOta(world.add({ rssiDrift: 3, advIntervalMs: 250, ...p }));
  for (const p of WINDOWED_OTA_PROFILES) installWindowedOta(world.add({ rssiDrift: 3, advIntervalMs: 250, ...p }));
  return world;
}
