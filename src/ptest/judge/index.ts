// Judging and the report line in one import: pure functions, no input or output.
export { judgeDevice } from './judgeDevice';
export { formatReport, DEFAULT_REPORT_TEMPLATE } from './formatReport';
export { deriveModel, modelBy2A24, modelFrom2A27, models2A24, pickVersion } from './modelRules';
export {
  isModelLike,
  isValidMac,
  isVersionLike,
  matchNamePattern,
  normalizeMac,
  parseHexBytes,
  VERSION_PATTERN,
} from './textRules';
export {
  disFailure,
  emptyDisInfo,
  NO_DIS_SERVICE,
  ptestDisInfo,
  type PtestDisInfo,
  type PtestDisLabel,
} from './PtestDisInfo';
export {
  judgementText,
  PtestReason,
  ptestVerdicts,
  reportVerdict,
  verdictText,
  type PtestJudgement,
  type PtestVerdict,
} from './PtestJudgement';
export { labelOfReason, reasonLabelsEn, reasonLabelsZh } from './reasonLabels';
