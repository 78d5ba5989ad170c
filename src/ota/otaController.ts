import { provider } from '../core/container';
import { OtaController } from './controller/OtaController';
import { OtaUsageReports } from './report/OtaUsageReports';

export { OtaController } from './controller/OtaController';
export {
  isOtaBusy,
  otaIdleState,
  otaStatusValues,
  copyOtaState,
  type OtaState,
  type OtaStatus,
} from './controller/otaState';

/**
 * The app's one update controller, created on first use, its usage reports going to the account
 * server; disposing the container stops its session.
 */
export const otaControllerProvider = provider('otaController', (c): OtaController => {
  const controller: OtaController = new OtaController(c, new OtaUsageReports(c, () => controller));
  return controller;
});
