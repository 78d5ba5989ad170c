import { errorText } from '../../../core/appLog';
import {
  digestPartFrame,
  expectedBitmapOf,
  FRAGMENT_SIZE,
  finishFrame,
  hexUpper,
  integrityFrame,
  LOAD_ADDRESS,
  MAX_IMAGE_SIZE,
  newSectorFrame,
  sectorFragments,
  sectorSlice,
  startRequestFrame,
} from './sectorFrames';
import type { SectorLink } from './sectorLink';
import { sectorEnded, sectorStep, type SectorAction, type SectorInput, type SectorStage } from './sectorSteps';
import { sectorTexts } from './sectorTexts';

/** The waits of the sector protocol; a module that stays silent past one fails the update. */
export const SECTOR_TIMEOUTS = {
  /** From the start request to the module's first "0300". */
  requestMs: 10_000,
  /** From the integrity request to its "06" answer (the module hashes the whole image). */
  integrityMs: 15_000,
  /** One read of the fragment bitmap. */
  bitmapReadMs: 5_000,
};
export type SectorTimeouts = typeof SECTOR_TIMEOUTS;

/** The link refused the first fragment: its text is the whole message, not a sector error. */
class LinkTooSmall extends Error {}

/** What the engine reports to the update controller. */
export interface SectorCallbacks {
  progress(percent: number): void;
  complete(): void;
  fail(text: string): void;
  log(text: string): void;
}

/** Sends an image sector by sector, checking each sector's bitmap, then the integrity, then finishes. */
export class SectorBitmapEngine {
  private stage: SectorStage = { step: 'starting' };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  /** A fragment write went through: the link carries the fragment size. */
  private carried = false;
  readonly size: number;
  private readonly digest: Uint8Array;

  constructor(
    private readonly link: SectorLink,
    private readonly firmware: Uint8Array,
    digest: Uint8Array | null,
    private readonly cb: SectorCallbacks,
    /** The link's MTU could not be read, so whether it carries a fragment shows only at the first one. */
    private readonly mtuUnknown = false,
    private readonly timeouts: SectorTimeouts = SECTOR_TIMEOUTS,
  ) {
    this.size = firmware.length;
    this.digest = digest ?? new Uint8Array(32);
  }

  /** Set once the engine failed, sent its finish, or was stopped; it then ignores everything. */
  get finished(): boolean {
    return this.stopped || sectorEnded(this.stage) || this.stage.step === 'finishing';
  }

  /** The current stage (for logs and tests). */
  get current(): SectorStage {
    return this.stage;
  }

  /** The bitmap the sector being sent must read back. */
  expectedBitmap(): string {
    return this.stage.step === 'sending' ? expectedBitmapOf(this.size, this.stage.index) : '';
  }

  /** Digest, start request, then the wait for the module's request. */
  async beginSectorTransfer(): Promise<void> {
    try {
      if (this.size > MAX_IMAGE_SIZE) throw new Error(sectorTexts.imageTooLarge(this.size));
      this.cb.log('发送摘要…');
      await this.link.writeCommand(digestPartFrame(this.digest, 0));
      if (this.stopped) return;
      await this.link.writeCommand(digestPartFrame(this.digest, 1));
      if (this.stopped) return;
      this.cb.log(`发送开始请求（地址 ${LOAD_ADDRESS.toString(16)}，大小 ${this.size}，分片 ${FRAGMENT_SIZE}）`);
      await this.link.writeCommand(startRequestFrame(this.size));
      this.apply({ kind: 'started' });
    } catch (e) {
      this.apply({ kind: 'error', text: sectorTexts.startFailed(errorText(e)) });
    }
  }

  /** A message of the module on the command characteristic. */
  onSectorNotify(bytes: Uint8Array): void {
    if (bytes.length === 0 || this.finished) return;
    const hex = hexUpper(bytes);
    this.cb.log(`7000 通知：${hex}`);
    this.apply({ kind: 'message', hex });
  }

  /** The bitmap read back after a sector: the sector is accepted and the next one goes, or the update fails. */
  checkSectorBitmap(bytes: Uint8Array): void {
    if (this.finished) return;
    this.apply({ kind: 'bitmap', hex: hexUpper(bytes) });
  }

  /** Ends the engine without telling anyone: the controller has ended the update itself. */
  stop(): void {
    this.stopped = true;
    this.clearTimer();
  }

  private apply(input: SectorInput): void {
    if (this.stopped) return;
    const before = this.stage;
    const out = sectorStep(before, input, this.size);
    this.stage = out.next;
    for (const line of out.logs ?? []) this.cb.log(line);
    if (out.next !== before) this.armFor(out.next);
    if (out.progress !== undefined) this.cb.progress(out.progress);
    this.perform(out.action);
  }

  private perform(a: SectorAction): void {
    switch (a.do) {
      case 'none':
        return;
      case 'sendSector':
        return void this.sendSector(a.index);
      case 'sendIntegrity':
        return void this.sendIntegrityCheck();
      case 'sendFinish':
        return void this.sendSectorFinish();
      case 'complete':
        this.clearTimer();
        return this.cb.complete();
      case 'fail':
        this.clearTimer();
        return this.cb.fail(a.text);
    }
  }

  private stillSending(index: number): boolean {
    return !this.stopped && this.stage.step === 'sending' && this.stage.index === index;
  }

  /** New-sector command, the fragments back to back, then the bitmap read. */
  private async sendSector(index: number): Promise<void> {
    try {
      const slice = sectorSlice(this.firmware, index);
      await this.link.writeCommand(newSectorFrame(index));
      // An update stopped during that write has ended: it neither sends nor tells of more.
      if (!this.stillSending(index)) return;
      this.cb.log(`已发 NEW_SECTOR ${index}`);
      const fragments = sectorFragments(slice);
      for (const f of fragments) {
        if (!this.stillSending(index)) return;
        await this.writeFragment(f);
      }
      if (!this.stillSending(index)) return;
      this.cb.log(`sector ${index} 段已发完（${fragments.length} 段），读位图…`);
      const bitmap = await this.link.readBitmap(this.timeouts.bitmapReadMs);
      if (this.stillSending(index)) this.checkSectorBitmap(bitmap);
    } catch (e) {
      if (!this.stillSending(index)) return;
      const text = e instanceof LinkTooSmall ? e.message : sectorTexts.sectorError(index, errorText(e));
      this.apply({ kind: 'error', text });
    }
  }

  /** A fragment; the first one refused on a link of unknown MTU says that the link is too small. */
  private async writeFragment(f: Uint8Array): Promise<void> {
    try {
      await this.link.writeFragment(f);
      this.carried = true;
    } catch (e) {
      if (!this.mtuUnknown || this.carried) throw e;
      this.cb.log(`MTU 未知的链路拒收 ${f.length} 字节分片 ⇒ 链路承载不了本升级，停止（尚无 sector 完成）`);
      throw new LinkTooSmall(sectorTexts.linkTooSmall(f.length, errorText(e)));
    }
  }

  private async sendIntegrityCheck(): Promise<void> {
    try {
      await this.link.writeCommand(integrityFrame());
    } catch (e) {
      if (this.stage.step === 'awaitIntegrity')
        this.apply({ kind: 'error', text: sectorTexts.integrityFailed(errorText(e)) });
    }
  }

  private async sendSectorFinish(): Promise<void> {
    try {
      await this.link.writeCommand(finishFrame(this.size));
      this.apply({ kind: 'finishWritten' });
    } catch (e) {
      this.apply({ kind: 'error', text: sectorTexts.transferFailed(errorText(e)) });
    }
  }

  /** Only the two waits for the module's own messages have a timer; the I/O has the port's bounds. */
  private armFor(s: SectorStage): void {
    this.clearTimer();
    const ms =
      s.step === 'awaitRequest' ? this.timeouts.requestMs : s.step === 'awaitIntegrity' ? this.timeouts.integrityMs : 0;
    if (ms > 0) this.timer = setTimeout(() => ((this.timer = null), this.apply({ kind: 'timeout', ms })), ms);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
