/**
 * The module side of the XOR-block update, for modules of the KQ976/KQ978 family.
 *
 *   const m = world.add({ model: 'QRV-KQ976' });
 *   const ota = installXorOta(m, { region: 0x1000, faults: { rejectErase: true } });
 *   … update …   ota.flashed (blocks × 256 bytes written at the finish), ota.rejections, ota.phase
 *
 * After the text handshake the module's data channel takes frames, assembled from as many writes
 * as the app cut them into. The loader checks every frame: the 5A header and command bytes, the
 * length the command has, the checksum, the order sync → erase → blocks → finish, the address
 * bytes against its update region, the block count against its capacity, each block's address,
 * and the finish's count and address. It answers A5, the command, 01 00 and a status: 00, or A0
 * (erase failed) / A6 (write failed) / EE (out of order). A stream it cannot frame is dropped
 * unanswered and spoils the session. After an acknowledged finish it keeps the image and restarts.
 */
import type { GattRef } from '../../src/platform/ble/BlePort';
import { SIM_UUID } from '../gattLayout';
import type { SimModule, SimWrite } from '../SimModule';
import { NusHandshakeSide, replyRefOf, type NusHandshakeKnobs } from './nusHandshake';

// The loader's own constants (written down again here rather than taken from the app).
const FRAME_LEN: Record<number, number> = { 0x2a: 4, 0x32: 15, 0x34: 263, 0x36: 20 };
const HEAD: Record<number, readonly number[]> = {
  0x2a: [0x5a, 0x2a, 0x00, 0x00],
  0x32: [0x5a, 0x32, 0x0b, 0x00],
  0x34: [0x5a, 0x34, 0x03, 0x01],
  0x36: [0x5a, 0x36, 0x03, 0x01],
};
const ERASE_FAILED = 0xa0;
const WRITE_FAILED = 0xa6;
const OUT_OF_ORDER = 0xee;
const DATA_WRITES = new Set<string>([SIM_UUID.fff2, SIM_UUID.altWrite, SIM_UUID.isscWrite]);

/** Misbehaviours of the loader, for fault tests. */
export interface XorFaults extends NusHandshakeKnobs {
  /** Answers no frame at all. */
  silentFrames?: boolean;
  /** Refuses this block (0-based) with A6, once. */
  rejectBlock?: number;
  /** Answers this command with an acknowledgement of another command, once. */
  wrongAnswerTo?: number;
  /** Answers with a 3-byte reply to this command, once. */
  shortAnswerTo?: number;
}

export interface XorModuleOptions {
  /** The update region's address word (image bytes 5 and 6, in 256-byte units). */
  region?: number;
  /** Blocks the region can hold. */
  capacityBlocks?: number;
  restartMs?: number;
  faults?: XorFaults;
}

type Phase = 'text' | 'ota' | 'synced' | 'erased' | 'download' | 'finished' | 'spoiled';

const checksum = (f: Uint8Array, at: number) => {
  let x = 0xff;
  for (let i = 4; i < at; i++) x ^= f[i]!;
  return x;
};
const u16 = (f: Uint8Array, at: number) => f[at]! | (f[at + 1]! << 8);

/** The loader of one module; see the note at the top of this file. */
export class XorModule {
  /** The blocks written, as the module keeps them after the finish; null before any. */
  flashed: Uint8Array | null = null;
  /** Every frame the loader refused or dropped, with the reason. */
  readonly rejections: string[] = [];
  /** Every frame taken, by command byte in hex (for order checks). */
  readonly frames: string[] = [];
  phase: Phase = 'text';
  faults: XorFaults;
  readonly handshake: NusHandshakeSide;
  private rx = new Uint8Array(0);
  private reply: GattRef | null = null;
  private region = new Uint8Array(0);
  private blocks = 0;
  private nextBlock = 0;
  private readonly regionWord: number;
  private readonly capacityBlocks: number;
  private readonly restartMs: number;

  constructor(
    private readonly m: SimModule,
    opts: XorModuleOptions = {},
  ) {
    this.regionWord = opts.region ?? 0x1000;
    this.capacityBlocks = opts.capacityBlocks ?? 1024;
    this.restartMs = opts.restartMs ?? 3_000;
    this.faults = { ...opts.faults };
    this.handshake = new NusHandshakeSide(
      m,
      () => this.faults,
      () => (this.phase = 'ota'),
    );
  }

  /** A new link: text mode again unless the module stays in its loader (no handshake firmware). */
  reset(): void {
    this.phase = this.faults.silent ? 'ota' : 'text';
    this.handshake.stage = 'none';
    this.rx = new Uint8Array(0);
  }

  /** Takes a write on a data characteristic; false leaves it to the module's text protocol. */
  onWrite(w: SimWrite): boolean {
    if (!DATA_WRITES.has(w.characteristic)) return false;
    this.reply = replyRefOf(this.m, w.service) ?? this.reply;
    if (this.handshake.onWrite(w, this.reply!)) return true;
    if (this.phase === 'text') return false;
    if (this.phase === 'spoiled' || this.phase === 'finished') {
      this.rejections.push('write after the end');
      return true;
    }
    const rx = new Uint8Array(this.rx.length + w.data.length);
    rx.set(this.rx);
    rx.set(w.data, this.rx.length);
    this.rx = rx;
    this.frame();
    return true;
  }

  private spoil(why: string): void {
    this.rejections.push(why);
    this.phase = 'spoiled';
    this.rx = new Uint8Array(0);
  }

  /** Takes a frame once all its bytes are in. */
  private frame(): void {
    const b = this.rx;
    if (b[0] !== 0x5a) return this.spoil(`stream does not start with 5A: ${b[0]?.toString(16)}`);
    if (b.length < 2) return;
    const cmd = b[1]!;
    const len = FRAME_LEN[cmd];
    if (!len) return this.spoil(`unknown command ${cmd.toString(16)}`);
    if (b.length < len) return;
    if (b.length > len) return this.spoil(`command ${cmd.toString(16)}: ${b.length} bytes, want ${len}`);
    this.rx = new Uint8Array(0);
    if (HEAD[cmd]!.some((x, i) => b[i] !== x)) return this.refuse(cmd, OUT_OF_ORDER, 'header');
    if (cmd !== 0x2a && b[len - (cmd === 0x32 ? 5 : 1)] !== checksum(b, len - (cmd === 0x32 ? 5 : 1)))
      return this.refuse(cmd, cmd === 0x32 ? ERASE_FAILED : WRITE_FAILED, 'checksum');
    this.frames.push(cmd.toString(16));
    switch (cmd) {
      case 0x2a:
        this.phase = 'synced';
        return this.ack(cmd);
      case 0x32:
        return this.onErase(b);
      case 0x34:
        return this.onBlock(b);
      case 0x36:
        return this.onFinish(b);
    }
  }

  private onErase(b: Uint8Array): void {
    if (this.phase !== 'synced') return this.refuse(0x32, OUT_OF_ORDER, `erase in phase ${this.phase}`);
    if (b[4] !== 0x00 || b[5] !== 0x02 || b.subarray(11).some((x) => x !== 0))
      return this.refuse(0x32, ERASE_FAILED, 'erase fields');
    const word = u16(b, 6);
    const blocks = u16(b, 8);
    if (word !== this.regionWord)
      return this.refuse(0x32, ERASE_FAILED, `address ${word.toString(16)} outside the region`);
    if (blocks < 1 || blocks > this.capacityBlocks) return this.refuse(0x32, ERASE_FAILED, `${blocks} blocks`);
    this.blocks = blocks;
    this.nextBlock = 0;
    this.region = new Uint8Array(blocks * 256).fill(0xff);
    this.phase = 'erased';
    this.ack(0x32);
  }

  private onBlock(b: Uint8Array): void {
    if (this.phase !== 'erased' && this.phase !== 'download')
      return this.refuse(0x34, OUT_OF_ORDER, `block in phase ${this.phase}`);
    const i = this.nextBlock;
    if (i >= this.blocks) return this.refuse(0x34, WRITE_FAILED, `block ${i} of ${this.blocks}`);
    const address = u16(b, 4);
    const want = (this.regionWord + i) & 0xffff;
    if (address !== want)
      return this.refuse(0x34, WRITE_FAILED, `block ${i} at ${address.toString(16)}, want ${want.toString(16)}`);
    if (this.faults.rejectBlock === i) {
      this.faults = { ...this.faults, rejectBlock: undefined };
      return this.refuse(0x34, WRITE_FAILED, `block ${i} (fault)`);
    }
    this.region.set(b.subarray(6, 262), i * 256);
    this.nextBlock = i + 1;
    this.phase = 'download';
    this.ack(0x34);
  }

  private onFinish(b: Uint8Array): void {
    if (this.phase !== 'download' || this.nextBlock !== this.blocks)
      return this.refuse(0x36, OUT_OF_ORDER, `finish after ${this.nextBlock} of ${this.blocks} blocks`);
    const fieldsOk =
      b.subarray(4, 12).every((x) => x === 0) &&
      b[12] === 0xe4 &&
      u16(b, 13) === this.blocks &&
      b[15] === 0 &&
      b[16] === 0 &&
      u16(b, 17) === this.regionWord;
    if (!fieldsOk) return this.refuse(0x36, WRITE_FAILED, 'finish fields');
    this.flashed = this.region.slice();
    this.phase = 'finished';
    this.ack(0x36);
    setTimeout(() => this.m.restart(this.restartMs), 50);
  }

  private refuse(cmd: number, status: number, why: string): void {
    this.rejections.push(`${cmd.toString(16)}: ${why}`);
    this.phase = 'spoiled';
    this.answer(cmd, status);
  }

  private ack(cmd: number): void {
    this.answer(cmd, 0);
  }

  private answer(cmd: number, status: number): void {
    const f = this.faults;
    if (f.silentFrames) return;
    let bytes = [0xa5, cmd, 0x01, 0x00, status];
    if (f.wrongAnswerTo === cmd) {
      this.faults = { ...f, wrongAnswerTo: undefined };
      bytes = [0xa5, cmd === 0x32 ? 0x2a : 0x32, 0x01, 0x00, 0x00];
    }
    if (f.shortAnswerTo === cmd) {
      this.faults = { ...f, shortAnswerTo: undefined };
      bytes = [0xa5, cmd, 0x01];
    }
    const ref = this.reply;
    if (ref) setTimeout(() => this.m.notify(Uint8Array.from(bytes), ref), 5);
  }
}

/** Gives a module of the family its loader; returns it for assertions and knobs. */
export function installXorOta(m: SimModule, opts: XorModuleOptions = {}): XorModule {
  const loader = new XorModule(m, opts);
  loader.reset();
  m.use({ onWrite: (_m, w) => loader.onWrite(w), onConnect: () => loader.reset() });
  return loader;
}
