/** What a production-test run checks and sends for one module model. Field names are the JSON keys. */
export interface PtestModelConfig {
  readonly model_key: string;
  readonly adv_name_regex: string;
  readonly cmd_hex: string;
  /** The characteristic for the command; null = the connection's automatic choice. */
  readonly write_uuid: string | null;
  readonly min_rssi: number;
  /** Stored and sent only; judging uses its own fixed version pattern. */
  readonly ver_regex: string;
  readonly hw_rev: string;
  readonly name_regex: string;
  readonly hold_ms: number;
  /** Stored and sent only. */
  readonly enabled: boolean;
}

/** RSSI floor (dBm) when none is given or readable. */
export const DEFAULT_MIN_RSSI = -70;
/** Link hold after the writes (ms) when none is given or readable. */
export const DEFAULT_HOLD_MS = 500;

/** The defaults of every field, in the order of the JSON form. */
export const ptestConfigDefaults: PtestModelConfig = Object.freeze({
  model_key: '',
  adv_name_regex: '',
  cmd_hex: '',
  write_uuid: null,
  min_rssi: DEFAULT_MIN_RSSI,
  ver_regex: '',
  hw_rev: '',
  name_regex: '',
  hold_ms: DEFAULT_HOLD_MS,
  enabled: true,
});

/** A configuration from the given fields, the others at their defaults. */
export const ptestModelConfig = (fields: Partial<PtestModelConfig> = {}): PtestModelConfig =>
  Object.freeze({ ...ptestConfigDefaults, ...fields });

/** The text form for logs. */
export const ptestConfigText = (c: PtestModelConfig): string =>
  `PtestModelConfig(${c.model_key}, adv=${c.adv_name_regex}, minRssi=${c.min_rssi}, hold=${c.hold_ms})`;

/** A trimmed decimal integer ("+5", "-80"), or null when the text is not one or too large to be exact. */
export function parseDecimalInt(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : null; // "+0" turns "-0" into 0
}
