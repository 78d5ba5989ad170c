/**
 * The module side of the text handshake that switches a serial-data module into update mode:
 * "$ZdqeAqBewKzxelh$" is answered by "$Ok,OtaReady$", then "$VqTstQzrqn$" by "$Ok,OtaStart$".
 * Each text must arrive whole, in one write, and in this order; anything else is not a handshake.
 */
import type { GattRef } from '../../src/platform/ble/BlePort';
import { latin1 } from '../latin1';
import type { SimModule, SimWrite } from '../SimModule';

// The module's own texts (written down again here rather than taken from the app).
const OPEN = '$ZdqeAqBewKzxelh$';
const READY = '$Ok,OtaReady$';
const START = '$VqTstQzrqn$';
const STARTED = '$Ok,OtaStart$';

/** How the module answers the handshake. */
export interface NusHandshakeKnobs {
  /** Firmware without the handshake: the texts get no answer. */
  silent?: boolean;
  /** "$Ok,OtaReady$" leaves in two notifications. */
  splitReady?: boolean;
}

/** The handshake's progress on one module. */
export class NusHandshakeSide {
  stage: 'none' | 'ready' | 'started' = 'none';

  constructor(
    private readonly m: SimModule,
    private readonly knobs: () => NusHandshakeKnobs,
    private readonly started: () => void,
  ) {}

  /** Takes the write when it is a handshake text; false otherwise. */
  onWrite(w: SimWrite, reply: GattRef): boolean {
    const text = latin1(w.data);
    if (text !== OPEN && text !== START) return false;
    if (this.knobs().silent) return true;
    if (text === OPEN) {
      this.stage = 'ready';
      if (this.knobs().splitReady) {
        this.say('$Ok,', reply, 5);
        this.say('OtaReady$', reply, 40);
      } else this.say(READY, reply, 5);
      return true;
    }
    // The start text only counts after the opening one.
    if (this.stage !== 'ready') return true;
    this.stage = 'started';
    this.say(STARTED, reply, 5);
    this.started();
    return true;
  }

  private say(text: string, ref: GattRef, ms: number): void {
    setTimeout(() => this.m.notify(text, ref), ms);
  }
}

/** The notifying characteristic of the service a write went to: where the module answers. */
export function replyRefOf(m: SimModule, service: string): GattRef | null {
  const c = m.services.find((s) => s.uuid === service)?.chars.find((x) => x.properties.notify || x.properties.indicate);
  return c ? { service, characteristic: c.uuid } : null;
}
