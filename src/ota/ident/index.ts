// Firmware and device identification and the ownership decisions, in one import.
export {
  parseFwFileName,
  emptyFwFileIdent,
  fwIdentSaysSomething,
  FW_MIN_BYTES,
  isFwImageLongEnough,
  type FwFileIdent,
} from './fwFileIdent';
export {
  normalizeModel,
  modelFromHardwareRev,
  displayModel,
  leadingNumber,
  isBareModel,
  modelsCompatible,
} from './modelNames';
export { deviceVersion, deviceMajorLine, deviceFwKey, buildFwKey } from './deviceIdent';
export {
  splitModelLine,
  fwKeyEntry,
  joinFwKey,
  fwKeyCovers,
  decideFwIdent,
  fwIdentActionValues,
  type FwIdentAction,
  type ModelLine,
} from './fwKey';
export { judgeFwFile, fwFileVerdictValues, type FwFileVerdict } from './judgeFwFile';
export { noOwnershipPrompt, noMismatchPrompt, type FwOwnershipPrompt, type FwMismatchPrompt } from './fwPrompts';
export { ownershipDialog, mismatchDialog, fwLineText, FW_WARN_COLOR, type FwPromptDialog } from './promptDialogs';
