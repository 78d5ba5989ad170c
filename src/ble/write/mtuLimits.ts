import type { BleConnState } from '../conn/bleConnState';

/** Models whose firmware takes less than the negotiated MTU. */
const MODEL_MTU_TABLE: readonly (readonly [string, number])[] = [['KQ378L', 185]];

/** The limit of a module that reports no model number. */
const NO_MODEL_LIMIT = 185;
/** The default ATT MTU's payload, usable before any MTU is known. */
const DEFAULT_PAYLOAD = 20;
const ATT_HEADER = 3;
const MAX_ATTRIBUTE_LENGTH = 512;

/** The model text trimmed and upper-cased. */
export const modelKey = (model: string): string => model.trim().toUpperCase();

/** The MTU limit of a model, 0 = no limit. */
export function modelMtuLimit(model: string): number {
  const key = modelKey(model);
  if (key.replace(/\0/g, '').trim() === '') return NO_MODEL_LIMIT;
  const exact = MODEL_MTU_TABLE.find(([name]) => key === name);
  if (exact) return exact[1];
  const contained = MODEL_MTU_TABLE.find(([name]) => key.endsWith(name) || key.includes(name));
  return contained ? contained[1] : 0;
}

/** The MTU the tools may use: the negotiated one capped by the override and the model (0 = none negotiated). */
export function effectiveMtu(s: Pick<BleConnState, 'mtu' | 'mtuOverride' | 'deviceInfo'>): number {
  if (s.mtu <= 0) return s.mtu;
  let m = s.mtu;
  if (s.mtuOverride > 0 && s.mtuOverride < m) m = s.mtuOverride;
  const limit = modelMtuLimit(s.deviceInfo.model);
  if (limit > 0 && limit < m) m = limit;
  return m;
}

/** The largest payload of one write: the effective MTU less the ATT header, and 20 while no MTU is known. */
export function writePayload(s: Pick<BleConnState, 'mtu' | 'mtuOverride' | 'deviceInfo'>): number {
  const e = effectiveMtu(s);
  return e - ATT_HEADER < DEFAULT_PAYLOAD ? DEFAULT_PAYLOAD : Math.min(e - ATT_HEADER, MAX_ATTRIBUTE_LENGTH);
}

/** The remembered MTU of a model, 0 = none. */
export function rememberedMtu(memory: ReadonlyMap<string, number>, model: string): number {
  const key = modelKey(model);
  return key ? (memory.get(key) ?? 0) : 0;
}
