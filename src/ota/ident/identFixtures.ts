import { copyDeviceInfo, emptyDeviceInfo, type DeviceInfo } from '../../ble/conn/bleConnState';

/** A device as the update page knows it: its Device Information and its name. */
export interface IdentFixture {
  readonly info: DeviceInfo;
  readonly name: string;
}

const device = (name: string, changes: Partial<DeviceInfo>): IdentFixture => ({
  info: copyDeviceInfo(emptyDeviceInfo, { manufacturer: 'Vornel', serial: 'C04E30000001', ...changes }),
  name,
});

/** Modules of the kinds the bench simulates, with the Device Information they report. */
export const identFixtures = {
  /** Second family, 2A27 holds the bare model. */
  kq976: device('QRV-KQ976', { model: 'QRV-KQ976', software: 'V2.0.1', firmware: 'V2.0.1', hardware: 'KQ976' }),
  /** The second brand's model: its version lives in the firmware revision, 2A27 keeps the brand. */
  xjKq976: device('XJ-KQ976', { model: 'XJ-KQ976', software: 'V1.0.0', firmware: 'V3.0.2', hardware: 'XJ-KQ976' }),
  /** First family, model in brackets after the board revision. */
  kq273a: device('QRV-KQ273A', { model: 'QRV-KQ273A', software: 'V1.2.3', firmware: '', hardware: 'HW1.0 (KQ273A)' }),
  /** Third family with the maker's prefix in 2A27. */
  kq376: device('KQ376-EVB', { model: 'QRV-KQ376', software: '', firmware: 'V2.3.0', hardware: 'QRV-KQ376' }),
  /** Carries its designation in 2A24 only: the key comes from the name. */
  kq378l: device('KQ378L', { model: 'KQ378L', software: 'V1.2.3', firmware: 'V1.2.3', hardware: '' }),
  /** Old firmware: 2A27 is a bare version, the name is the user's. */
  lamp: device('Lamp-01', { model: 'QRV-KQ976', software: '', firmware: '1.0', hardware: '1.0' }),
  /** Nothing readable and no name. */
  blank: device('', {}),
} as const;
