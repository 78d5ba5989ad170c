import { isoUtc, type PtestRecord } from '../records/PtestRecord';

/** A queued upload item or a dead letter: a JSON object. */
export type UploadItem = { readonly [key: string]: unknown };

/** The app's version as the batches carry it. */
export const APP_VERSION = '4.1.4';

/** What a batch takes from the page: the run, the configuration block's fields and the installation. */
export interface PtestBatchContext {
  readonly sessionId: string;
  readonly retestRound: number;
  /** The configuration block's model field (trimmed here). */
  readonly model: string;
  /** The BLE name field (trimmed here). */
  readonly namePattern: string;
  readonly deviceId: string;
}

/** The batch identifier of the n-th item queued for a MAC in retest round r. */
export const batchUuid = (sessionId: string, round: number, n: number): string =>
  round === 0 && n === 1 ? sessionId : `${sessionId}-r${round}-a${n}`;

/** The upload item of a record, with its batch, keys in the order the server takes them. */
export function buildItem(record: PtestRecord, ctx: PtestBatchContext, uuid: string, now: Date): UploadItem {
  const at = isoUtc(now);
  const batch = {
    uuid,
    model: ctx.model.trim(),
    name_pattern: ctx.namePattern.trim(),
    device_id: ctx.deviceId,
    app_version: APP_VERSION,
    started_at: at,
  };
  return {
    _batch: batch,
    mac: record.mac,
    name: record.adv_name,
    model: record.model,
    rssi: record.rssi_median,
    ver: record.version,
    hw: record.hardware,
    verdict: record.verdict,
    reasons: record.reasons.join(','),
    cmd_ok: record.cmd_ok,
    ts: at,
    // Whose record it is: only that account uploads it or sees it. Not sent to the server.
    ...(record.account !== undefined ? { _account: record.account } : {}),
  };
}

const isObject = (v: unknown): v is UploadItem => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The item's batch object; an empty one when it has none. */
export const batchOf = (item: UploadItem): UploadItem => (isObject(item._batch) ? item._batch : {});

/** The item's trimmed batch identifier; empty when it has none. */
export function batchIdOf(item: UploadItem): string {
  const uuid = batchOf(item).uuid;
  return typeof uuid === 'string' ? uuid.trim() : '';
}

/** The record the server receives: the item without its batch and its owner. */
export function recordOf(item: UploadItem): UploadItem {
  const { _batch: _, _account: __, ...rest } = item;
  return rest;
}

/** The account an item belongs to; null for one queued before owners were kept (anyone's). */
export const ownerOf = (item: UploadItem): string | null => (typeof item._account === 'string' ? item._account : null);

/** The item's MAC text; empty when missing. */
export const macOf = (item: UploadItem): string => (typeof item.mac === 'string' ? item.mac : String(item.mac ?? ''));

/** Whether a decoded JSON value is an object (an item can be). */
export const isItem = isObject;

/** Today's date at UTC+8: "YYYY-MM-DD". */
export const batchDateKey = (nowMs: number = Date.now()): string =>
  new Date(nowMs + 8 * 3600_000).toISOString().slice(0, 10);
