import { withServicesNote } from '../../../ble/conn/browserServices';
import { effectiveMtu } from '../../../ble/write/mtuLimits';
import { toolWriteCharacteristic } from '../../../ble/write/pickWriteCharacteristic';
import { useWriteWithoutResponse as writeWithoutResponse } from '../../../ble/write/writeMode';
import { errorText, logArea } from '../../../core/appLog';
import { Notifier } from '../../../core/notifier';
import { delay } from '../../../core/timeout';
import { hexToText, parseHexInput, textToHex } from '../../text/hexText';
import { textToBytes } from '../../../core/textBytes';
import { DEFAULT_INTERVAL_MS, readSendDraft, writeSendDraft, type SendDraftPart } from './sendPrefs';
import { noWritableText, sendTexts } from './sendTexts';
import type { TerminalHost } from './terminalHost';
import { chunkSizeFor, DEFAULT_GAP_MS, splitIntoChunks, writeChunks } from './writeChunks';

/** What the send area shows. */
export interface SendView {
  readonly inputText: string;
  readonly intervalText: string;
  readonly autoSend: boolean;
}

const initialView: SendView = { inputText: '', intervalText: String(DEFAULT_INTERVAL_MS), autoSend: false };

/** The longest wait a timer takes; a longer one fires at once, which would turn a long period into a flood. */
const MAX_TIMER_MS = 2_147_483_647;

/** An interval below 1 counts as 20 ms; one beyond what a timer can wait, as the longest it can. */
export const usableInterval = (ms: number): number => (ms < 1 ? DEFAULT_INTERVAL_MS : Math.min(ms, MAX_TIMER_MS));

/** The send area of the terminal: text or hex sends, once or on a timer, and the kept draft. */
export class TerminalSender extends Notifier<SendView> {
  private interval = DEFAULT_INTERVAL_MS;
  private generation = 0;
  // Saving before the draft was read back would overwrite it with the defaults.
  private restored = false;
  // When the read failed, the stored draft is unknown: a save writes only what the user changed.
  private restoreFailed = false;
  private readonly touched = new Set<SendDraftPart>();

  constructor(private readonly host: TerminalHost) {
    super(initialView);
  }

  /** The auto-send period and chunk gap, as typed (may be below 1 only when restored so). */
  get intervalMs(): number {
    return this.interval;
  }
  /** Bumped whenever auto-send is switched or stopped. */
  get autoSendGeneration(): number {
    return this.generation;
  }

  /** The input field changed. */
  setInput(text: string): void {
    if (text === this.state.inputText) return;
    this.touched.add('inputText');
    this.set({ ...this.state, inputText: text });
  }

  /** The interval field changed: a whole number above 0 becomes the interval; the field keeps any text. */
  onIntervalChanged(text: string): void {
    if (text !== this.state.intervalText) this.set({ ...this.state, intervalText: text });
    if (!/^[+-]?\d+$/.test(text.trim())) return;
    const n = Number.parseInt(text.trim(), 10);
    if (n <= 0) return;
    this.interval = n;
    this.touched.add('intervalMs');
  }

  /** Reads the input, the hex switch and the interval back from the preferences. */
  async restoreTerminalDraft(): Promise<void> {
    try {
      await this.host.prefs.open();
      if (this.host.gone) return;
      const d = await readSendDraft(this.host.prefs);
      if (this.host.gone) return;
      this.interval = d.intervalMs;
      this.host.setHexMode(d.hexMode);
      this.set({ ...this.state, inputText: d.inputText, intervalText: String(d.intervalMs) });
    } catch (e) {
      this.restoreFailed = true;
      logArea('senddata', '恢复草稿失败', e);
    } finally {
      this.restored = true;
    }
  }

  /** Keeps the hex switch, the interval and the input in the preferences. */
  async saveTerminalDraft(): Promise<void> {
    if (!this.restored) return;
    const draft = { hexMode: this.host.hexMode, intervalMs: this.interval, inputText: this.state.inputText };
    const parts = this.restoreFailed ? new Set(this.touched) : undefined;
    if (parts?.size === 0) return;
    try {
      await this.host.prefs.open();
      await writeSendDraft(this.host.prefs, draft, parts);
    } catch (e) {
      logArea('senddata', '保存草稿失败', e);
    }
  }

  /** Writes the input once, in chunks that fit the link; a cycle of auto-send passes its loop's generation. */
  async sendOnce(cycle?: number): Promise<void> {
    const texts = sendTexts();
    const loop = this.host.writeLoop;
    if (loop.running) {
      // An auto-send cycle that meets a running loop is skipped silently.
      if (!this.state.autoSend && this.host.fileLoaded()) this.host.toast(texts.fileBusy);
      return;
    }
    // The update owns the link while it connects or runs: nothing of the terminal's goes between.
    if (this.host.otaBusy()) return logArea('senddata', '升级进行中 ⇒ 不发送');
    const s = this.host.conn();
    const ch = toolWriteCharacteristic(s);
    const deviceId = s.device?.id;
    // Only into the page's own device: a link to another one is not the terminal's to write to.
    if (!deviceId || !this.host.connectedToPage())
      return this.host.toast(withServicesNote(texts.noWritable, !ch && s.servicesHidden));
    if (!ch) return this.host.toast(noWritableText(s));
    const text = this.state.inputText;
    if (text.length === 0) return;
    const bytes = this.host.hexMode ? parseHexInput(text) : textToBytes(text);
    if (this.host.hexMode && bytes.length === 0) return this.host.toast(texts.badHex);
    if (bytes.length === 0) return;
    const size = chunkSizeFor(s);
    const chunks = splitIntoChunks(bytes, size);
    const withoutResponse = writeWithoutResponse(ch, s.deviceInfo.model);
    logArea(
      'senddata',
      `model="${s.deviceInfo.model}" mode=${withoutResponse ? 'WNR' : 'WR'} attMtu=${s.mtu} ` +
        `effMtu=${effectiveMtu(s)} chunk=${size} chunks=${chunks.length}`,
    );
    loop.running = true;
    // A cycle whose auto-send ended (page covered, tab left, switched off) writes no further chunk.
    const stopped = () => cycle !== undefined && (cycle !== this.generation || this.host.gone);
    let written: number;
    try {
      written = await writeChunks(
        { ble: this.host.ble, deviceId, characteristic: ch, withoutResponse },
        chunks,
        () => (this.state.autoSend ? usableInterval(this.interval) : DEFAULT_GAP_MS),
        { shouldStop: stopped },
      );
    } catch (e) {
      loop.running = false;
      this.host.toast(texts.txFailed(errorText(e)));
      return;
    }
    loop.running = false;
    if (this.host.gone) return;
    const sent = bytes.subarray(0, written);
    this.host.countTx(sent.length, Math.ceil(sent.length / size), [sent]);
  }

  /** Switches hex mode, converting the input and the log. */
  toggleHexMode(on: boolean): void {
    const input = this.state.inputText;
    const converted = input.length === 0 ? input : on ? textToHex(input) : hexToText(input);
    this.touched.add('hexMode');
    if (converted !== input) this.touched.add('inputText');
    this.host.setHexMode(on);
    this.set({ ...this.state, inputText: converted });
    void this.saveTerminalDraft();
  }

  /** Switches auto-send; on starts a new loop. */
  toggleAutoSend(on: boolean): void {
    const generation = ++this.generation;
    this.set({ ...this.state, autoSend: on });
    void this.saveTerminalDraft();
    if (on) void this.runAutoSend(generation);
  }

  /** Auto-send off (tab left, data loaded for a file send). */
  stopAutoSend(): void {
    this.generation++;
    if (this.state.autoSend) this.set({ ...this.state, autoSend: false });
    void this.saveTerminalDraft();
  }

  private async runAutoSend(generation: number): Promise<void> {
    // The period is taken once; a later change of the field only changes the chunk gap.
    const period = usableInterval(this.interval);
    const alive = () => this.state.autoSend && this.generation === generation && !this.host.gone;
    while (alive()) {
      await this.sendOnce(generation);
      if (!alive()) return;
      await delay(period);
    }
  }

  /** The page closes: auto-send ends and the draft is kept. */
  override dispose(): void {
    this.generation++;
    if (this.state.autoSend) this.set({ ...this.state, autoSend: false });
    void this.saveTerminalDraft();
    super.dispose();
  }
}
