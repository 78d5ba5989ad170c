import { badResponse } from './apiException';
import { boolField, intField, isJsonObject, listField, optionalText, textField, type JsonObject } from './jsonFields';

/** Whether a user name is free, and why not. */
export interface NameCheckResult {
  readonly available: boolean;
  readonly reason?: string;
}

/** One change of the points balance. */
export interface PointsEntry {
  readonly event: string;
  readonly delta: number;
  readonly balance_after: number;
}

/** The points of the signed-in user with the latest changes, newest as the server orders them. */
export interface PointsSummary {
  readonly points_available: number;
  readonly points_total: number;
  readonly items: readonly PointsEntry[];
}

/** Parses the answer of "/api/v1/auth/username-available". */
export function parseNameCheck(o: JsonObject): NameCheckResult {
  optionalText(o, 'username'); // must be a text or null, though unused
  const available = boolField(o, 'available', false);
  const reason = optionalText(o, 'reason');
  return reason === undefined ? { available } : { available, reason };
}

/** Parses the answer of "/api/v1/auth/me/points". */
export function parsePointsSummary(o: JsonObject): PointsSummary {
  const items = listField(o, 'items').map((item): PointsEntry => {
    if (!isJsonObject(item)) throw badResponse();
    return {
      event: textField(item, 'event', ''),
      delta: intField(item, 'delta', 0),
      balance_after: intField(item, 'balance_after', 0),
    };
  });
  return {
    points_available: intField(o, 'points_available', 0),
    points_total: intField(o, 'points_total', 0),
    items,
  };
}
