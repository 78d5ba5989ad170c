import { provider } from '../../core/container';

/** What a device picker page closes with. */
export interface PickedDevice {
  readonly id: string;
  readonly name: string;
}

/**
 * Carries a picker page's result back to the page that pushed it: the opener asks for the next
 * result, pushes the picker, and awaits; closing the picker without a choice gives null.
 */
export class DevicePickChannel {
  private pending: ((r: PickedDevice | null) => void) | null = null;

  /** The result of the picker about to be pushed; an older request still waiting gets null. */
  next(): Promise<PickedDevice | null> {
    this.deliver(null);
    return new Promise((resolve) => (this.pending = resolve));
  }

  /** Hands the result to the waiting opener, if any; later calls do nothing. */
  deliver(result: PickedDevice | null): void {
    const p = this.pending;
    this.pending = null;
    p?.(result);
  }
}

export const devicePickProvider = provider('devicePick', () => new DevicePickChannel());

/**
 * Opens a picker page and waits for the device chosen there; null when it closed without one.
 * `push` is the caller's navigator push; `path` is "/app/scan" or "/settings/ota/scan".
 */
export function pickDevice(
  channel: DevicePickChannel,
  push: (path: string) => void,
  path: string,
): Promise<PickedDevice | null> {
  const result = channel.next();
  push(path);
  return result;
}
