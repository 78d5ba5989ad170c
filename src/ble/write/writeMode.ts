import type { CharProperties } from '../../platform/ble/BlePort';

/** The module family, in this order; the firmware update picks its protocol by it. */
export type OtaProtocol = 'kq273' | 'kq97x' | 'kq376' | 'unknown';
export const otaProtocolValues: readonly OtaProtocol[] = ['kq273', 'kq97x', 'kq376', 'unknown'];

/** Which rule of the write-mode decision applied, in rule order. */
export type WriteRuleHit = 'kq376Forced' | 'wnrOnly' | 'unknownModel' | 'preferWnrFile' | 'fallbackWrite';
export const writeRuleHitValues: readonly WriteRuleHit[] = [
  'kq376Forced',
  'wnrOnly',
  'unknownModel',
  'preferWnrFile',
  'fallbackWrite',
];

/** "WriteRuleHit." + the value name, as the diagnostics page shows it. */
export const writeRuleHitText = (hit: WriteRuleHit): string => `WriteRuleHit.${hit}`;

/** The module family of a model number text. */
export function classifyModule(model: string): OtaProtocol {
  const m = model.toUpperCase();
  if (m.includes('KQ273') || m.includes('KQ373')) return 'kq273';
  if (m.includes('KQ976') || m.includes('KQ978')) return 'kq97x';
  if (m.includes('KQ376')) return 'kq376';
  return 'unknown';
}

/** The first write-mode rule that applies to a model and a characteristic's two write properties. */
export function writeRuleHit(
  model: string,
  preferWnr: boolean,
  write: boolean,
  writeWithoutResponse: boolean,
): WriteRuleHit {
  const family = classifyModule(model);
  // This family never answers a write with response, whatever the characteristic declares.
  if (family === 'kq376') return 'kq376Forced';
  if (writeWithoutResponse && !write) return 'wnrOnly';
  if (writeWithoutResponse && family === 'unknown') return 'unknownModel';
  if (preferWnr && writeWithoutResponse) return 'preferWnrFile';
  return 'fallbackWrite';
}

/** True = write without response. */
export const writeRule = (model: string, preferWnr: boolean, write: boolean, writeWithoutResponse: boolean): boolean =>
  writeRuleHit(model, preferWnr, write, writeWithoutResponse) !== 'fallbackWrite';

/**
 * True = write without response to this characteristic of this model. Not a React hook despite the
 * name: import it under another name (`useWriteWithoutResponse as writeWithoutResponse`) where the
 * hooks lint would object.
 */
export function useWriteWithoutResponse(
  characteristic: { readonly properties: CharProperties },
  model: string,
  opts: { readonly preferWnr?: boolean } = {},
): boolean {
  const p = characteristic.properties;
  return writeRule(model, opts.preferWnr ?? false, p.write, p.writeWithoutResponse);
}
