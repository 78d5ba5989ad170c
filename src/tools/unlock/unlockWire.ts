// What the keyless-unlock page writes, and which modules it may bind.

/** The only models that may be bound or unbound. */
export const UNLOCK_WHITELIST: readonly string[] = ['XJ-KQ273', 'QRV-KQ373S'];

/** The action lines (each sent with CR LF): arm, find (horn), start, stop. */
export const UNLOCK_ACTIONS = { arm: 'SF', find: 'XC', start: 'QD', stop: 'GB' } as const;

/** Binds the phone, in AT engine mode. */
export const BIND_CMD = 'AT+BOND=1';
/** Unbinds, in AT engine mode. */
export const UNBIND_CMD = 'AT+PLIST=0';

/** The distance line for a slider position 0 to 9: "10" to "100". */
export const unlockDistanceText = (position: number): string =>
  String((Math.min(9, Math.max(0, Math.round(position))) + 1) * 10);

/** Whether a model number read from the module may be bound: NULs removed, trimmed, compared exactly. */
export const isUnlockModel = (model: string): boolean => UNLOCK_WHITELIST.includes(model.replace(/\0/g, '').trim());

/** A received text as the log shows it: CR and LF written as \r and \n. */
export const escapeLineEnds = (text: string): string => text.replace(/\r/g, '\\r').replace(/\n/g, '\\n');
