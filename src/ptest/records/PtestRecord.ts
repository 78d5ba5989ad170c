import type { PtestVerdict } from '../judge';

/** One tested device: who, what was read and sent, the verdict with its reasons, how long it took. */
export interface PtestRecord {
  readonly session_id: string;
  /** 1-based number of the device within the run. */
  readonly seq: number;
  readonly mac: string;
  readonly adv_name: string;
  readonly model: string;
  readonly version: string;
  /** The Device Information 2A27 text. */
  readonly hardware: string;
  readonly rssi_median: number;
  readonly rssi_min: number;
  readonly rssi_max: number;
  readonly rssi_n: number;
  /** The trigger command gave at least one byte. */
  readonly cmd_sent: boolean;
  /** The writes to the device succeeded. */
  readonly cmd_ok: boolean;
  readonly verdict: PtestVerdict;
  readonly reasons: readonly string[];
  readonly elapsed_ms: number;
  /** When the record was made. */
  readonly ts: Date;
  /** `model_key` of the configuration used. */
  readonly config_key: string;
  /** RSSI floor of the configuration used. */
  readonly min_rssi: number;
  /** A report line was due and did not reach the device (refused, link lost). */
  readonly report_failed: boolean;
  /** The account signed in when the record was made (its user id); absent when not known. */
  readonly account?: string;
}

/** The text fields, in table order. */
export const RECORD_TEXT_KEYS = [
  'session_id',
  'mac',
  'adv_name',
  'model',
  'version',
  'hardware',
  'config_key',
] as const;
/** The integer fields read with 0 as their default. */
export const RECORD_INT_KEYS = ['seq', 'rssi_median', 'rssi_min', 'rssi_max', 'rssi_n', 'elapsed_ms'] as const;
/** The RSSI floor a record without one is read with. */
export const RECORD_DEFAULT_MIN_RSSI = -70;

/** Time in UTC, ISO 8601 with milliseconds and a trailing "Z". */
export const isoUtc = (d: Date): string => d.toISOString();
