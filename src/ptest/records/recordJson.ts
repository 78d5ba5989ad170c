import { ptestVerdicts, type PtestVerdict } from '../judge';
import { isoUtc, RECORD_DEFAULT_MIN_RSSI, RECORD_INT_KEYS, RECORD_TEXT_KEYS, type PtestRecord } from './PtestRecord';

type Json = { readonly [key: string]: unknown };

/** The record's JSON object: its nineteen keys in table order, then what the app adds to them. */
export function toJson(r: PtestRecord): Json {
  return {
    session_id: r.session_id,
    seq: r.seq,
    mac: r.mac,
    adv_name: r.adv_name,
    model: r.model,
    version: r.version,
    hardware: r.hardware,
    rssi_median: r.rssi_median,
    rssi_min: r.rssi_min,
    rssi_max: r.rssi_max,
    rssi_n: r.rssi_n,
    cmd_sent: r.cmd_sent,
    cmd_ok: r.cmd_ok,
    verdict: r.verdict,
    reasons: [...r.reasons],
    elapsed_ms: r.elapsed_ms,
    ts: isoUtc(r.ts),
    config_key: r.config_key,
    min_rssi: r.min_rssi,
    report_failed: r.report_failed,
    ...(r.account !== undefined ? { _account: r.account } : {}),
  };
}

class WrongKind extends Error {}

const textForm = (v: unknown): string =>
  v === undefined || v === null
    ? ''
    : typeof v === 'string'
      ? v
      : typeof v === 'object'
        ? JSON.stringify(v)
        : String(v);

function int(v: unknown, fallback: number): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new WrongKind();
  return Math.trunc(v);
}

// ISO 8601 date and time: a date, optionally a time with seconds and fraction, optionally a zone.
const ISO = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO 8601 text as a time (a UTC one converted to local); null when it is none. */
export function parseIsoTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, date, time, fraction, zone] = m;
  if (!time) return validDate(new Date(`${date}T00:00:00`));
  const ms = fraction ? `.${fraction.padEnd(3, '0').slice(0, 3)}` : '';
  let z = zone?.toUpperCase() ?? '';
  if (/^[+-]\d{2}$/.test(z)) z += ':00';
  else if (/^[+-]\d{4}$/.test(z)) z = `${z.slice(0, 3)}:${z.slice(3)}`;
  return validDate(new Date(`${date}T${time.length === 5 ? `${time}:00` : time}${ms}${z}`));
}

const validDate = (d: Date): Date | null => (Number.isNaN(d.getTime()) ? null : d);

/** A stored record, or null when a value has the wrong kind; missing values take their defaults. */
export function fromJson(o: Json, now: () => Date = () => new Date()): PtestRecord | null {
  try {
    const texts = Object.fromEntries(RECORD_TEXT_KEYS.map((k) => [k, textForm(o[k])]));
    const ints = Object.fromEntries(RECORD_INT_KEYS.map((k) => [k, int(o[k], 0)]));
    const reasons = o.reasons;
    if (reasons !== undefined && reasons !== null && !Array.isArray(reasons)) return null;
    const verdict = ptestVerdicts.find((v) => v === o.verdict) ?? ('unknown' satisfies PtestVerdict);
    const ts = typeof o.ts === 'string' ? parseIsoTime(o.ts) : null;
    return {
      ...(texts as Record<(typeof RECORD_TEXT_KEYS)[number], string>),
      ...(ints as Record<(typeof RECORD_INT_KEYS)[number], number>),
      cmd_sent: o.cmd_sent === true,
      cmd_ok: o.cmd_ok === true,
      verdict,
      reasons: Object.freeze((reasons ?? []).map((v) => (v === null ? 'null' : textForm(v)))),
      ts: ts ?? now(),
      min_rssi: int(o.min_rssi, RECORD_DEFAULT_MIN_RSSI),
      report_failed: o.report_failed === true,
      ...(typeof o._account === 'string' ? { account: o._account } : {}),
    };
  } catch (e) {
    if (e instanceof WrongKind) return null;
    throw e;
  }
}
