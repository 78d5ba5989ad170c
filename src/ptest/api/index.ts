// The production-test server client and the approval in one import (no React).
export {
  APPROVAL_PATH,
  postApproval,
  postRecords,
  PTEST_TIMEOUT_MS,
  PtestApiClient,
  RECORDS_PATH,
} from './PtestApiClient';
export { decodeAnswerBody, resultOfAnswer, type PtestApiResult, type PtestErrorCode } from './PtestApiResult';
export { statusOfAnswer, type PtestApprovalStatus } from './approvalStatus';
export { APPROVAL_POLL_MS, NO_TOKEN_RETRY_MS, PtestApproval, type PtestApprovalState } from './PtestApproval';
export { exchangeOrNull, ptestAuthOf, type PtestAuth } from './PtestAuth';
export { openPtestClient } from './openPtestClient';
