import type { PreferencesPort } from '../../../platform/ports';

/** The preference keys of the send area. */
export const SEND_PREF_KEYS = {
  hex: 'senddata.hex',
  autoTime: 'senddata.autoTime',
  sendValue: 'senddata.sendValue',
} as const;

/** The interval when none is stored, in milliseconds. */
export const DEFAULT_INTERVAL_MS = 20;

/** The stored hex switch; false when absent. */
export const getSendHex = async (prefs: PreferencesPort): Promise<boolean> =>
  (await prefs.getBool(SEND_PREF_KEYS.hex)) ?? false;
export const setSendHex = (prefs: PreferencesPort, on: boolean): Promise<void> => prefs.setBool(SEND_PREF_KEYS.hex, on);

/** The stored interval in milliseconds; 20 when absent. */
export const getSendAutoTime = async (prefs: PreferencesPort): Promise<number> =>
  (await prefs.getInt(SEND_PREF_KEYS.autoTime)) ?? DEFAULT_INTERVAL_MS;
export const setSendAutoTime = (prefs: PreferencesPort, ms: number): Promise<void> =>
  prefs.setInt(SEND_PREF_KEYS.autoTime, ms);

/** What the send area keeps between visits. */
export interface SendDraft {
  readonly hexMode: boolean;
  readonly intervalMs: number;
  readonly inputText: string;
}

/** Reads the draft; absent values take their defaults. */
export async function readSendDraft(prefs: PreferencesPort): Promise<SendDraft> {
  const hexMode = await getSendHex(prefs);
  const intervalMs = await getSendAutoTime(prefs);
  const inputText = (await prefs.getString(SEND_PREF_KEYS.sendValue)) ?? '';
  return { hexMode, intervalMs, inputText };
}

/** The parts of a draft. */
export type SendDraftPart = keyof SendDraft;

/** Writes the draft (or only the parts given), each value awaited in order; a failure skips the rest. */
export async function writeSendDraft(
  prefs: PreferencesPort,
  d: SendDraft,
  parts: ReadonlySet<SendDraftPart> = new Set(['hexMode', 'intervalMs', 'inputText']),
): Promise<void> {
  if (parts.has('hexMode')) await setSendHex(prefs, d.hexMode);
  if (parts.has('intervalMs')) await setSendAutoTime(prefs, d.intervalMs);
  if (parts.has('inputText')) await prefs.setString(SEND_PREF_KEYS.sendValue, d.inputText);
}
