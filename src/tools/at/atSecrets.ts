// PIN values never reach a log line: replies and commands carrying one are shown masked.

/** What stands in a log line for a PIN value. */
export const PIN_MASK = '******';

const PIN_SETTING = /(\+\s*PIN\s*=)[^\r\n]+/gi;

/** The text with every "+PIN=<value>" value masked, up to its line end. */
export const maskPin = (text: string): string => text.replace(PIN_SETTING, (_m, key: string) => `${key}${PIN_MASK}`);

/** Whether a text carries a PIN value. */
export const holdsPin = (text: string): boolean => maskPin(text) !== text;

/** Whether an AT key is the PIN's (as typed after "AT+"), also one that carries its value itself ("PIN=…"). */
export const isPinKey = (key: string): boolean => /^\s*PIN\s*(=[\s\S]*)?$/i.test(key);

/** A PIN key without the value it may carry ("PIN=1234" gives "PIN="); any other key as it is. */
export const pinKeyStub = (key: string): string => (isPinKey(key) ? key.replace(/=[\s\S]*$/, '=') : key);

/** Whether an AT key is a PIN key that carries its value ("PIN=1234"; not "PIN" or "PIN="). */
export const carriesPin = (key: string): boolean => pinKeyStub(key) !== key;

/** An AT key as it may be shown: a value carried in a PIN key is masked. */
export const shownAtKey = (key: string): string => (carriesPin(key) ? `${pinKeyStub(key)}${PIN_MASK}` : key);

/** The text after its last line end (CR or LF): the line still arriving. */
export const lineTail = (text: string): string =>
  text.slice(Math.max(text.lastIndexOf('\r'), text.lastIndexOf('\n')) + 1);

/**
 * One piece of a reply that arrives in pieces, masked in view of the text before it: a PIN value
 * split over several pieces ("+PIN", "=975", "310\r") shows in none of them.
 */
export function maskPinPiece(before: string, piece: string): string {
  const line = lineTail(before);
  if (!/\+\s*PIN\s*=/i.test(line)) return maskPin(line + piece).slice(line.length);
  // The line already reached its value: the piece up to its line end is more of it.
  const end = piece.search(/[\r\n]/);
  const value = end < 0 ? piece : piece.slice(0, end);
  return (value === '' ? '' : PIN_MASK) + maskPin(end < 0 ? '' : piece.slice(end));
}
