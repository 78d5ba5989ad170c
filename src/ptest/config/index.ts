// Model configurations, the "ptest_cfg" record and the configuration block's state in one import (no React).
export {
  DEFAULT_HOLD_MS,
  DEFAULT_MIN_RSSI,
  parseDecimalInt,
  ptestConfigDefaults,
  ptestConfigText,
  ptestModelConfig,
  type PtestModelConfig,
} from './PtestModelConfig';
export { fromJson, toJson } from './configJson';
export { builtinConfigs, configNamePattern, findBuiltinConfig, modelFamily } from './builtinConfigs';
export { effectiveConfigOf, startingConfigFields, type PtestConfigFields } from './configFields';
export { decodePtestCfg, encodePtestCfg, PTEST_CFG_KEY, restoreConfigFields, type PtestSavedCfg } from './ptestCfg';
export {
  noIdent,
  PtestConfigBlock,
  startingBlockState,
  type PtestConfigBlockState,
  type PtestIdentSource,
  type PtestIdentState,
  type PtestNameChip,
} from './PtestConfigBlock';
