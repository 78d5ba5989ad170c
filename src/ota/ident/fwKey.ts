/** A model and its major version line, as one entry of a firmware key holds them (line 0 = unknown). */
export interface ModelLine {
  readonly model: string;
  readonly line: number;
}

/** The decision about the loaded firmware once a device has been read, in this order. */
export type FwIdentAction = 'hold' | 'claim' | 'clear';
export const fwIdentActionValues: readonly FwIdentAction[] = ['hold', 'claim', 'clear'];

/**
 * One key entry: the model, then "@" and the line when the line is at least 1; "" without a model.
 * The model may come from an advertised name, so the key's own separators are taken out of it:
 * a name like "A|KQ976" must not make a key that covers another model.
 */
export function fwKeyEntry(model: string, line: number): string {
  const m = model.replace(/[|@]/g, '');
  if (!m) return '';
  return line >= 1 ? `${m}@${line}` : m;
}

/** Joins entries with "|", dropping empty ones and keeping each text once (first occurrence). */
export const joinFwKey = (entries: readonly string[]): string => [...new Set(entries.filter((e) => e))].join('|');

/** The model before an "@" past the first character and the line after it (0 when not a number). */
export function splitModelLine(entry: string): ModelLine {
  const at = entry.indexOf('@');
  if (at <= 0) return { model: entry, line: 0 };
  const rest = entry.slice(at + 1);
  return { model: entry.slice(0, at), line: /^\d+$/.test(rest) ? Number.parseInt(rest, 10) : 0 };
}

/** Whether an entry of the firmware key has the device's model and a line that fits (equal, or either unknown). */
export function fwKeyCovers(fwKey: string, deviceKey: string): boolean {
  const device = splitModelLine(deviceKey);
  if (!device.model) return false;
  return fwKey.split('|').some((entry) => {
    const fw = splitModelLine(entry);
    // The model must match in every case: equal lines of two models cover nothing.
    return (
      fw.model !== '' && fw.model === device.model && (fw.line === 0 || device.line === 0 || fw.line === device.line)
    );
  });
}

/** Keep, claim or drop the loaded firmware for the device just read. */
export function decideFwIdent(fwKey: string, deviceKey: string, allowClaim: boolean): FwIdentAction {
  if (fwKey) return deviceKey && !fwKeyCovers(fwKey, deviceKey) ? 'clear' : 'hold';
  return allowClaim && deviceKey ? 'claim' : 'hold';
}
