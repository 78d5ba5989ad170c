import type { BleConnState, BleConnStatus } from '../../ble/conn/bleConnState';
import { writeRuleHit, writeRuleHitValues, type WriteRuleHit } from '../../ble/write/writeMode';
import { tr, AppStrings } from '../../ui/strings';
import type { GattRef } from '../../platform/ble/BlePort';

/** How one probe write ended, in this order. */
export type ProbeOutcome = 'ok' | 'timeout' | 'failed';
export const probeOutcomeValues: readonly ProbeOutcome[] = ['ok', 'timeout', 'failed'];

/** "ProbeOutcome." + the value name, as the probe log writes it. */
export const probeOutcomeName = (o: ProbeOutcome): string => `ProbeOutcome.${o}`;

/** The outcome of a failed write: a time-out when its text says so. */
export function failedOutcomeOf(errorText: string): ProbeOutcome {
  const lower = errorText.toLowerCase();
  return lower.includes('timed out') || lower.includes('timeout') ? 'timeout' : 'failed';
}

/** The last probe of one mode: none yet while `outcome` is null. */
export interface ProbeResult {
  readonly outcome: ProbeOutcome | null;
  readonly ms: number;
  readonly error: string;
}

export const noProbeResult: ProbeResult = Object.freeze({ outcome: null, ms: 0, error: '' });

/** The last WR and the last WNR probe. */
export interface ProbeResults {
  readonly wr: ProbeResult;
  readonly wnr: ProbeResult;
}

export const noProbeResults: ProbeResults = Object.freeze({ wr: noProbeResult, wnr: noProbeResult });

/** The deciding write-mode rule; its decision always equals useWriteWithoutResponse for the same inputs. */
export function writeRuleHitOf(
  model: string,
  write: boolean,
  writeWithoutResponse: boolean,
  opts: { readonly preferWnr?: boolean } = {},
): WriteRuleHit {
  return writeRuleHit(model, opts.preferWnr ?? false, write, writeWithoutResponse);
}

/** The rule number of a hit, 1 to 5. */
export const ruleNumber = (hit: WriteRuleHit): number => writeRuleHitValues.indexOf(hit) + 1;

const RULE_TEXTS: Readonly<Record<WriteRuleHit, readonly [string, string]>> = {
  kq376Forced: [
    '① 型号=KQ376 ⇒ 强制 WNR（模组不对 WR 做 ATT 应答）',
    'Rule 1: model = KQ376 -> force WNR (module never answers WR)',
  ],
  wnrOnly: ['② 特征仅支持 WNR ⇒ WNR', 'Rule 2: characteristic supports WNR only -> WNR'],
  unknownModel: ['③ 型号未识别且支持 WNR ⇒ 保守 WNR', 'Rule 3: model unknown and WNR supported -> conservative WNR'],
  preferWnrFile: [
    '④ 大文件（preferWnr）且支持 WNR ⇒ WNR',
    'Rule 4: file transfer (preferWnr) and WNR supported -> WNR',
  ],
  fallbackWrite: [
    '⑤ 其余（型号已知且具 WR 能力）⇒ WR（带应答）',
    'Rule 5: otherwise (known model with WR) -> WR (with response)',
  ],
};

/** The text that explains a rule. */
export const ruleText = (hit: WriteRuleHit, t: AppStrings = AppStrings.current): string =>
  tr(RULE_TEXTS[hit][0], RULE_TEXTS[hit][1], t);

const NOT_PROBED: readonly [string, string] = [
  '尚未实测 —— 点下面两个按钮各发一条即可判定',
  'Not probed yet - tap both buttons below once',
];

/** One probe's row text. */
export function probeOutcomeText(r: ProbeResult, t: AppStrings = AppStrings.current): string {
  switch (r.outcome) {
    case null:
      return tr(NOT_PROBED[0], NOT_PROBED[1], t);
    case 'ok':
      return tr(`成功（${r.ms} ms）`, `OK (${r.ms} ms)`, t);
    case 'timeout': {
      // To the nearest second: the plug-in's 15 s time-out ends a little after 15 000 ms and must read 15 s.
      const s = Math.max(1, Math.round(r.ms / 1000));
      return tr(`超时（${s} s · 模组未回 ATT 应答）`, `Timeout (${s} s - no ATT response from the module)`, t);
    }
    case 'failed':
      return tr(`失败：${r.error}`, `Failed: ${r.error}`, t);
  }
}

/** What the two probes say together. */
export function probeVerdictText(r: ProbeResults, t: AppStrings = AppStrings.current): string {
  const { wr, wnr } = r;
  if (wr.outcome === null || wnr.outcome === null) return tr(NOT_PROBED[0], NOT_PROBED[1], t);
  if (wnr.outcome !== 'ok')
    return tr('WNR 也失败 ⇒ 先检查指令格式与模组状态', 'WNR failed too => check the command and module state', t);
  if (wr.outcome === 'ok')
    return tr('WR / WNR 均成功 ⇒ 按上方决策值走即可', 'Both WR and WNR succeeded => follow the decision above', t);
  return tr(
    '模组不对 WR 做 ATT 应答 ⇒ 短帧必须走 WNR',
    'The module does not answer WR with an ATT response => short frames must use WNR',
    t,
  );
}

const STATUS_TEXTS: Readonly<Record<BleConnStatus, readonly [string, string]>> = {
  idle: ['未连接', 'Not connected'],
  connecting: ['连接中…', 'Connecting…'],
  connected: ['已连接', 'Connected'],
  disconnected: ['已断开', 'Disconnected'],
  error: ['连接失败', 'Connection failed'],
};

/** The connection status in words. */
export const connStatusText = (s: BleConnStatus, t: AppStrings = AppStrings.current): string =>
  tr(STATUS_TEXTS[s][0], STATUS_TEXTS[s][1], t);

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** A UUID as the plug-in shortens it, lower case: 4 digits for 16-bit, 8 for 32-bit, else all 36. */
export function uuidText(uuid: string): string {
  const u = uuid.toLowerCase();
  if (u.length !== 36 || !u.endsWith(BASE_SUFFIX)) return u;
  return u.startsWith('0000') ? u.slice(4, 8) : u.slice(0, 8);
}

/** The first discovered service holding the characteristic, as `uuidText`; "—" when none does. */
export function serviceUuidOf(s: Pick<BleConnState, 'services'>, ch: GattRef | null): string {
  if (!ch) return '—';
  const found = s.services.find(
    (svc) => svc.uuid === ch.service && svc.characteristics.some((c) => c.uuid === ch.characteristic),
  );
  return found ? uuidText(found.uuid) : '—';
}
