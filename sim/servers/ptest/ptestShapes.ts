// What the stand-in accepts: the bodies of the production-test endpoints, key by key and in order.

/** A refusal of a request body: the reason names the first fault found. */
export class BodyFault extends Error {}

const ISO_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3,6}Z$/;

const fault = (why: string): never => {
  throw new BodyFault(why);
};

/** The value as an object with exactly these keys in this order. */
export function exactKeys(v: unknown, keys: readonly string[], what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return fault(`${what}: not an object`);
  const got = Object.keys(v);
  if (got.join(',') !== keys.join(',')) fault(`${what}: keys must be ${keys.join(',')} in order, got ${got.join(',')}`);
  return v as Record<string, unknown>;
}

function text(o: Record<string, unknown>, key: string, what: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : fault(`${what}.${key}: not a text`);
}

function isoTime(o: Record<string, unknown>, key: string, what: string): void {
  const v = text(o, key, what);
  if (!ISO_Z.test(v) || Number.isNaN(Date.parse(v))) fault(`${what}.${key}: not a UTC ISO 8601 time with Z: ${v}`);
}

/** The batch keys, in order. */
export const BATCH_KEYS = ['uuid', 'model', 'name_pattern', 'device_id', 'app_version', 'started_at'] as const;
/** The record keys, in order. */
export const RECORD_KEYS = ['mac', 'name', 'model', 'rssi', 'ver', 'hw', 'verdict', 'reasons', 'cmd_ok', 'ts'] as const;

/** Checks a batch object; its uuid. */
export function checkBatch(v: unknown): string {
  const b = exactKeys(v, BATCH_KEYS, 'batch');
  for (const k of ['model', 'name_pattern', 'app_version']) text(b, k, 'batch');
  const uuid = text(b, 'uuid', 'batch');
  if (uuid.trim() === '' || uuid !== uuid.trim()) fault('batch.uuid: empty or not trimmed');
  if (!/^S\d+(-r\d+-a\d+)?$/.test(uuid)) fault(`batch.uuid: not a session id: ${uuid}`);
  const device = text(b, 'device_id', 'batch');
  if (device !== '' && !/^D[0-9a-z]+$/.test(device)) fault(`batch.device_id: ${device}`);
  isoTime(b, 'started_at', 'batch');
  return uuid;
}

/** Checks one record object. */
export function checkRecord(v: unknown, i: number): Record<string, unknown> {
  const what = `records[${i}]`;
  const r = exactKeys(v, RECORD_KEYS, what);
  for (const k of ['mac', 'name', 'model', 'ver', 'hw', 'reasons']) text(r, k, what);
  if (typeof r.rssi !== 'number' || !Number.isInteger(r.rssi)) fault(`${what}.rssi: not an integer`);
  if (!['pass', 'fail', 'unknown'].includes(r.verdict as string)) fault(`${what}.verdict: ${String(r.verdict)}`);
  if (typeof r.cmd_ok !== 'boolean') fault(`${what}.cmd_ok: not a boolean`);
  isoTime(r, 'ts', what);
  return r;
}
