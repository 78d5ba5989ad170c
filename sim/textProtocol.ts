import { latin1 } from './latin1';
import type { FamilyTraits, SimAtParams } from './profiles';

/** What the text protocol needs of its module. */
export interface TextHost {
  readonly traits: FamilyTraits;
  readonly at: SimAtParams;
  /** The firmware version the module reports to AT+VER. */
  version(): string;
  name(): string;
  rename(name: string): void;
  /** Sends text as notifications on the data channel. */
  reply(text: string): void;
}

/** Keyless-unlock state of a module that takes those commands. */
export interface UnlockState {
  bonded: boolean;
  armed: boolean;
  started: boolean;
  finds: number;
  /** The last distance command, 10 to 100; 0 before any. */
  distance: number;
}

const BAUDS = new Set([
  '1200',
  '2400',
  '4800',
  '9600',
  '19200',
  '38400',
  '57600',
  '115200',
  '230400',
  '460800',
  '921600',
]);

/**
 * The module's side of the text protocol on its data channel. Outside AT engine mode data is
 * passed through to the serial side (and unlock commands act); the exact open string of the
 * family enters the mode, "$CLOSEAT$" leaves it, and CR LF ended lines are AT commands.
 */
export class TextProtocol {
  engine = false;
  readonly unlock: UnlockState = { bonded: false, armed: false, started: false, finds: 0, distance: 0 };
  /** Bytes passed through to the module's serial side outside AT engine mode. */
  readonly serialOut: number[] = [];
  private line = '';

  constructor(private readonly host: TextHost) {}

  /** Takes one write received on a data characteristic. */
  receive(data: Uint8Array): void {
    const text = latin1(data);
    if (!this.engine) {
      // Only the open string alone in one write counts; anything else is user data.
      if (text === this.host.traits.openCmd) {
        this.engine = true;
        this.line = '';
        this.host.reply('$OK,Opened$');
        return;
      }
      for (const b of data) this.serialOut.push(b);
      if (this.host.traits.unlock) this.takeLines(text, (l) => this.unlockLine(l));
      return;
    }
    // Already in the mode: the open string again is answered as the first one was.
    if (text === this.host.traits.openCmd) {
      this.line = '';
      this.host.reply('$OK,Opened$');
      return;
    }
    if (text === '$CLOSEAT$') {
      this.engine = false;
      this.line = '';
      this.host.reply(this.host.traits.closeReply);
      return;
    }
    this.takeLines(text, (l) => this.host.reply(this.command(l)));
  }

  private takeLines(text: string, onLine: (line: string) => void): void {
    this.line += text;
    let end: number;
    while ((end = this.line.indexOf('\r\n')) >= 0) {
      const l = this.line.slice(0, end);
      this.line = this.line.slice(end + 2);
      onLine(l);
    }
    if (this.line.length > 256) this.line = ''; // a module's line buffer is small; junk is thrown away
  }

  private unlockLine(l: string): void {
    const u = this.unlock;
    if (l === 'SF') u.armed = true;
    else if (l === 'XC') u.finds++;
    else if (l === 'QD') u.started = true;
    else if (l === 'GB') u.started = false;
    else if (/^(10|20|30|40|50|60|70|80|90|100)$/.test(l)) u.distance = Number(l);
  }

  /** The reply to one AT command line. */
  private command(l: string): string {
    const ok = 'OK\r\n';
    const err = 'ERROR\r\n';
    if (l === 'AT') return ok;
    const m = /^AT\+([A-Z]+)(?:=(.*))?$/.exec(l);
    if (!m) return err;
    const key = m[1]!;
    const value = m[2];
    const at = this.host.at;
    const query = (v: string) => `+${key}=${v}\r\n${ok}`;
    switch (key) {
      case 'VER':
        return value === undefined ? query(this.host.version()) : err;
      case 'LENAME':
        if (value === undefined) return query(this.host.name());
        // The name goes into the advertisement as bytes: at most 29 of them, no control bytes.
        if (
          value.length < 1 ||
          value.length > 29 ||
          [...value].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
        )
          return err;
        this.host.rename(value);
        return ok;
      case 'BAUD':
        if (value === undefined) return query(at.baud);
        if (!BAUDS.has(value)) return err;
        at.baud = value;
        return ok;
      case 'PIN':
        if (value === undefined) return query(at.pin);
        if (!/^\d{4,6}$/.test(value)) return err;
        at.pin = value;
        return ok;
      case 'ADVIN':
        if (value === undefined) return query(at.advin);
        if (!/^\d+$/.test(value) || Number(value) < 20 || Number(value) > 10_000) return err;
        at.advin = value;
        return ok;
      case 'BOND':
        if (!this.host.traits.unlock || value !== '1') return err;
        this.unlock.bonded = true;
        return ok;
      case 'PLIST':
        if (!this.host.traits.unlock || value !== '0') return err;
        this.unlock.bonded = false;
        return ok;
      default:
        return err;
    }
  }
}
