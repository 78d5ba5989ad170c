import { DEFAULT_REPORT_TEMPLATE } from '../judge/formatReport';
import { findBuiltinConfig } from './builtinConfigs';
import {
  DEFAULT_HOLD_MS,
  DEFAULT_MIN_RSSI,
  parseDecimalInt,
  ptestModelConfig,
  type PtestModelConfig,
} from './PtestModelConfig';

/** The six text fields of the configuration block, as typed. */
export interface PtestConfigFields {
  readonly bleName: string;
  readonly model: string;
  readonly rssiFloor: string;
  readonly holdMs: string;
  readonly report: string;
  readonly command: string;
}

/** The fields when the page opens. */
export const startingConfigFields: PtestConfigFields = Object.freeze({
  bleName: '',
  model: '',
  rssiFloor: String(DEFAULT_MIN_RSSI),
  holdMs: String(DEFAULT_HOLD_MS),
  report: DEFAULT_REPORT_TEMPLATE,
  command: '',
});

/** The configuration a run uses: the typed model's built-in one with the typed settings over it. */
export function effectiveConfigOf(f: PtestConfigFields): PtestModelConfig {
  const min_rssi = parseDecimalInt(f.rssiFloor) ?? DEFAULT_MIN_RSSI;
  const typedHold = parseDecimalInt(f.holdMs) ?? DEFAULT_HOLD_MS;
  const hold_ms = typedHold > 0 ? typedHold : DEFAULT_HOLD_MS;
  const cmd_hex = f.command.trim();
  const builtin = findBuiltinConfig(f.model);
  if (builtin) return ptestModelConfig({ ...builtin, cmd_hex, min_rssi, hold_ms });
  const model = f.model.trim();
  return ptestModelConfig({ model_key: model === '' ? 'UNKNOWN' : model, cmd_hex, min_rssi, hold_ms });
}
