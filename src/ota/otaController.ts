import { provider } from '../core/container';
import { OtaController } from './controller/OtaController';

export { OtaController } from './controller/OtaController';
export {
  isOtaBusy,
  otaIdleState,
  otaStatusValues,
  copyOtaState,
  type OtaState,
  type OtaStatus,
} from './controller/otaState';

/** The app's one update controller, created on first use; disposing the container stops its session. */
export const otaControllerProvider = provider('otaController', (c) => new OtaController(c));
