import type { TransferBusyNotifier } from '../../../ui/nav/tabProviders';
import type { BleCharRef } from '../../../ble/conn/bleConnState';
import { effectiveMtu } from '../../../ble/write/mtuLimits';
import { toolWriteCharacteristic } from '../../../ble/write/pickWriteCharacteristic';
import { useWriteWithoutResponse as writeWithoutResponse } from '../../../ble/write/writeMode';
import { errorText, logArea } from '../../../core/appLog';
import { Notifier } from '../../../core/notifier';
import type { PickedFile } from '../../../platform/ports';
import { crc32Hex, crc32Of } from '../crc32';
import { noWritableText, sendTexts } from '../send/sendTexts';
import type { TerminalHost } from '../send/terminalHost';
import { usableInterval, type TerminalSender } from '../send/TerminalSender';
import { chunkSizeFor, splitIntoChunks, writeChunks } from '../send/writeChunks';
import { buildTestData, FILE_LIMIT_BYTES, formatRate, Stopwatch } from './fileFormats';
import { fileTexts } from './fileTexts';

/** What the sheet answers: test data of `size` bytes, or a file (an image when `fromAlbum`). */
export interface SendFileChoice {
  readonly size?: number;
  readonly fromAlbum?: boolean;
}

/** What the file panel shows; taken afresh on each redraw. */
export interface FileView {
  readonly fileLoaded: boolean;
  readonly fileIdle: boolean;
  readonly filePaused: boolean;
  readonly fileName: string;
  readonly fileCrcText: string;
  readonly fileTotal: number;
  readonly fileSent: number;
  /** Sending time of this transfer, pauses left out. */
  readonly elapsedMs: number;
}

/** The panel's state: none, ready, sending, paused or complete. */
export type FilePanelState = 'none' | 'ready' | 'sending' | 'paused' | 'complete';

export function filePanelState(v: FileView): FilePanelState {
  if (!v.fileLoaded) return 'none';
  if (!v.fileIdle) return v.filePaused ? 'paused' : 'sending';
  return v.fileSent > 0 ? 'complete' : 'ready';
}

const emptyView: FileView = {
  fileLoaded: false,
  fileIdle: false,
  filePaused: false,
  fileName: '',
  fileCrcText: '',
  fileTotal: 0,
  fileSent: 0,
  elapsedMs: 0,
};

/** How often the panel is redrawn while a transfer runs. */
export const FILE_REFRESH_MS = 200;
const DEFAULT_CHUNK = 182;

interface FileTarget {
  readonly deviceId: string;
  readonly characteristic: BleCharRef;
}

/**
 * The file panel of the terminal: loads a file or test data, sends it in chunks with progress,
 * pause and stop, and sets the app's transfer-busy flag from Start to the end of the transfer.
 */
export class FileSender extends Notifier<FileView> {
  private loaded = false;
  private idle = false;
  private paused = false;
  private stopRequested = false;
  private cancelled = false;
  private txCounted = false;
  private name = '';
  private crcText = '';
  private total = 0;
  private sent = 0;
  private chunks: Uint8Array[] = [];
  private chunkSize = DEFAULT_CHUNK;
  private target: FileTarget | null = null;
  private withoutResponse = false;
  private elapsedBefore = 0;
  private readonly stopwatch = new Stopwatch();
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private busyNotifier: TransferBusyNotifier | null = null;
  private disposed = false;

  constructor(
    private readonly host: TerminalHost,
    private readonly sender: TerminalSender,
  ) {
    super(emptyView);
  }

  /** Elapsed sending time now: earlier runs plus the running one. */
  private elapsed(): number {
    return this.elapsedBefore + this.stopwatch.elapsedMs;
  }

  private redraw(): void {
    if (this.disposed) return;
    this.set({
      fileLoaded: this.loaded,
      fileIdle: this.idle,
      filePaused: this.paused,
      fileName: this.name,
      fileCrcText: this.crcText,
      fileTotal: this.total,
      fileSent: this.sent,
      elapsedMs: this.elapsed(),
    });
  }

  private get panel(): FilePanelState {
    if (!this.loaded) return 'none';
    if (!this.idle) return this.paused ? 'paused' : 'sending';
    return this.sent > 0 ? 'complete' : 'ready';
  }

  /** "Send File": the checks, then the sheet, then test data or the picker. */
  async openSendFileSheet(showSheet: () => Promise<SendFileChoice | null>): Promise<void> {
    const texts = { ...sendTexts(), ...fileTexts() };
    if (this.host.writeLoop.running) return this.host.toast(texts.fileBusy);
    if (!toolWriteCharacteristic(this.host.conn())) return this.host.toast(noWritableText(this.host.conn()));
    const choice = await showSheet();
    if (!choice || this.host.gone) return;
    if (choice.size === undefined) return this.pickSendFile(choice.fromAlbum ?? false);
    const n = choice.size;
    if (n > FILE_LIMIT_BYTES) return this.host.toast(texts.overLimit);
    if (!(n >= 1)) return this.host.toast(texts.badSize);
    this.prepareFileSend(buildTestData(n), texts.testDataName(n));
  }

  /** Picks an image or any file, checks its size and loads it. */
  async pickSendFile(fromAlbum: boolean): Promise<void> {
    const texts = fileTexts();
    const picker = this.host.filePicker;
    let picked: PickedFile | null;
    try {
      if (!picker) throw new Error('no file picker on this platform');
      picked = await picker.pickOne(fromAlbum ? 'image' : 'any');
    } catch (e) {
      logArea('sendfile', '选择文件失败', e);
      return this.host.toast(texts.pickFailed);
    }
    if (!picked || this.host.gone) return;
    if (picked.size !== undefined && picked.size > FILE_LIMIT_BYTES) return this.host.toast(texts.overLimit);
    let bytes: Uint8Array;
    try {
      // A size the picker did not report is found by reading at most one byte past the limit.
      bytes = await picked.readBytes(FILE_LIMIT_BYTES + 1);
    } catch (e) {
      logArea('sendfile', '读取文件失败', e);
      return this.host.toast(texts.pickFailed);
    }
    if (this.host.gone) return;
    if (bytes.length === 0) return this.host.toast(texts.pickFailed);
    if (bytes.length > FILE_LIMIT_BYTES) return this.host.toast(texts.overLimit);
    this.prepareFileSend(bytes, picked.name);
  }

  /** Loads data into the panel (state ready), replacing idle data loaded before. */
  prepareFileSend(data: Uint8Array, name: string): void {
    const texts = { ...sendTexts(), ...fileTexts() };
    if (this.host.gone) return;
    if (this.host.writeLoop.running) return this.host.toast(texts.fileBusy);
    const s = this.host.conn();
    const ch = toolWriteCharacteristic(s);
    if (!ch || !s.device) return this.host.toast(noWritableText(s));
    if (data.length === 0) return;
    const size = chunkSizeFor(s);
    const chunks = splitIntoChunks(data, size);
    const wnr = writeWithoutResponse(ch, s.deviceInfo.model, { preferWnr: true });
    const crcText = crc32Hex(crc32Of(data));
    if (this.sender.state.autoSend) this.sender.stopAutoSend();
    const iv = usableInterval(this.sender.intervalMs);
    logArea(
      'sendfile',
      `就绪 name="${name}" bytes=${data.length} attMtu=${s.mtu} effMtu=${effectiveMtu(s)} chunk=${size} ` +
        `pkgs=${chunks.length} interval=${iv}ms mode=${wnr ? 'WNR' : 'WR'} crc32=${crcText} ` +
        `props(write=${ch.properties.write},wnr=${ch.properties.writeWithoutResponse})`,
    );
    this.loaded = true;
    this.idle = true;
    this.paused = false;
    this.stopRequested = false;
    this.cancelled = false;
    this.txCounted = false;
    this.total = data.length;
    this.sent = 0;
    this.name = name;
    this.chunkSize = size;
    this.elapsedBefore = 0;
    this.chunks = chunks;
    this.target = { deviceId: s.device.id, characteristic: ch };
    this.withoutResponse = wnr;
    this.crcText = crcText;
    this.stopwatch.stop();
    this.stopwatch.reset();
    this.redraw();
    this.host.toast(texts.fileReady);
  }

  /** Play: start from ready or complete (always from the first chunk), or resume when paused. */
  async startFileSend(): Promise<void> {
    const texts = { ...sendTexts(), ...fileTexts() };
    if (this.host.gone || !this.loaded) return;
    const panel = this.panel;
    if (panel === 'paused') {
      this.stopwatch.start();
      this.paused = false;
      return this.redraw();
    }
    if (panel === 'sending') return;
    if (this.host.otaBusy()) return logArea('sendfile', '升级进行中 ⇒ 不发送');
    const target = this.target;
    // The link must still be the one the data was loaded for.
    const s = this.host.conn();
    if (!target || !this.host.connectedToPage() || s.device?.id !== target.deviceId) {
      return this.host.toast(texts.noWritable);
    }
    if (this.host.writeLoop.running) return this.host.toast(texts.fileBusy);
    const busy = this.host.transferBusy();
    this.busyNotifier = busy;
    this.idle = false;
    this.host.writeLoop.running = true;
    this.stopRequested = false;
    this.txCounted = false;
    this.sent = 0;
    this.elapsedBefore = 0;
    this.stopwatch.stop();
    this.stopwatch.reset();
    this.stopwatch.start();
    busy.setTransferBusy(true);
    this.clearRefresh();
    this.refreshTimer = setInterval(() => {
      if (this.loaded) this.redraw();
    }, FILE_REFRESH_MS);
    this.redraw();
    try {
      await writeChunks(
        {
          ble: this.host.ble,
          deviceId: target.deviceId,
          characteristic: target.characteristic,
          withoutResponse: this.withoutResponse,
        },
        this.chunks,
        () => usableInterval(this.sender.intervalMs),
        {
          shouldStop: () => this.stopRequested,
          onProgress: (n) => (this.sent = n),
          isPaused: () => this.paused,
        },
      );
    } catch (e) {
      // A link lost under the transfer closes it silently; any other write error is shown.
      if (!this.cancelled) this.host.toast(texts.txFailed(errorText(e)));
      return this.finishFileSend({ failed: true });
    }
    this.finishFileSend({ stoppedByUser: this.stopRequested });
  }

  /** Pause: the loop ends the chunk and gap in progress, then waits. */
  pauseFileSend(): void {
    if (this.panel !== 'sending') return;
    this.stopwatch.stop();
    this.elapsedBefore += this.stopwatch.elapsedMs;
    this.stopwatch.reset();
    this.paused = true;
    this.redraw();
  }

  /** Stop: ends a transfer before its next chunk, or shows a complete panel as ready again. */
  stopFileSend(): void {
    if (!this.loaded) return;
    const panel = this.panel;
    if (panel === 'complete') {
      this.sent = 0;
      this.elapsedBefore = 0;
      return this.redraw();
    }
    if (panel !== 'sending' && panel !== 'paused') return;
    this.stopRequested = true;
    if (panel === 'paused') {
      this.stopwatch.stop();
      this.elapsedBefore += this.stopwatch.elapsedMs;
      this.stopwatch.reset();
      this.paused = false;
      this.redraw();
    }
  }

  /** Close an idle panel without log or toast. */
  cancelFileSend(): void {
    const panel = this.panel;
    if (panel !== 'ready' && panel !== 'complete') return;
    this.cancelled = true;
    this.finishFileSend();
  }

  /** Ends the transfer silently and closes the panel (tab left, page covered, link lost, back). */
  abortFileSend(): void {
    if (!this.loaded) return;
    const panel = this.panel;
    if (panel === 'ready' || panel === 'complete') return this.cancelFileSend();
    this.stopRequested = true;
    this.cancelled = true;
  }

  /** Back while data is loaded: an idle panel closes; a transfer asks first, then ends and leaves. */
  async handleBack(confirm: () => Promise<boolean>, disconnect: () => Promise<void>, leave: () => void): Promise<void> {
    if (!this.loaded) return leave();
    if (this.idle) {
      this.cancelled = true;
      return this.finishFileSend();
    }
    if (!(await confirm()) || this.host.gone) return;
    this.abortFileSend();
    this.busyNotifier?.setTransferBusy(false);
    try {
      await disconnect();
    } catch (e) {
      logArea('sendfile', '返回断连失败', e);
    }
    if (!this.host.gone) leave();
  }

  /** Bookkeeping at the end of every transfer and of every close of the panel. */
  finishFileSend(flags: { stoppedByUser?: boolean; failed?: boolean } = {}): void {
    const { stoppedByUser = false, failed = false } = flags;
    this.clearRefresh();
    this.stopwatch.stop();
    this.elapsedBefore += this.stopwatch.elapsedMs;
    this.stopwatch.reset();
    const elapsed = this.elapsedBefore;
    if (this.disposed) return;
    this.busyNotifier?.setTransferBusy(false);
    if (this.host.gone) return;
    const sent = this.sent;
    const size = this.chunkSize < 1 ? DEFAULT_CHUNK : this.chunkSize;
    const packets = sent === 0 ? 0 : Math.ceil(sent / size);
    const complete = this.total >= 1 && sent >= this.total;
    if (!this.txCounted) {
      this.txCounted = true;
      if (sent > 0) this.host.countTx(sent, packets, sentPart(this.chunks, sent));
    }
    const keepReady = stoppedByUser && !complete && !this.cancelled && !failed;
    const keepComplete = complete && !this.cancelled && !failed;
    const summary = !this.cancelled && !failed;
    const crcText = this.crcText;
    this.host.writeLoop.running = false;
    this.paused = false;
    if (keepReady) {
      this.idle = true;
      this.sent = 0;
      this.stopRequested = false;
      this.elapsedBefore = 0;
    } else if (keepComplete) {
      this.idle = true;
      this.stopRequested = false;
    } else {
      this.loaded = false;
      this.idle = false;
      this.chunks = [];
      this.target = null;
      this.crcText = '';
      this.elapsedBefore = 0;
    }
    this.redraw();
    if (!summary) return;
    const iv = usableInterval(this.sender.intervalMs);
    logArea(
      'sendfile',
      `收口 bytes=${sent}/${this.total} pkgs=${packets} interval=${iv}ms mode=${this.withoutResponse ? 'WNR' : 'WR'} ` +
        `耗时=${Math.floor(elapsed)}ms 速率=${formatRate(sent, elapsed)} crc32=${crcText} 结果=${complete ? '完成' : '已停止'}`,
    );
    const texts = fileTexts();
    this.host.toast(complete ? texts.complete : texts.stopped);
  }

  private clearRefresh(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  /** The page closes: a running loop stops at its next check; the busy flag clears. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopRequested = true;
    this.clearRefresh();
    this.stopwatch.stop();
    this.busyNotifier?.setTransferBusy(false);
    super.dispose();
  }
}

/** The first `sent` bytes of the chunks, chunk by chunk. */
function sentPart(chunks: readonly Uint8Array[], sent: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  let left = sent;
  for (const c of chunks) {
    if (left <= 0) break;
    out.push(left >= c.length ? c : c.subarray(0, left));
    left -= c.length;
  }
  return out;
}
