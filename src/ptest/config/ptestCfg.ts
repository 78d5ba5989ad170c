import { DEFAULT_REPORT_TEMPLATE } from '../judge/formatReport';
import { fromJson, jsonTextForm, toJson } from './configJson';
import type { PtestConfigFields } from './configFields';
import type { PtestModelConfig } from './PtestModelConfig';

/** The preference key of the last effective configuration, BLE name and report template. */
export const PTEST_CFG_KEY = 'ptest_cfg';

/** What "ptest_cfg" holds, read back. */
export interface PtestSavedCfg {
  readonly config: PtestModelConfig;
  readonly name: string;
  readonly report: string;
}

/** The stored text: the configuration's ten keys, then "_name" and "_report". */
export function encodePtestCfg(config: PtestModelConfig, name: string, report: string): string {
  return JSON.stringify({ ...toJson(config), _name: name, _report: report });
}

/** The stored record, or null when the text is missing, empty, not JSON or not a JSON object. */
export function decodePtestCfg(text: string | null | undefined): PtestSavedCfg | null {
  if (!text) return null;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
  const rec = o as Record<string, unknown>;
  return { config: fromJson(rec), name: jsonTextForm(rec._name), report: jsonTextForm(rec._report) };
}

/**
 * The fields after restoring a stored record. The model field is left as it is, and the report
 * template always comes back as the default: a typed template lasts only while the page is open.
 */
export function restoreConfigFields(fields: PtestConfigFields, saved: PtestSavedCfg): PtestConfigFields {
  return {
    ...fields,
    bleName: saved.name,
    rssiFloor: String(saved.config.min_rssi),
    command: saved.config.cmd_hex,
    holdMs: String(saved.config.hold_ms),
    report: DEFAULT_REPORT_TEMPLATE,
  };
}
