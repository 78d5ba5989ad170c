// The usage reports of the firmware update, in one import.
export {
  OtaUsageReports,
  reportDeviceModel,
  reportPackageFields,
  fileSha256Hex,
  type OtaReportSource,
} from './OtaUsageReports';
export { OtaUsageReporter } from './OtaUsageReporter';
export {
  clipText,
  pickReportKey,
  pickBody,
  resultBody,
  type OtaPickReport,
  type OtaResultReport,
} from './otaReportBodies';
