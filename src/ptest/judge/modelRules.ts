import { modelFamily } from '../config/builtinConfigs';
import type { PtestDisInfo } from './PtestDisInfo';
import { isModelLike } from './textRules';

/** Models that report their designation in 2A24 and have no 2A27 text. */
export const models2A24: ReadonlySet<string> = new Set(['QRV-KQ873M', 'QRV-KQ878M', 'KQ378L']);

/** The trimmed 2A24 text (case kept) when it names a model of the 2A24 set, else "". */
export function modelBy2A24(text: string): string {
  const t = text.trim();
  return t !== '' && models2A24.has(t.toUpperCase()) ? t : '';
}

/** The trimmed 2A27 text when it is a model designation, else "". */
export function modelFrom2A27(dis: PtestDisInfo): string {
  const h = dis.hardware.trim();
  return isModelLike(h) ? h : '';
}

/** The model for records and reports: from 2A24, else from 2A27, else the trimmed name. */
export const deriveModel = (dis: PtestDisInfo, name: string): string =>
  modelBy2A24(dis.model) || modelFrom2A27(dis) || name.trim();

/** The version text: KQ976 modules carry it in 2A26, the others in 2A28; each falls back to the other. */
export function pickVersion(dis: PtestDisInfo): string {
  if (modelFamily(dis.model) === 'KQ976') return dis.firmware !== '' ? dis.firmware : dis.software;
  return dis.software !== '' ? dis.software : dis.firmware;
}
