/*
 * Turns one device's readings into a verdict by collecting reason codes in two lists and choosing
 * between fail, unknown and pass only at the end. The name, signal and MAC checks need no DIS
 * text, so they still run after a step failure. The version text is chosen by the model rules, and
 * its form is checked by the text rules. Nothing is kept between calls.
 */
import { configNamePattern } from '../config/builtinConfigs';
import type { PtestModelConfig } from '../config/PtestModelConfig';
import { modelBy2A24, pickVersion } from './modelRules';
import type { PtestDisInfo } from './PtestDisInfo';
import { PtestReason as R, type PtestJudgement } from './PtestJudgement';
import { isValidMac, isVersionLike, matchNamePattern } from './textRules';

/**
 * Judges a tested device. A step failure (connect, time-out, error, unreadable DIS) makes the
 * device unknown unless a fail reason applies, and skips the version, 2A27 and DIS checks;
 * fail reasons come before unknown ones.
 */
export function judgeDevice(
  name: string,
  config: PtestModelConfig,
  dis: PtestDisInfo,
  failure: string | null,
  mac: string,
  median: number,
  count: number,
  pattern: string,
): PtestJudgement {
  const fails: string[] = [];
  const unknowns: string[] = [];
  const failed = failure !== null && failure !== '';
  if (failed) unknowns.push(failure);
  if (!isValidMac(mac)) unknowns.push(R.macInvalid);
  if (!failed && dis.failures.length > 2) unknowns.push(R.disReadFailed);

  const taken = pattern.trim() !== '' ? pattern.trim() : configNamePattern(config);
  if (taken !== '' && !matchNamePattern(taken, name)) fails.push(R.nameMismatch);
  // With a count of 0 the median says nothing, so it is ignored. The limit itself passes: with
  // min_rssi -70, a median of -70 is accepted and -71 fails.
  if (count > 0 && median < config.min_rssi) fails.push(R.rssiLow);

  if (!failed) {
    const v = pickVersion(dis).trim();
    if (v === '') unknowns.push(R.verEmpty);
    else if (!isVersionLike(v)) unknowns.push(R.verMalformed);

    const h = dis.hardware.trim();
    const expected = config.hw_rev.trim();
    if (h !== '') {
      if (expected !== '' && h.toUpperCase() !== expected.toUpperCase()) fails.push(R.hwrevMismatch);
    } else if (modelBy2A24(dis.model) === '') unknowns.push(R.hwEmpty);
  }

  if (fails.length > 0) return { verdict: 'fail', reasons: [...fails, ...unknowns] };
  if (unknowns.length === 0) return { verdict: 'pass', reasons: [] };
  return { verdict: 'unknown', reasons: unknowns };
}
