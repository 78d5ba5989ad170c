import { badResponse } from './apiException';

/** A decoded JSON object. */
export type JsonObject = { readonly [key: string]: unknown };

// A key present with a value of the wrong JSON type is a broken answer, not a default.
const present = (o: JsonObject, key: string): unknown => (o[key] === null ? undefined : o[key]);

/** A text field; missing or null gives the default. */
export function textField(o: JsonObject, key: string, fallback: string): string {
  const v = present(o, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'string') throw badResponse();
  return v;
}

/** An optional text field: missing or null gives undefined. */
export function optionalText(o: JsonObject, key: string): string | undefined {
  const v = present(o, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw badResponse();
  return v;
}

/** A boolean field; missing or null gives the default. */
export function boolField(o: JsonObject, key: string, fallback: boolean): boolean {
  const v = present(o, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') throw badResponse();
  return v;
}

/** An integer field from a JSON number, its fraction truncated; missing or null gives the default. */
export function intField(o: JsonObject, key: string, fallback: number): number {
  const v = optionalInt(o, key);
  return v === undefined ? fallback : v;
}

/** An optional integer field; missing or null gives undefined. */
export function optionalInt(o: JsonObject, key: string): number | undefined {
  const v = present(o, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badResponse();
  return Math.trunc(v);
}

/** A list field; missing or null gives an empty list. */
export function listField(o: JsonObject, key: string): readonly unknown[] {
  const v = present(o, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw badResponse();
  return v;
}

/** Whether a decoded JSON value is an object (not a list, text or number). */
export const isJsonObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
