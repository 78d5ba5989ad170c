import {
  XOR_BLOCK,
  xorAddressBytes,
  xorBlockCount,
  xorDataFrame,
  xorEraseFrame,
  xorFinishFrame,
  xorMaxImageSize,
  xorPieces,
  xorSyncFrame,
  type XorCommand,
} from './xorFrames';
import { xorEnded, xorStep, type XorAction, type XorInput, type XorStage } from './xorSteps';
import { xorTexts } from './xorTexts';

/** The one wait of the protocol: each frame's reply. */
export const XOR_TIMEOUTS = { replyMs: 10_000 };
export type XorTimeouts = typeof XOR_TIMEOUTS;

/** The engine's transport: one write to the update channel. */
export interface XorLink {
  write(bytes: Uint8Array): Promise<void>;
  /** The channel writes without response: no piece may exceed the maximum write. */
  readonly withoutResponse: boolean;
}

/** What the engine reports to the update controller. */
export interface XorCallbacks {
  progress(percent: number): void;
  complete(): void;
  fail(text: string): void;
  /** The module refused a frame; the controller decides what the user sees. */
  reject(code: number, text: string, command: XorCommand): void;
}

/** Sends an image in 256-byte blocks, one frame outstanding at a time, each acknowledged by the module. */
export class XorBlockEngine {
  private stage: XorStage = { step: 'idle' };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private address = 0;
  private readonly addressBytes: readonly [number, number];
  private readonly blocks: number;

  constructor(
    private readonly link: XorLink,
    private readonly firmware: Uint8Array,
    /** The largest piece of one write (see xorMaxWrite). */
    readonly maxWrite: number,
    private readonly cb: XorCallbacks,
    private readonly timeouts: XorTimeouts = XOR_TIMEOUTS,
  ) {
    this.addressBytes = xorAddressBytes(firmware);
    this.blocks = xorBlockCount(firmware.length);
  }

  /** The current stage (for logs and tests). */
  get current(): XorStage {
    return this.stage;
  }

  /** Checks the image and opens the session with the sync frame. */
  start(): void {
    if (this.firmware.length < 512) return this.fail(xorTexts.invalidFirmware());
    const max = xorMaxImageSize(this.addressBytes);
    if (this.firmware.length > max) return this.fail(xorTexts.tooLarge(this.firmware.length, max));
    this.address = this.addressBytes[0] + 256 * this.addressBytes[1];
    this.stage = { step: 'sync' };
    void this.send(xorSyncFrame());
  }

  /** A notification of the module. */
  onBlockResponse(bytes: Uint8Array): void {
    this.apply({ kind: 'reply', bytes });
  }

  /** Ends the engine without telling anyone: the controller has ended the update itself. */
  stop(): void {
    this.clearTimer();
    if (this.stage.step !== 'done') this.stage = { step: 'failed', text: 'stopped' };
  }

  private apply(input: XorInput): void {
    this.clearTimer();
    const before = this.stage;
    const out = xorStep(before, input, this.firmware.length);
    this.stage = out.next;
    this.perform(out.action);
  }

  private perform(a: XorAction): void {
    switch (a.do) {
      case 'none':
        return;
      case 'erase':
        return void this.send(xorEraseFrame(this.addressBytes, this.blocks));
      case 'block':
        return void this.sendDataBlock();
      case 'finish':
        return void this.send(xorFinishFrame(this.addressBytes, this.blocks));
      case 'complete':
        return this.cb.complete();
      case 'fail':
        return this.cb.fail(a.text);
      case 'reject':
        return this.cb.reject(a.code, a.text, a.command);
    }
  }

  /** The next block at the current address; the address then moves on by one (16-bit). */
  private async sendDataBlock(): Promise<void> {
    const s = this.stage;
    if (s.step !== 'download') return;
    const data = this.firmware.subarray(s.sent, s.sent + XOR_BLOCK);
    const sent = s.sent + data.length;
    this.stage = { ...s, sent };
    const frame = xorDataFrame(this.address, data);
    this.address = (this.address + 1) & 0xffff;
    const ok = await this.send(frame);
    // A reply can end the update while the block's write is still being answered: an ended update
    // reports no progress, which would otherwise clear its error on screen.
    if (ok && !xorEnded(this.stage)) this.cb.progress(Math.min(100, Math.floor((sent / this.firmware.length) * 100)));
  }

  /** Arms the reply timer and writes the frame; false when the write failed or the engine ended. */
  private async send(frame: Uint8Array): Promise<boolean> {
    const stage = this.stage;
    this.armTimer();
    try {
      for (const piece of xorPieces(frame, this.maxWrite, this.link.withoutResponse)) {
        if (this.stage !== stage) return false;
        await this.link.write(piece);
      }
      return true;
    } catch {
      if (this.stage === stage) this.apply({ kind: 'writeFailed' });
      return false;
    }
  }

  private fail(text: string): void {
    this.clearTimer();
    if (xorEnded(this.stage)) return;
    this.stage = { step: 'failed', text };
    this.cb.fail(text);
  }

  private armTimer(): void {
    this.clearTimer();
    this.timer = setTimeout(() => ((this.timer = null), this.apply({ kind: 'timeout' })), this.timeouts.replyMs);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
