import { shortUuid } from '../../ui/helpers/shortUuid';
import type { BleConnState } from '../../ble/conn/bleConnState';
import { standardServiceUuids } from '../../ble/conn/standardServiceUuids';
import { logArea } from '../../core/appLog';
import type { Unsubscribe } from '../../core/notifier';
import type { BlePort, GattRef } from '../../platform/ble/BlePort';
import { AT_TIMEOUTS } from './atTimeouts';

/** The log area of a tool that speaks the text protocol. */
export type AtTag = 'cmddev' | 'devsetpro' | 'unlock';

/** Every notify or indicate characteristic outside the standard services, in discovery order. */
export function replyChannels(s: Pick<BleConnState, 'services'>): GattRef[] {
  return s.services
    .filter((svc) => !standardServiceUuids.includes(svc.uuid.toLowerCase()))
    .flatMap((svc) =>
      svc.characteristics
        .filter((c) => c.properties.notify || c.properties.indicate)
        .map((c) => ({ service: svc.uuid, characteristic: c.uuid })),
    );
}

/**
 * A tool page's receive listeners: one value subscription per characteristic that may carry
 * replies. The keyless-unlock page logs UUIDs in their short form and lists them in its summary.
 */
export class ReceiveListeners {
  private subs: Unsubscribe[] = [];

  constructor(
    private readonly ble: BlePort,
    private readonly tag: AtTag,
  ) {}

  /** How many subscriptions are held. */
  get count(): number {
    return this.subs.length;
  }

  /** Subscribes afresh (never twice to one characteristic) and starts each enable without waiting. */
  attach(s: BleConnState, onData: (value: Uint8Array) => void): void {
    this.detach();
    const deviceId = s.device?.id;
    if (!deviceId) return;
    const short = this.tag === 'unlock';
    const refs = replyChannels(s);
    for (const ref of refs) {
      const shown = short ? shortUuid(ref.characteristic) : ref.characteristic;
      this.subs.push(this.ble.onValue(deviceId, ref, onData));
      // A failed enable leaves the value subscription in place: the module may notify anyway.
      this.ble
        .enableNotify(deviceId, ref, AT_TIMEOUTS.notifyEnableMs)
        .catch((e: unknown) => logArea(this.tag, `订阅 ${shown} 失败`, e));
    }
    const list = short ? ` → [${refs.map((r) => shortUuid(r.characteristic)).join(', ')}]` : '';
    logArea(this.tag, `已挂 ${this.subs.length} 路接收监听${list}`);
  }

  /** Cancels every subscription and empties the list. */
  detach(): void {
    for (const cancel of this.subs) cancel();
    this.subs = [];
  }
}
