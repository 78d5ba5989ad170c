/**
 * The module side of the windowed-packet update, for KQ376 modules.
 *
 *   const m = world.add({ model: 'QRV-KQ376' });
 *   const ota = installWindowedOta(m, { maxPacket: 244, bufferSize: 4096, faults: { ignoreStarts: 1 } });
 *   … update …   ota.flashed (the image kept after a good end frame), ota.rejections, ota.phase
 *
 * The text handshake on the serial-data channel makes the module wait for the link to drop; on the
 * next link its data channel takes the update. There the loader checks every frame: BA and the
 * code, each request's exact length and its order (BA 10, BA 11, BA 15 00, packets, BA 18),
 * every packet's length against its payload byte and the negotiated maximum, the sequence number
 * (one more each packet, from 0 after each start request), the window against its buffer, a
 * packet only while a window is open (from its "send" answer until the packet that closes the
 * window, and again once it has flashed and acknowledged that window), a short window only at the
 * image's end, and the end frame's size and sum against what it got. A
 * frame it does not take spoils the session: it answers nothing more until the next start request.
 */
import type { GattRef } from '../../src/platform/ble/BlePort';
import { SIM_UUID } from '../gattLayout';
import type { SimModule, SimWrite } from '../SimModule';
import { NusHandshakeSide, replyRefOf, type NusHandshakeKnobs } from './nusHandshake';

/** Misbehaviours of the loader, for fault tests. */
export interface WindowedFaults extends NusHandshakeKnobs {
  /** This many start requests get no answer (counts down). */
  ignoreStarts?: number;
  /** Non-protocol frames sent before the start acknowledgement. */
  straysBeforeStart?: number;
  /** The status of the ready answer (0 = send). */
  readyStatus?: number;
  /** The flash-mode status of the result. */
  flashMode?: number;
  /** Packet payload bytes at this image offset arrive flipped (once). */
  corruptAt?: number;
  /** Never acknowledges this window (1-based). */
  silentAtWindow?: number;
  /** Sends a non-protocol frame once this many packets arrived. */
  strayAtPacket?: number;
}

export interface WindowedModuleOptions {
  bufferSize?: number;
  maxPacket?: number;
  capacity?: number;
  restartMs?: number;
  /** Time the module takes to flash a window before it answers. */
  flashMs?: number;
  faults?: WindowedFaults;
}

type Phase = 'text' | 'switching' | 'data' | 'started' | 'params' | 'receiving' | 'ended' | 'finished' | 'spoiled';

const le = (b: Uint8Array, at: number, n: number) => {
  let v = 0;
  for (let i = n - 1; i >= 0; i--) v = v * 256 + b[at + i]!;
  return v;
};
const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

/** The loader of one module; see the note at the top of this file. */
export class WindowedModule {
  /** The image the module kept after its last good end frame; null before any. */
  flashed: Uint8Array | null = null;
  /** Every frame the loader refused, with the reason. */
  readonly rejections: string[] = [];
  /** Start requests received (all links). */
  starts = 0;
  /** Packets taken in the current session. */
  packets = 0;
  phase: Phase = 'text';
  faults: WindowedFaults;
  readonly handshake: NusHandshakeSide;
  private reply: GattRef | null = null;
  private image = new Uint8Array(0);
  private got = 0;
  private sum = 0;
  private seq = 0;
  private window = 0;
  private windows = 0;
  private shortWindow = false;
  /** The buffer takes packets: its ready or window answer has left, no closing packet since. */
  private windowOpen = false;
  private readonly bufferSize: number;
  private readonly maxPacket: number;
  private readonly capacity: number;
  private readonly restartMs: number;
  private readonly flashMs: number;

  constructor(
    private readonly m: SimModule,
    opts: WindowedModuleOptions = {},
  ) {
    this.bufferSize = opts.bufferSize ?? 4096;
    this.maxPacket = opts.maxPacket ?? 244;
    this.capacity = opts.capacity ?? 512 * 1024;
    this.restartMs = opts.restartMs ?? 3_000;
    this.flashMs = opts.flashMs ?? 40;
    this.faults = { ...opts.faults };
    this.handshake = new NusHandshakeSide(
      m,
      () => this.faults,
      () => (this.phase = 'switching'),
    );
  }

  /** A new link: once the handshake switched it, the module stays in its data channel until it flashed. */
  onConnect(): void {
    const inLoader = this.phase !== 'text' && this.phase !== 'finished';
    this.phase = inLoader || this.faults.silent ? 'data' : 'text';
    this.handshake.stage = 'none';
  }

  /** Takes a write on the data characteristic; false leaves it to the module's text protocol. */
  onWrite(w: SimWrite): boolean {
    if (w.characteristic !== SIM_UUID.isscWrite) return false;
    this.reply = replyRefOf(this.m, w.service) ?? this.reply;
    if (this.phase === 'text' || this.phase === 'switching' || this.faults.silent)
      if (this.handshake.onWrite(w, this.reply!) || this.phase === 'text') return true;
    this.onFrame(w.data);
    return true;
  }

  private spoil(why: string): void {
    this.rejections.push(why);
    this.phase = 'spoiled';
  }

  private need(d: Uint8Array, len: number, name: string): boolean {
    if (d.length === len) return true;
    this.spoil(`${name}: ${d.length} bytes, want ${len}`);
    return false;
  }

  private onFrame(d: Uint8Array): void {
    if (d[0] !== 0xba) return this.spoil(`frame starts with ${d[0]?.toString(16)}`);
    const code = d[1];
    // A start request opens a new session whatever came before.
    if (code === 0x10) return this.onStart(d);
    if (this.phase === 'spoiled' || this.phase === 'finished')
      return void this.rejections.push(`frame ${code} after the end`);
    switch (code) {
      case 0x11:
        if (!this.need(d, 2, 'BA 11')) return;
        if (this.phase !== 'started') return this.spoil(`BA 11 in phase ${this.phase}`);
        this.phase = 'params';
        return this.say([0xab, 0x00, 0x11, ...le16(this.bufferSize), ...le16(this.maxPacket)]);
      case 0x15:
        if (!this.need(d, 3, 'BA 15')) return;
        if (d[2] !== 0) return this.spoil('BA 15 without 00');
        if (this.phase !== 'params') return this.spoil(`BA 15 in phase ${this.phase}`);
        if ((this.faults.readyStatus ?? 0) !== 0) return this.say([0xab, 0x00, 0x15, this.faults.readyStatus!]);
        this.phase = 'receiving';
        return this.say([0xab, 0x00, 0x15, 0x00], 5, () => (this.windowOpen = true));
      case 0x16:
      case 0x17:
        return this.onPacket(d, code === 0x17);
      case 0x18:
        return this.onEnd(d);
      default:
        return this.spoil(`unknown code ${code}`);
    }
  }

  private onStart(d: Uint8Array): void {
    this.starts++;
    if (!this.need(d, 2, 'BA 10')) return;
    this.image = new Uint8Array(this.capacity);
    this.got = this.sum = this.seq = this.window = this.windows = this.packets = 0;
    this.shortWindow = false;
    this.windowOpen = false;
    const f = this.faults;
    if (f.ignoreStarts) {
      this.faults = { ...f, ignoreStarts: f.ignoreStarts - 1 };
      this.phase = 'data';
      return;
    }
    this.phase = 'started';
    for (let i = 0; i < (f.straysBeforeStart ?? 0); i++) this.say([0x41, 0x54, 0x0d, 0x0a], 1 + i);
    this.say([0xab, 0x00, 0x10, 0x00, 0x00], 2 + (f.straysBeforeStart ?? 0));
  }

  private onPacket(d: Uint8Array, endsWindow: boolean): void {
    if (this.phase !== 'receiving') return this.spoil(`packet in phase ${this.phase}`);
    if (this.shortWindow) return this.spoil('packet after a short window');
    // The buffer is still flashing the last window (or was never offered): a packet now overruns it.
    if (!this.windowOpen) return this.spoil(`packet ${d[2]! | (d[3]! << 8)} before its window is open`);
    const seq = d[2]! | (d[3]! << 8);
    const n = d[4]!;
    if (d.length !== n + 5) return this.spoil(`packet ${seq}: ${d.length} bytes for payload ${n}`);
    if (n < 1 || d.length > this.maxPacket)
      return this.spoil(`packet ${seq}: ${d.length} bytes (max ${this.maxPacket})`);
    if (seq !== this.seq) return this.spoil(`packet ${seq}, want ${this.seq}`);
    if (this.window + n > this.bufferSize) return this.spoil(`window overflow at packet ${seq}`);
    if (this.got + n > this.capacity) return this.spoil('image over capacity');
    const payload = d.slice(5);
    if (
      this.faults.corruptAt !== undefined &&
      this.faults.corruptAt >= this.got &&
      this.faults.corruptAt < this.got + n
    ) {
      payload[this.faults.corruptAt - this.got]! ^= 0xff;
      this.faults = { ...this.faults, corruptAt: undefined };
    }
    this.image.set(payload, this.got);
    this.got += n;
    for (const b of payload) this.sum = (this.sum + b) >>> 0;
    this.seq = (this.seq + 1) & 0xffff;
    this.window += n;
    this.packets++;
    if (this.faults.strayAtPacket === this.packets) this.say([0x41, 0x54, 0x0d, 0x0a]);
    if (!endsWindow) return;
    // A window may end short of the buffer only at the image's end: nothing may follow but BA 18.
    if (this.bufferSize - this.window >= n) this.shortWindow = true;
    this.window = 0;
    this.windows++;
    this.windowOpen = false;
    if (this.faults.silentAtWindow === this.windows) return;
    this.say([0xab, 0x00, 0x17], this.flashMs, () => (this.windowOpen = true));
  }

  private onEnd(d: Uint8Array): void {
    if (!this.need(d, 11, 'BA 18')) return;
    if (d[2] !== 0) return this.spoil('BA 18 without 00');
    if (this.phase !== 'receiving' || this.window !== 0)
      return this.spoil(`BA 18 in phase ${this.phase}, window ${this.window}`);
    const size = le(d, 3, 4);
    const sum = le(d, 7, 4);
    const flash = this.faults.flashMode ?? 0;
    this.phase = 'ended';
    if (flash === 0 && size === this.got && sum === this.sum) {
      this.flashed = this.image.slice(0, size);
      this.phase = 'finished';
      setTimeout(() => this.m.restart(this.restartMs), 100);
    } else this.rejections.push(`end: size ${size}/${this.got} sum ${sum}/${this.sum} flash ${flash}`);
    this.say([0xab, 0x00, 0x18, flash, ...le32(this.got), ...le32(this.sum)]);
  }

  /** Answers after `ms`; `sent` runs as the answer leaves. */
  private say(bytes: number[], ms = 5, sent?: () => void): void {
    const ref = this.reply;
    if (ref)
      setTimeout(() => {
        sent?.();
        this.m.notify(Uint8Array.from(bytes), ref);
      }, ms);
  }
}

/** Gives a KQ376 its loader; returns it for assertions and knobs. */
export function installWindowedOta(m: SimModule, opts: WindowedModuleOptions = {}): WindowedModule {
  const loader = new WindowedModule(m, opts);
  m.use({ onWrite: (_m, w) => loader.onWrite(w), onConnect: () => loader.onConnect() });
  return loader;
}
