import { uuid16 } from '../../platform/ble/BlePort';

/**
 * Every service the app's tools reach on a module. A browser grants a picked device's services
 * only when its chooser was opened naming them, so this list is what a browser can do.
 */
export const PICK_SERVICES: readonly string[] = [
  uuid16('180a'), // Device Information
  uuid16('1800'), // GAP: the device name
  uuid16('180f'), // Battery
  uuid16('fff0'), // the modules' serial-data service (fff1 notify, fff2 write)
  '49535343-fe7d-4ae5-8fa9-9fafd205e455', // serial data; the windowed update's data channel
  '7c3e0000-8841-43f4-a8d4-ecbe34729bb3', // serial data on the 7c3e19a5 write characteristic
  uuid16('2600'), // the sector update
];
