import { uuid16 } from '../../platform/ble/BlePort';

/** Services whose characteristics are never subscribed: Device Information, GAP, GATT, Battery, HID. */
export const standardServiceUuids: readonly string[] = ['180a', '1800', '1801', '180f', '1812'].map(uuid16);

export const DIS_SERVICE = uuid16('180a');
export const GAP_SERVICE = uuid16('1800');
export const GATT_SERVICE = uuid16('1801');
export const BATTERY_SERVICE = uuid16('180f');

/** The four services that are never usable for the tools (HID still is). */
export const nonUsableServiceUuids: readonly string[] = [DIS_SERVICE, GAP_SERVICE, GATT_SERVICE, BATTERY_SERVICE];
