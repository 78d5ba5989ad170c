/** Where the firmware update's usage reports arrive. */
export const OTA_USAGE_PREFIX = '/api/v1/ota/usage';

const PICK_KEYS = ['client', 'device_model', 'file_name', 'short', 'ver', 'pkg_tag', 'file_sha256'];
const LIMITS: Record<string, number> = {
  device_model: 64,
  short: 96,
  ver: 32,
  pkg_tag: 16,
  file_sha256: 64,
  reason: 190,
};

/**
 * What is wrong with a usage report's body, or null when the server takes it: exact keys in order,
 * "client" "app", an empty "file_name", texts within their lengths, "source" and
 * "result" from their sets, "reason" exactly when the result is "fail".
 */
export function otaUsageProblem(kind: 'pick' | 'result', body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'no object';
  const b = body as Record<string, unknown>;
  const keys = [...PICK_KEYS];
  if (kind === 'result') keys.push('source', 'result', ...(b.result === 'fail' ? ['reason'] : []));
  const got = Object.keys(b);
  if (got.join(',') !== keys.join(',')) return `keys must be ${keys.join(',')} in order, got ${got.join(',')}`;
  for (const k of keys) {
    const v = b[k];
    if (typeof v !== 'string') return `${k} is not a text`;
    const max = LIMITS[k];
    if (max !== undefined && v.length > max) return `${k} is longer than ${max}`;
  }
  if (b.client !== 'app') return 'client must be "app"';
  if (b.file_name !== '') return 'file_name must be empty';
  if (b.file_sha256 !== '' && !/^[0-9a-f]{64}$/.test(b.file_sha256 as string)) return 'file_sha256 is not hex';
  if (kind === 'result') {
    if (b.source !== 'local' && b.source !== 'server') return 'source must be local or server';
    if (b.result !== 'ok' && b.result !== 'fail') return 'result must be ok or fail';
  }
  return null;
}
