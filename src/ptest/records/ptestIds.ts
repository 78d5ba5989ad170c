/** A session id: "S" and the milliseconds since the epoch in decimal, e.g. S1734567890123. */
export const makeSessionId = (nowMs: number = Date.now()): string => `S${Math.trunc(nowMs)}`;

/** An installation's device id: "D" and the milliseconds since the epoch in base 36. */
export const makeDeviceId = (nowMs: number = Date.now()): string => `D${Math.trunc(nowMs).toString(36)}`;

/** A MAC as the tested-device set keeps it: upper case, ":" between the bytes. */
export const testedKey = (mac: string): string => mac.toUpperCase().replace(/-/g, ':');
