import type { CharProperties, GattService } from '../../platform/ble/BlePort';
import type { BleConnState, DeviceInfo } from '../conn/bleConnState';
import { BATTERY_SERVICE, DIS_SERVICE, nonUsableServiceUuids } from '../conn/standardServiceUuids';
import { effectiveMtu, modelMtuLimit } from '../write/mtuLimits';

/** One row of the Device Information table: label, field and short UUID. */
export interface DisField {
  readonly label: string;
  readonly field: keyof DeviceInfo;
  readonly short: string;
}

/** The Device Information rows in display order. */
export const DIS_FIELDS: readonly DisField[] = [
  { label: 'Manufacturer Name String', field: 'manufacturer', short: '2a29' },
  { label: 'System ID', field: 'systemId', short: '2a23' },
  { label: 'Serial Number String', field: 'serial', short: '2a25' },
  { label: 'Firmware Revision String', field: 'firmware', short: '2a26' },
  { label: 'Hardware Revision String', field: 'hardware', short: '2a27' },
  { label: 'Software Revision String', field: 'software', short: '2a28' },
  { label: 'IEEE 11073-20601 Regulatory Certification Data List', field: 'ieee', short: '2a2a' },
  { label: 'PnP ID', field: 'pnp', short: '2a50' },
];

/** One advertising-data line: label and value. */
export interface AdvDataRow {
  readonly label: string;
  readonly value: string;
}

/** The manufacturer-data lines of the scan record's text ("004C: 02 15 …" per line). */
export function advDataRows(advHex: string | null): AdvDataRow[] {
  if (!advHex) return [];
  const rows: AdvDataRow[] = [];
  for (const raw of advHex.split('\n')) {
    const line = raw.trim();
    const colon = line.indexOf(':');
    if (!line || colon < 0) continue;
    const key = line.slice(0, colon).trim().toUpperCase();
    const value = line.slice(colon + 1).trim();
    const label = key === '004C' ? 'Manufacturer Specific Data (iBeacon)' : `Manufacturer Specific Data (ID 0x${key})`;
    rows.push({ label, value });
  }
  return rows;
}

/** The lower-case short UUID text of a characteristic, as the rows match it ("2a29"). */
const shortOf = (uuid: string) => (uuid.length === 36 ? uuid.slice(4, 8) : uuid).toLowerCase();

/** The characteristics of the first Device Information service; empty without one. */
export const disCharacteristics = (services: readonly GattService[]) =>
  services.find((s) => s.uuid === DIS_SERVICE)?.characteristics ?? [];

/** The rows to show: all when the device has no Device Information characteristic, else those it has. */
export function shownDisFields(services: readonly GattService[]): readonly DisField[] {
  const shorts = disCharacteristics(services).map((c) => shortOf(c.uuid));
  if (shorts.length === 0) return DIS_FIELDS;
  return DIS_FIELDS.filter((f) => shorts.some((s) => s.includes(f.short)));
}

/** Whether every row the device has a characteristic for holds a value. */
export function deviceInfoComplete(s: Pick<BleConnState, 'services' | 'deviceInfo'>): boolean {
  const shorts = disCharacteristics(s.services).map((c) => shortOf(c.uuid));
  return DIS_FIELDS.every((f) => !shorts.some((x) => x.includes(f.short)) || s.deviceInfo[f.field] !== '');
}

/** The MTU choice chips: 0 is automatic. */
export const MTU_CHIPS: readonly number[] = [0, 185, 247, 512];

/** Whether a chip can be tapped: not above the negotiated MTU nor above the model's limit. */
export function chipEnabled(value: number, s: Pick<BleConnState, 'mtu' | 'deviceInfo'>): boolean {
  if (value === 0) return true;
  const limit = modelMtuLimit(s.deviceInfo.model);
  return !((s.mtu > 0 && s.mtu < value) || (limit > 0 && limit < value));
}

/** What a change of the custom MTU text asks for: a value to set, or null for nothing. */
export function customMtuChange(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  if (!/^[+-]?\d+$/.test(t)) return null;
  const v = Number(t);
  return v > 22 ? Math.min(v, 512) : null;
}

/** What a submit of the custom MTU text sets (0 when it is no integer). */
export function customMtuSubmit(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** The packet row: its label's payload (null: no MTU yet) and its value. */
export function packetRow(s: Pick<BleConnState, 'mtu' | 'mtuOverride' | 'deviceInfo'>): {
  payload: number | null;
  value: string;
} {
  const e = effectiveMtu(s);
  if (e < 1) return { payload: null, value: '—' };
  return { payload: Math.min(e - 3, 512), value: String(e) };
}

/** Services for the "UUID" card (all but 180A, 1800, 1801, 180F) and the battery card. */
export function serviceCards(services: readonly GattService[]): {
  others: readonly GattService[];
  battery: readonly GattService[];
} {
  return {
    others: services.filter((s) => !nonUsableServiceUuids.includes(s.uuid)),
    battery: services.filter((s) => s.uuid === BATTERY_SERVICE),
  };
}

/** The property tags of a characteristic, in display order. */
export function propertyTags(p: CharProperties): string[] {
  const tags: [boolean, string][] = [
    [p.read, 'Read'],
    [p.write, 'Write'],
    [p.writeWithoutResponse, 'WriteWithoutResponse'],
    [p.notify, 'Notify'],
    [p.indicate, 'Indicate'],
  ];
  return tags.filter(([has]) => has).map(([, name]) => name);
}

/** "0x" + the first 8 characters of a characteristic's UUID, upper case. */
export const charLabel = (uuid: string): string => `0x${uuid.slice(0, 8).toUpperCase()}`;
