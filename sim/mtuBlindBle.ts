import { SimBle } from './SimBle';

/**
 * The bench as a browser sees it: the port cannot tell the negotiated MTU and reports 23, while the
 * link underneath still carries (and refuses) what its MTU exchange settled.
 */
export class MtuBlindSimBle extends SimBle {
  readonly mtuUnknown = true;

  override async mtu(): Promise<number> {
    return 23;
  }
}
