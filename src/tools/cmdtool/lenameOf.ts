const KEY = /LENAME=/i;

/**
 * The new name a command gives the module: the text after "LENAME=" (found in any case), in the
 * case typed, trimmed; "" when the key is absent or nothing follows it.
 */
export function lenameOf(command: string): string {
  // A case-blind search on the text itself: upper-casing can change its length ("ß" → "SS").
  const m = KEY.exec(command);
  return m ? command.slice(m.index + m[0].length).trim() : '';
}
