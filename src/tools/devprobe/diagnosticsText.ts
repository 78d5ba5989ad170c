/*
 * Joins the facts of one connection state and the last probe results into the copied text, one
 * line per item. It only formats: `probeFacts` derives the values and `probeRules` words the
 * rules, outcomes and verdict.
 */
import type { BleConnState } from '../../ble/conn/bleConnState';
import type { WriteRuleHit } from '../../ble/write/writeMode';
import { AppStrings } from '../../ui/strings';
import { devProbeTexts } from './devProbeTexts';
import { orDash, probeFacts } from './probeFacts';
import {
  connStatusText,
  probeOutcomeText,
  probeVerdictText,
  ruleNumber,
  ruleText,
  type ProbeResults,
} from './probeRules';

/** The 15-line diagnostics text that the copy button puts on the clipboard. */
export function diagnosticsText(s: BleConnState, results: ProbeResults, t: AppStrings = AppStrings.current): string {
  const x = devProbeTexts(t);
  const f = probeFacts(s);
  const p = f.props;
  // Of the five rules only `fallbackWrite` means WR. `preferWnrFile` therefore starts with "WNR |
  // rule 4 |", followed by its rule text.
  const decision = (hit: WriteRuleHit) =>
    `${hit === 'fallbackWrite' ? 'WR' : 'WNR'} | rule ${ruleNumber(hit)} | ${ruleText(hit, t)}`;
  // The tests compare this text literally, line order included. A model of blanks only counts as
  // empty too and prints "(empty)".
  return [
    '# Vornel BLE diagnostics (read-only + A/B probe)',
    `${x.connStatus}: ${connStatusText(s.status, t)}`,
    `${x.advName}: ${orDash(f.platformName)}`,
    `${x.gattName}: ${orDash(f.gattName)}`,
    `${x.model}: ${f.modelEmpty ? '(empty)' : f.model}`,
    `${x.route}: ${f.route}`,
    `MTU: ${f.mtu}`,
    `service: ${f.service}`,
    `characteristic: ${f.characteristic}`,
    `write=${p.write} writeWithoutResponse=${p.writeWithoutResponse} notify=${p.notify} indicate=${p.indicate}`,
    `shortFrame: ${decision(f.shortFrame)}`,
    `fileTransfer: ${decision(f.fileTransfer)}`,
    `probe.wr: ${probeOutcomeText(results.wr, t)}`,
    `probe.wnr: ${probeOutcomeText(results.wnr, t)}`,
    `verdict: ${probeVerdictText(results, t)}`,
  ].join('\n');
}
