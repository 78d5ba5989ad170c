// The production-test page in one import.
export { PtestPage } from './PtestPage';
export { PtestPageState, TOP_NAMES_MS, type PtestPageUi } from './PtestPageState';
