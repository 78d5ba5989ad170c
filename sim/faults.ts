/** Points of the app's connect and use of a link where a fault can drop it. */
export type SimStep = 'connect' | 'mtu' | 'discover' | 'read' | 'enableNotify' | 'write';

/**
 * Fault knobs of one module. One-shot knobs (marked) clear themselves once they fired, so a
 * reconnect after the fault works; the others hold until set again.
 */
export interface SimFaults {
  /** Every connect fails soon with an error. */
  refuseConnect?: boolean;
  /** Connects never answer; the caller's time-out decides. */
  neverConnect?: boolean;
  /** The link comes up this much later than usual. */
  connectDelayMs?: number;
  /** One-shot: the next connect attempt fails; the one after works. */
  failFirstConnect?: boolean;
  /** One-shot: the link drops when the app reaches this step. */
  dropAt?: SimStep;
  /** One-shot: the link drops once the module has received this many more bytes (the write that crosses is lost). */
  dropAfterBytes?: number;
  /** Reads never answer; the caller's time-out decides. */
  neverAnswerRead?: boolean;
  /** Service discovery never answers; the port's bound decides. */
  hangDiscovery?: boolean;
  /** This many disconnects resolve but leave the link up (counts down). */
  stayConnected?: number;
  /** The system holds the module as connected without this app having connected it. */
  connectedWithoutApp?: boolean;
  /** Writes with response are taken but never answered; the port's bound decides. */
  neverAnswerWrite?: boolean;
  /** No long-write support: a write with response longer than MTU − 3 is refused. */
  noLongWrite?: boolean;
  /** Every write with response is answered with this ATT error code (the module does not take it); a write command is dropped unanswered. */
  writeAttError?: number;
  /** One-shot: the last byte of the next notification is inverted. */
  corruptNotify?: boolean;
  /** Notifications leave in pieces of at most this many bytes. */
  notifySplit?: number;
  /** Every notification leaves this much later. */
  notifyDelayMs?: number;
}

/** Knob changes: a knob given as null or undefined is cleared. */
export type SimFaultChanges = { [K in keyof SimFaults]?: SimFaults[K] | null };
