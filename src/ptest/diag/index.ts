// The production test's diagnostics: the 3 s hold, the read-only dialog and the rejected-records sheet.
export type { PtestDiagRow, PtestDiagSection } from './PtestDiagSection';
export { diagSections, pendingKb, shortBatch, type PtestDiagInput } from './diagSections';
export { HOLD_MS, HOLD_SLOP_PX, PtestHoldGesture } from './PtestHoldGesture';
export { DIAG_REFRESH_MS, showDiagnostics } from './DiagnosticsDialog';
export { showRejected, type RejectedSheetDeps } from './RejectedSheet';
