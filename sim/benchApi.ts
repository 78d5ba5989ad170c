import { fromHex, toHex, utf8 } from '../src/core/bytes';
import { sectorLoaderOf } from './defaultWorld';
import type { SimFaultChanges } from './faults';
import type { SimDeviceInfo, SimMtu, SimProfile } from './profiles';
import type { SimBle } from './SimBle';
import type { SimWorld } from './SimWorld';

/** A module as `list()` shows it. */
export interface BenchModule {
  id: string;
  name: string | null;
  model: string;
  rssi: number;
  family: string;
  connected: boolean;
}

/** A profile in plain JSON: byte fields as hex text. */
export interface BenchProfile extends Omit<SimProfile, 'manufacturerData' | 'dis'> {
  /** Company id to hex bytes, e.g. { "76": "02 15" }. */
  manufacturerData?: Record<string, string>;
  dis?: Partial<Record<keyof SimDeviceInfo, string | null>> | null;
}

/** What `set` changes, in plain JSON. */
export interface BenchChanges {
  name?: string | null;
  platformName?: string;
  rssi?: number;
  rssiDrift?: number;
  battery?: number;
  mtu?: SimMtu;
  faults?: SimFaultChanges;
}

/** The page's handle on the bench (window.__bench). */
export interface BenchApi {
  list(): BenchModule[];
  add(profile: BenchProfile): string;
  remove(id: string): void;
  set(id: string, changes: BenchChanges): void;
  /** The module sends the UTF-8 bytes of `text` on its data characteristic; false without a link. */
  notify(id: string, text: string): boolean;
  /** Whether the app has turned on the notifications that `notify` sends on (a module sends none before). */
  notifying(id: string): boolean;
  /** Each write the module received, as hex. */
  received(id: string): string[];
  /** The data-channel bytes received, one character per byte. */
  receivedText(id: string): string;
  log(): string[];
  /** The image a module's update loader flashed last, as hex; null before any or without a loader. */
  sectorFlashed(id: string): string | null;
  readonly world: SimWorld;
  readonly ble: SimBle;
}

declare global {
  interface Window {
    __bench?: BenchApi;
  }
}

const BYTE_FIELDS = new Set(['systemId', 'ieee', 'pnp']);

function toProfile(p: BenchProfile): SimProfile {
  const { manufacturerData, dis, ...rest } = p;
  const out: SimProfile = { ...rest };
  if (manufacturerData)
    out.manufacturerData = Object.entries(manufacturerData).map(([k, v]) => [Number(k), fromHex(v)] as const);
  if (dis === null) out.dis = null;
  else if (dis) {
    const d: Partial<SimDeviceInfo> = {};
    for (const [k, v] of Object.entries(dis))
      (d as Record<string, unknown>)[k] = v !== null && BYTE_FIELDS.has(k) ? fromHex(v) : v;
    out.dis = d;
  }
  return out;
}

/** Builds the bench handle over a world, its port and the collected log lines. */
export function createBenchApi(world: SimWorld, ble: SimBle, lines: readonly string[]): BenchApi {
  const mod = (id: string) => world.module(id);
  return {
    list: () =>
      [...world.modules.values()].map((m) => ({
        id: m.id,
        name: m.name,
        model: m.dis?.model ?? '',
        rssi: m.rssi,
        family: m.family,
        connected: m.peer !== null,
      })),
    add: (p) => world.add(toProfile(p)).id,
    remove: (id) => world.remove(id),
    set: (id, c) => mod(id).set(c),
    notify: (id, text) => {
      const m = mod(id);
      if (!m.peer) return false;
      m.notify(utf8(text));
      return true;
    },
    notifying: (id) => {
      const ref = mod(id).notifyTarget();
      return ref !== null && ble.isNotifying(id, ref);
    },
    received: (id) => mod(id).received.map((w) => toHex(w.data)),
    receivedText: (id) => mod(id).receivedText(),
    log: () => [...lines],
    sectorFlashed: (id) => {
      const flashed = sectorLoaderOf(mod(id))?.flashed;
      return flashed ? toHex(flashed) : null;
    },
    world,
    ble,
  };
}
