import { errorText } from '../../../core/appLog';
import { BA, byteSum, endFrame, PACKET_HEADER } from './windowedFrames';
import { windowedReply, windowedStart, type WindowedAction, type WindowedState } from './windowedSteps';
import { windowedTexts } from './windowedTexts';

/** The engine's waits and its pace. */
export const WINDOWED_TIMEOUTS = {
  /** A reply in stage "start" (and before). */
  replyMs: 10_000,
  /** A reply while upgrading: the module flashes a window before it answers. */
  upgradingReplyMs: 30_000,
  /** Between two packets of a window. */
  pacingMs: 20,
};
export type WindowedTimeouts = typeof WINDOWED_TIMEOUTS;

/** What the engine reports to the update controller. */
export interface WindowedCallbacks {
  /** The controller's `writeOta` (without response; it swallows the plug-in's errors). */
  write(bytes: Uint8Array): Promise<void>;
  progress(percent: number): void;
  complete(): void;
  fail(text: string): void;
  log(text: string): void;
}

const idle: WindowedState = { ...windowedStart, stage: 'idle' };

/** Negotiates packet and window sizes, sends numbered packets window by window, then size and byte sum. */
export class WindowedPacketEngine {
  private state: WindowedState = idle;
  private rx = new Uint8Array(0);
  private packet: Uint8Array | null = null;
  private sequence = 0;
  private windowCount = 0;
  private sent = 0;
  private sum = 0;
  private writing = false;
  /** A packet that closes a window went out: nothing more until the module acknowledges it. */
  private awaitingAck = false;
  private lastProgress = -1;
  private pacing: ReturnType<typeof setInterval> | null = null;
  private reply: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly firmware: Uint8Array,
    /** `effectiveMtu` when the engine was made. */
    readonly mtu: number,
    private readonly cb: WindowedCallbacks,
    private readonly timeouts: WindowedTimeouts = WINDOWED_TIMEOUTS,
  ) {}

  /** The stage and what was negotiated (for the controller and tests). */
  get current(): WindowedState {
    return this.state;
  }

  /** Image bytes sent so far. */
  get bytesSent(): number {
    return this.sent;
  }

  /** Resets everything and sends the start request (again). */
  async startWindowedTransfer(): Promise<void> {
    if (this.firmware.length < 512) return this.fail(windowedTexts.invalidFirmware());
    this.stopTimers();
    this.rx = new Uint8Array(0);
    this.packet = null;
    this.sequence = this.windowCount = this.sent = this.sum = 0;
    this.writing = false;
    this.awaitingAck = false;
    this.lastProgress = -1;
    this.state = windowedStart;
    this.armReply();
    await this.cb.write(BA.start).catch(() => undefined);
  }

  /** A notification of the module; replies may come in pieces. */
  onWindowedFrame(bytes: Uint8Array): void {
    const stage = this.state.stage;
    if (stage === 'done' || stage === 'failed' || stage === 'idle') return;
    this.armReply();
    const rx = new Uint8Array(this.rx.length + bytes.length);
    rx.set(this.rx);
    rx.set(bytes, this.rx.length);
    this.rx = rx;
    const out = windowedReply(this.state, this.rx, { mtu: this.mtu, size: this.firmware.length, sum: this.sum });
    this.state = out.next;
    if (out.clear) this.rx = new Uint8Array(0);
    if (out.log) this.cb.log(out.log);
    this.perform(out.action);
  }

  /** Ends the engine without telling anyone: the controller has ended the update itself. */
  stop(): void {
    this.stopTimers();
    if (this.state.stage !== 'done') this.state = { ...this.state, stage: 'failed' };
  }

  /** Stops the reply timer only (a resend through a reconnect takes over). */
  stopReplyTimer(): void {
    if (this.reply) clearTimeout(this.reply);
    this.reply = null;
  }

  private perform(a: WindowedAction): void {
    switch (a.do) {
      case 'none':
        return;
      case 'write':
        return void this.cb.write(a.bytes).catch(() => undefined);
      case 'beginPackets':
        this.packet = new Uint8Array(this.state.packetLength);
        this.packet[0] = 0xba;
        this.startPacing();
        return void this.sendNextPacket();
      case 'nextWindow':
        // An acknowledgement nobody waits for (a repeat, or one mid-window) opens no window.
        if (!this.awaitingAck) return this.cb.log('[KQ376] 未等待中的窗口确认（忽略）');
        this.awaitingAck = false;
        this.startPacing();
        // A write still on its way goes first; the pacing sends the next packet after it.
        if (!this.writing) void this.sendNextPacket();
        return;
      case 'complete':
        this.stopTimers();
        this.writing = false;
        return this.cb.complete();
      case 'fail':
        return this.fail(a.text, true);
    }
  }

  /** One packet of the window, or the end frame once the image is out. */
  private async sendNextPacket(): Promise<void> {
    const p = this.packet;
    if (!p || this.state.stage !== 'upgrading' || this.awaitingAck || this.writing) return;
    this.windowCount++;
    const size = this.firmware.length;
    if (this.sent >= size) {
      this.stopPacing();
      return this.sendChecksumFrame();
    }
    const n = Math.min(size - this.sent, this.state.payload);
    const chunk = this.firmware.subarray(this.sent, this.sent + n);
    p.set(chunk, PACKET_HEADER);
    this.sent += n;
    this.sum = byteSum(chunk, this.sum);
    p[2] = this.sequence & 0xff;
    p[3] = this.sequence >> 8;
    p[4] = n;
    this.sequence = (this.sequence + 1) & 0xffff;
    const last = this.windowCount >= this.state.perWindow || this.sent >= size;
    p[1] = last ? 0x17 : 0x16;
    if (last) {
      this.windowCount = 0;
      this.awaitingAck = true;
      this.stopPacing();
    }
    const percent = Math.min(100, Math.floor((this.sent / size) * 100));
    if (percent !== this.lastProgress) {
      this.lastProgress = percent;
      this.cb.progress(percent);
    }
    // The packet buffer is reused: what goes out is a copy of this packet.
    const bytes = p.slice(0, n + PACKET_HEADER);
    this.writing = true;
    try {
      await this.cb.write(bytes);
    } catch (e) {
      this.fail(windowedTexts.writeFailed(errorText(e)));
    } finally {
      this.writing = false;
    }
  }

  private async sendChecksumFrame(): Promise<void> {
    this.writing = true;
    try {
      await this.cb.write(endFrame(this.firmware.length, this.sum));
    } catch (e) {
      this.fail(windowedTexts.finalWriteFailed(errorText(e)));
    } finally {
      this.writing = false;
    }
  }

  private startPacing(): void {
    this.stopPacing();
    this.pacing = setInterval(() => {
      if (!this.writing) void this.sendNextPacket();
    }, this.timeouts.pacingMs);
  }

  private stopPacing(): void {
    if (this.pacing) clearInterval(this.pacing);
    this.pacing = null;
  }

  private armReply(): void {
    this.stopReplyTimer();
    const ms = this.state.stage === 'upgrading' ? this.timeouts.upgradingReplyMs : this.timeouts.replyMs;
    this.reply = setTimeout(() => ((this.reply = null), this.fail(windowedTexts.timeout())), ms);
  }

  private stopTimers(): void {
    this.stopReplyTimer();
    this.stopPacing();
  }

  /** Fails once; never after the end. `already` = the step has set the stage to "failed". */
  private fail(text: string, already = false): void {
    this.stopTimers();
    this.writing = false;
    const s = this.state.stage;
    if (!already && (s === 'failed' || s === 'done')) return;
    this.state = { ...this.state, stage: 'failed' };
    this.cb.fail(text);
  }
}
