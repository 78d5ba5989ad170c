import { fwIdentSaysSomething, type FwFileIdent } from './fwFileIdent';
import { splitModelLine } from './fwKey';
import { isBareModel, modelsCompatible } from './modelNames';

/** The judgement of a file's identity against a device key, in this order. */
export type FwFileVerdict = 'unknown' | 'match' | 'mismatch';
export const fwFileVerdictValues: readonly FwFileVerdict[] = ['unknown', 'match', 'mismatch'];

/** Whether a file name contradicts the device (`mismatch`), agrees with it (`match`), or cannot tell. */
export function judgeFwFile(ident: FwFileIdent, deviceKey: string): FwFileVerdict {
  if (!deviceKey || !fwIdentSaysSomething(ident)) return 'unknown';
  const device = splitModelLine(deviceKey);
  let agrees = false;
  // Only a plain module model is compared; a name-derived model ("LAMP01") says nothing about the file.
  if (ident.model && isBareModel(device.model)) {
    if (!modelsCompatible(ident.model, device.model)) return 'mismatch';
    agrees = true;
  }
  if (ident.line >= 1 && device.line >= 1) {
    if (ident.line !== device.line) return 'mismatch';
    agrees = true;
  }
  return agrees ? 'match' : 'unknown';
}
