import type { JsonObject } from '../../account/jsonFields';

/** What the pick report says about a loaded local firmware. */
export interface OtaPickReport {
  readonly deviceModel: string;
  readonly short: string;
  readonly ver: string;
  readonly pkgTag: string;
  readonly fileSha256: string;
}

/** What the result report says about how a start ended. */
export interface OtaResultReport extends OtaPickReport {
  readonly source: 'local' | 'server';
  readonly result: 'ok' | 'fail';
  /** "" unless the result is "fail". */
  readonly reason: string;
}

/** The trimmed text, cut to its first `max` characters. */
export function clipText(text: string, max: number): string {
  const t = text.trim();
  return t.length <= max ? t : t.slice(0, max);
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The key that keeps one firmware from being reported twice in a row: its fingerprint, else its base name. */
export function pickReportKey(fingerprint: string, fileName: string): string {
  const f = fingerprint.trim().toLowerCase();
  if (SHA256_HEX.test(f)) return f;
  const base = fileName.replace(/\\/g, '/');
  return base
    .slice(base.lastIndexOf('/') + 1)
    .trim()
    .toLowerCase()
    .slice(0, 64);
}

/** The JSON body of a pick report, keys in the server's order. */
export function pickBody(r: OtaPickReport): JsonObject {
  return {
    client: 'app',
    device_model: clipText(r.deviceModel, 64),
    file_name: '',
    short: clipText(r.short, 96),
    ver: clipText(r.ver, 32),
    pkg_tag: clipText(r.pkgTag, 16),
    file_sha256: clipText(r.fileSha256, 64),
  };
}

/** The JSON body of a result report; "reason" only for a failure. */
export function resultBody(r: OtaResultReport): JsonObject {
  return {
    ...pickBody(r),
    source: r.source,
    result: r.result,
    ...(r.result === 'fail' ? { reason: clipText(r.reason, 190) } : {}),
  };
}
