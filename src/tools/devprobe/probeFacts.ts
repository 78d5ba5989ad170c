import type { BleConnState } from '../../ble/conn/bleConnState';
import { toolWriteCharacteristic } from '../../ble/write/pickWriteCharacteristic';
import { classifyModule, type OtaProtocol, type WriteRuleHit } from '../../ble/write/writeMode';
import type { CharProperties } from '../../platform/ble/BlePort';
import { serviceUuidOf, uuidText, writeRuleHitOf } from './probeRules';

const NO_PROPS: CharProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

/** What the page and the copied text show of one connection state. */
export interface ProbeFacts {
  readonly model: string;
  readonly modelEmpty: boolean;
  readonly route: OtaProtocol;
  /** The manager's device's platform name; empty when there is none. */
  readonly platformName: string;
  readonly gattName: string;
  readonly mtu: number;
  readonly service: string;
  readonly characteristic: string;
  readonly props: CharProperties;
  readonly shortFrame: WriteRuleHit;
  readonly fileTransfer: WriteRuleHit;
}

/** The facts of a connection state; without a write characteristic every property reads false. */
export function probeFacts(s: BleConnState): ProbeFacts {
  const model = s.deviceInfo.model;
  const modelEmpty = model.trim() === '';
  const ch = toolWriteCharacteristic(s);
  const props = ch?.properties ?? NO_PROPS;
  return {
    model,
    modelEmpty,
    route: modelEmpty ? 'unknown' : classifyModule(model),
    platformName: s.device?.platformName ?? '',
    gattName: s.deviceInfo.deviceName,
    mtu: s.mtu,
    service: serviceUuidOf(s, ch),
    characteristic: ch ? uuidText(ch.characteristic) : '—',
    props,
    shortFrame: writeRuleHitOf(model, props.write, props.writeWithoutResponse),
    fileTransfer: writeRuleHitOf(model, props.write, props.writeWithoutResponse, { preferWnr: true }),
  };
}

/** "—" for an empty text. */
export const orDash = (text: string): string => (text === '' ? '—' : text);
