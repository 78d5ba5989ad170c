import { ptestModelConfig, type PtestModelConfig } from './PtestModelConfig';

const threePartVersion = String.raw`^[Vv]?\d{1,2}\.\d{1,3}\.\d{1,3}`;

/** The built-in configurations; their order decides the lookup. */
export const builtinConfigs: readonly PtestModelConfig[] = Object.freeze([
  ptestModelConfig({ model_key: 'KQ676M', adv_name_regex: '^(QRV[-_]KQ676|PRINTER)', ver_regex: threePartVersion }),
  ptestModelConfig({ model_key: 'KQ376S', adv_name_regex: '^(QRV[-_]KQ376)', ver_regex: threePartVersion }),
  ptestModelConfig({ model_key: 'KQ373', adv_name_regex: '^(QRV[-_]KQ373)', ver_regex: threePartVersion }),
  ptestModelConfig({ model_key: 'KQ273', adv_name_regex: '^(QRV[-_]KQ273)', ver_regex: threePartVersion }),
  ptestModelConfig({
    model_key: 'KQ976',
    adv_name_regex: '^(QRV[-_]KQ97[0-9]|XJ[-_]KQ976)',
    ver_regex: String.raw`^[A-Za-z]{0,4}\d{1,2}\.\d{1,3}(\.\d{1,3})?`,
  }),
]);

const familyPrefixes = ['QRV-', 'QRV_', 'XJ-', 'XJ_'] as const;

/** The family key of a model designation: upper case, one maker prefix removed ("QRV-" alone stays). */
export function modelFamily(model: string): string {
  const t = model.trim().toUpperCase();
  const prefix = familyPrefixes.find((p) => t.startsWith(p));
  return prefix !== undefined && t.length > prefix.length ? t.slice(prefix.length) : t;
}

/** The first built-in configuration of the model's family, or null. */
export function findBuiltinConfig(model: string): PtestModelConfig | null {
  const family = modelFamily(model);
  if (family === '') return null;
  return builtinConfigs.find((c) => modelFamily(c.model_key) === family) ?? null;
}

/** The configuration's name pattern: `name_regex` when not blank (as stored), else `adv_name_regex`. */
export const configNamePattern = (c: PtestModelConfig): string =>
  c.name_regex.trim() !== '' ? c.name_regex : c.adv_name_regex;
