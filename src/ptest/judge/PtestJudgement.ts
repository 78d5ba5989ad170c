/** The verdict on a tested device. */
export type PtestVerdict = 'pass' | 'fail' | 'unknown';

/** The verdicts in their order. */
export const ptestVerdicts: readonly PtestVerdict[] = ['pass', 'fail', 'unknown'];

/** "PtestVerdict." and the name. */
export const verdictText = (v: PtestVerdict): string => `PtestVerdict.${v}`;

/** The verdict as the report line writes it: PASS, FAIL or UNKNOWN. */
export const reportVerdict = (v: PtestVerdict): string => v.toUpperCase();

/** The result of judging: the verdict and its reason codes (none for `pass`). */
export interface PtestJudgement {
  readonly verdict: PtestVerdict;
  readonly reasons: readonly string[];
}

/** "PtestJudgement(verdict, [reasons])". */
export const judgementText = (j: PtestJudgement): string => `PtestJudgement(${j.verdict}, [${j.reasons.join(', ')}])`;

/** The reason codes that judging and the runner produce. */
export const PtestReason = {
  connFailed: 'conn_failed',
  timeout: 'timeout',
  error: 'error',
  disReadFailed: 'dis_read_failed',
  verEmpty: 'ver_empty',
  verMalformed: 'ver_malformed',
  hwEmpty: 'hw_empty',
  macInvalid: 'mac_invalid',
  rssiLow: 'rssi_low',
  nameMismatch: 'name_mismatch',
  verMismatch: 'ver_mismatch',
  hwrevMismatch: 'hwrev_mismatch',
} as const;
