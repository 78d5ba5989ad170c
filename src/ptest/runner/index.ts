// The test runner in one import: the run loop, its statuses, RSSI sampling and the page's run control.
export { PtestRunner, type PtestRunnerOptions } from './PtestRunner';
export type { PtestRunnerCallbacks } from './runnerCallbacks';
export { PTEST_RUN_LIMITS } from './runLimits';
export {
  copyRunStatus,
  initialRunStatus,
  ptestRunStates,
  runStateText,
  type PtestRunPhase,
  type PtestRunState,
  type PtestRunStatus,
} from './PtestRunStatus';
export { candidateText, recordStrength, type PtestCandidate } from './PtestCandidate';
export { NO_SAMPLE_RSSI, PtestRssiSampler, SAMPLER_MAX_DEVICES, SAMPLER_WINDOW } from './PtestRssiSampler';
export { pickCandidate } from './pickCandidate';
export { labelOfPhase, runPhaseLabelsEn, runPhaseLabelsZh } from './phaseLabels';
export {
  IDENT_WAIT_MS,
  MIN_START_MS,
  PtestRunControl,
  type PtestRunControlDeps,
  type PtestRunDevice,
  type PtestRunIdent,
  type PtestRunView,
} from './PtestRunControl';
