import { ptestConfigDefaults, ptestModelConfig, parseDecimalInt, type PtestModelConfig } from './PtestModelConfig';

type Json = unknown;

/** The text form of a JSON value: a text as is, null as empty, anything else as it would be written. */
export function jsonTextForm(v: Json): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** An integer from a stored value: numbers truncated toward zero, decimal texts parsed, else the default. */
function jsonInt(v: Json, fallback: number): number {
  if (typeof v === 'number') {
    const n = Math.trunc(v);
    return Number.isSafeInteger(n) ? n + 0 : fallback;
  }
  if (typeof v === 'string') return parseDecimalInt(v) ?? fallback;
  return fallback;
}

const jsonTextOr = (v: Json, fallback: string): string => (v === undefined || v === null ? fallback : jsonTextForm(v));

/** A configuration from its JSON object; missing keys, nulls and unreadable values take the defaults. */
export function fromJson(o: Readonly<Record<string, Json>>): PtestModelConfig {
  const d = ptestConfigDefaults;
  const uuid = o.write_uuid;
  return ptestModelConfig({
    model_key: jsonTextOr(o.model_key, d.model_key).trim().toUpperCase(),
    adv_name_regex: jsonTextOr(o.adv_name_regex, d.adv_name_regex),
    cmd_hex: jsonTextOr(o.cmd_hex, d.cmd_hex),
    write_uuid: typeof uuid === 'string' && uuid.trim() !== '' ? uuid.trim() : null,
    min_rssi: jsonInt(o.min_rssi, d.min_rssi),
    ver_regex: jsonTextOr(o.ver_regex, d.ver_regex),
    hw_rev: jsonTextOr(o.hw_rev, d.hw_rev),
    name_regex: jsonTextOr(o.name_regex, d.name_regex),
    hold_ms: jsonInt(o.hold_ms, d.hold_ms),
    enabled: typeof o.enabled === 'boolean' ? o.enabled : true,
  });
}

/** The JSON object of a configuration, its ten keys in order. */
export function toJson(c: PtestModelConfig): Record<string, string | number | boolean | null> {
  return {
    model_key: c.model_key,
    adv_name_regex: c.adv_name_regex,
    cmd_hex: c.cmd_hex,
    write_uuid: c.write_uuid,
    min_rssi: c.min_rssi,
    ver_regex: c.ver_regex,
    hw_rev: c.hw_rev,
    name_regex: c.name_regex,
    hold_ms: c.hold_ms,
    enabled: c.enabled,
  };
}
