import { AppStrings, tr } from '../../ui/strings';
import type { BlePort } from '../../platform/ble/BlePort';

/** Whether the platform's links hide services: a browser's, which grants only those its chooser named. */
export const hidesServices = (ble: Pick<BlePort, 'chooser'>): boolean => ble.chooser !== undefined;

/**
 * Why a browser's link may lack a module's data service: a browser grants only the services that
 * its chooser named when the device was picked, and keeps the others from the page altogether.
 */
export const browserServicesNote = (t: AppStrings = AppStrings.current) =>
  tr(
    '浏览器只提供选择设备时列出的服务，模组的其他服务在此不可见',
    'The browser shows only the services named when the device was picked; the module’s other services are hidden here',
    t,
  );

/**
 * A text that says what the link lacks (nothing to write to, no service), with the browser's reason
 * after it where the link is a browser's: on a line of its own, or after `between`.
 */
export const withServicesNote = (text: string, hidden: boolean, t: AppStrings = AppStrings.current, between = '\n') =>
  hidden ? `${text}${between}${browserServicesNote(t)}` : text;
