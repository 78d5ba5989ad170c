// The upload queue, its page side and the session of one page opening in one import (no React).
export {
  CHUNK_SIZE,
  DEAD_LIMIT,
  PENDING_LIMIT,
  PtestUploadQueue,
  QUEUE_KEYS,
  type PtestChunkResult,
  type PtestPassDeps,
  type PtestTokenHolder,
  type PtestUploadSummary,
} from './PtestUploadQueue';
export { PtestUploader, RESUME_CLEAR_WAIT_MS, type PtestUploaderDeps, type PtestUploadState } from './PtestUploader';
export { openPtestSession, PtestSession, type PtestSessionDeps, type PtestSessionHooks } from './PtestSession';
export {
  APP_VERSION,
  batchDateKey,
  batchIdOf,
  batchUuid,
  buildItem,
  type PtestBatchContext,
  type UploadItem,
} from './uploadItem';
export { backoffDelayMs, MAX_BACKOFF_MS, secondsUntil, UPLOAD_TICK_MS } from './backoff';
export { uploadRetryText, uploadStatusText, type PtestUploadStatusInput } from './uploadStatusText';
