// The production test's device access in one import: scan snapshots, connect, DIS reads, writes.
export { PtestDeviceAccess, type PtestAccessDeps } from './PtestDeviceAccess';
export { PTEST_DIS_READ_MS, readPtestDis, type DisReadTarget } from './readPtestDis';
