/**
 * The update controller, in one import. `otaControllerProvider` gives the app's `OtaController`;
 * watch its `OtaState` (`useWatch(otaControllerProvider)`) and call its operations:
 * `resetOtaSession`, `selectDevice(id, name)`, `pickLocalFirmware`, `answerMismatchPrompt(useAnyway)`,
 * `startUpdate()`, `answerOwnershipPrompt(upgrade)`, `openServerFirmware`, `closeServerPanel`,
 * `resetForNextDevice`, `stopOtaSession`; and
 * `setOtaBusy(container, isOtaBusy(status))` from the page. `firmware` holds the loaded image.
 */
export * from '../otaController';
export { FirmwareSlot } from './firmwareSlot';
export type { OtaChanges } from './otaState';
export { closedServerPanel, type ServerFwPanel, type FwCatalogItem, type FwCatalogCandidate } from './serverFwPanel';
export { setOtaBusy } from './setOtaBusy';
export { otaLog } from './otaLog';
export { otaTexts, protocolLabel } from './otaTexts';
export { noOtaReports, type OtaReportSeam } from './otaReports';
