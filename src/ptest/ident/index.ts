// Model identification in one import: the name debounce, identification, name chips and rescan.
export {
  identSource,
  IDENT_SNACK_MS,
  PtestIdentifier,
  PTEST_IDENT_LIMITS,
  type PtestIdentDeps,
} from './PtestIdentifier';
export { identDisplayName, sameChips, strongestNamed, TOP_NAMES, topNamesOf } from './topNames';
