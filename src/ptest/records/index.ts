// Test records, their JSON form, the identifiers and the record store in one import (no React).
export { isoUtc, RECORD_DEFAULT_MIN_RSSI, type PtestRecord } from './PtestRecord';
export { fromJson as recordFromJson, parseIsoTime, toJson as recordToJson } from './recordJson';
export { makeDeviceId, makeSessionId, testedKey } from './ptestIds';
export {
  decodeRecords,
  DEVICE_ID_KEY,
  PtestRecordStore,
  RECORDS_KEY,
  RECORDS_LIMIT,
  type PtestRecordsState,
} from './PtestRecordStore';
