import { isJsonObject, type JsonObject } from '../../account/jsonFields';
import type { FwCatalogCandidate, FwCatalogItem } from '../controller/serverFwPanel';

/** The catalogue's answer: packages, or products to pick when it found none, and its message. */
export interface FwCatalogResult {
  readonly items: readonly FwCatalogItem[];
  readonly candidates: readonly FwCatalogCandidate[];
  readonly message: string;
}

/** Any JSON value as trimmed text; missing or null gives "". */
function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return (typeof v === 'object' ? JSON.stringify(v) : String(v)).trim();
}

/** The value's text read as a decimal integer; 0 when it is not one. */
function asInt(v: unknown): number {
  const t = asText(v);
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** One catalogue package from its JSON object. */
export function catalogItemOf(o: JsonObject): FwCatalogItem {
  return Object.freeze({
    product: asText(o.product),
    version: asText(o.version),
    shortName: asText(o.short_name),
    sha256: asText(o.sha256),
    size: asInt(o.size),
    downloadPath: asText(o.download_path),
    pkgTag: asText(o.pkg_tag),
    line: asInt(o.line),
  });
}

/** One offered product from its JSON object. */
export function catalogCandidateOf(o: JsonObject): FwCatalogCandidate {
  return Object.freeze({ product: asText(o.product), latest: asText(o.latest), count: asInt(o.count) });
}

// Entries that are no objects (and a value that is no list) are skipped: the rest still counts.
const objectsOf = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

/** The catalogue's answer body as a result. */
export function parseFwCatalog(body: JsonObject): FwCatalogResult {
  return Object.freeze({
    items: objectsOf(body.items).map(catalogItemOf),
    candidates: objectsOf(body.candidates).map(catalogCandidateOf),
    message: asText(body.message),
  });
}

/** The name a package is loaded under: its short name, or "firmware", and ".bin". */
export const catalogFileName = (item: FwCatalogItem): string => `${item.shortName || 'firmware'}.bin`;
