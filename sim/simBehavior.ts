import type { GattRef } from '../src/platform/ble/BlePort';

/** What a behaviour may ask of the module it stands in front of. */
export interface SimBehaviorModule {
  /** Sends bytes, or a text one byte per character, on the module's data characteristic or on `ref`. */
  notify(data: Uint8Array | string, ref?: GattRef): void;
  /** Drops the link from the module's side. */
  dropLink(): void;
}

/** One write as the module received it. */
export interface SimWrite {
  readonly service: string;
  readonly characteristic: string;
  readonly data: Uint8Array;
  readonly withResponse: boolean;
}

/**
 * Something a test puts in front of the module's own handling; the newest goes first.
 * `onWrite` returning true means handled: the module's own protocol does not see the write.
 */
export interface SimBehavior {
  onWrite?(m: SimBehaviorModule, w: SimWrite): boolean | void;
  /** A value for a read, or undefined to leave it to the module. */
  onRead?(m: SimBehaviorModule, ref: GattRef): Uint8Array | undefined;
  onConnect?(m: SimBehaviorModule): void;
}
