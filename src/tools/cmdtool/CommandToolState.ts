import { tabIndexProvider } from '../../ui/nav/tabProviders';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import type { BleConnState } from '../../ble/conn/bleConnState';
import { lacksDataWrite, toolWriteCharacteristic } from '../../ble/write/pickWriteCharacteristic';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { errorText, logArea } from '../../core/appLog';
import type { Container } from '../../core/container';
import { Notifier, type Unsubscribe } from '../../core/notifier';
import type { BleDevice, BlePort } from '../../platform/ble/BlePort';
import { platformProvider } from '../../platform/platformProvider';
import type { PreferencesPort } from '../../platform/ports';
import {
  appendReply,
  AT_TIMEOUTS,
  atWriteMode,
  holdsPin,
  isOpenedReply,
  judgePacket,
  maskPin,
  ReceiveListeners,
  sendOpenCmd,
  withLineEnd,
  writeAtText,
} from '../at';
import { noDataWriteText } from '../shared/dataWriteText';
import { PageLink } from '../shared/pageLink';
import { pinNoticeOf, toolSecretsProvider, type PinNotice } from '../shared/toolSecrets';
import { bytesToText } from '../../core/textBytes';
import { commandLogLines } from './commandToolTexts';
import { lenameOf } from './lenameOf';

/** The preference that keeps the command input between visits. */
export const CMD_INPUT_PREF = 'cmddev.send';
/** Where an input that holds a PIN is kept instead: the tools' secure store. */
export const CMD_INPUT_SECRET = 'cmddev.send';

/** The Config tab, where the tool lives. */
const CONFIG_TAB = 2;
/** How long a rename waits for the module's reply to its command. */
export const RENAME_REPLY_MS = 8_000;

/** What the command tool page shows. */
export interface CommandToolView {
  readonly logText: string;
  readonly inputText: string;
  /** The module answered the open string: sending is allowed. */
  readonly ready: boolean;
  /** The device is gone or its link dropped; the page does not reconnect. */
  readonly lost: boolean;
  /** Reply text collected since the last complete reply. */
  readonly rxBuffer: string;
  /** Bumped on each append that should bring the end of the log into view. */
  readonly scrollTick: number;
  /** Why an input holding a PIN is not kept: no secure store, or it could not be read; null when it is. */
  readonly pinNotice: PinNotice | null;
}

const initialView: CommandToolView = {
  logText: '',
  inputText: '',
  ready: false,
  lost: false,
  rxBuffer: '',
  scrollTick: 0,
  pinNotice: null,
};

const log = (message: string, error?: unknown) => logArea('cmddev', message, error);

/**
 * The command tool's state object for one device: connects it, opens its AT engine mode 3 s after
 * the first connection, sends typed commands and logs the replies. The page calls `start` once
 * after its first frame and `dispose` when it closes.
 */
export class CommandToolState extends Notifier<CommandToolView> {
  private readonly ble: BlePort;
  private readonly prefs: PreferencesPort;
  private readonly listeners: ReceiveListeners;
  private engineTimerArmed = false;
  private engineTimer: ReturnType<typeof setTimeout> | null = null;
  private pageDevice: BleDevice | null = null;
  private startScheduled = false;
  /** The input's copies that were read back: only those may be replaced or deleted. */
  private prefsRead = false;
  private secretRead = false;
  /** The input as restored; null until the restore has run. */
  private restoredText: string | null = null;
  private disposed = false;
  private connWatch: Unsubscribe | null = null;
  /** The page's own link, and whether the page is in front. */
  readonly link: PageLink;
  /** A rename that waits for the reply to its command. */
  private pendingRename: { name: string; token: number } | null = null;
  private renameTimer: ReturnType<typeof setTimeout> | null = null;
  private sendToken = 0;
  /** The commands written whose replies are still due, oldest first: the module answers in order. */
  private repliesDue: { token: number; at: number }[] = [];

  constructor(
    private readonly container: Container,
    /** The picked device's id. */
    readonly id: string,
    /** The picked device's name. */
    readonly name: string,
  ) {
    super(initialView);
    const platform = container.read(platformProvider);
    this.ble = platform.ble;
    this.prefs = platform.prefs;
    this.listeners = new ReceiveListeners(this.ble, 'cmddev');
    this.link = new PageLink(id, CONFIG_TAB, () => container.read(tabIndexProvider).state);
  }

  private get conn() {
    return this.container.read(bleConnProvider);
  }

  private update(changes: Partial<CommandToolView>): void {
    this.set({ ...this.state, ...changes });
  }

  private append(line: string, scroll = true): void {
    const s = this.state;
    this.update({ logText: s.logText + line, scrollTick: scroll ? s.scrollTick + 1 : s.scrollTick });
  }

  /** First frame: restore the input, follow the connection, connect once. */
  start(): void {
    if (this.startScheduled || this.disposed) return;
    this.startScheduled = true;
    void this.restoreCommandInput();
    let previous = this.conn.state;
    this.connWatch = this.conn.subscribe(() => {
      const next = this.conn.state;
      const prev = previous;
      previous = next;
      this.onCommandConnChanged(prev, next);
    });
    void this.connectCommandToolDevice();
  }

  /** Connects the page's device, found through the scanner. */
  async connectCommandToolDevice(): Promise<void> {
    const device = this.container.read(scanProvider).deviceById(this.id);
    if (!device) {
      if (!this.disposed) {
        this.update({ lost: true });
        this.append(commandLogLines.deviceLost(), false);
      }
      return;
    }
    const already = this.link.toPage(this.conn.state);
    // The manager is read once: the connect may end after the page and its container are gone.
    const conn = this.conn;
    await this.link.connect(conn, device);
    // Already connected to it: the manager publishes nothing new, so start here.
    const s = conn.state;
    if (already && !this.disposed && this.link.holds(s)) this.onConnectedToPage(s);
    if (this.disposed && this.ble.connectionStates().get(device.id) === 'connected') {
      await this.ble.disconnect(device.id).catch((e: unknown) => log('迟到连接断开失败', e));
    }
  }

  /** The connection manager's state moved from `prev` to `next`. */
  onCommandConnChanged(prev: BleConnState, next: BleConnState): void {
    if (this.disposed) return;
    const wasOwn = this.link.holds(prev);
    this.link.follow(next);
    // Only a new connection counts: later copies (a device name read in) must not resubscribe.
    // A link to the device made by another page is not this page's: it is left alone.
    if (this.link.holds(next) && !wasOwn) this.onConnectedToPage(next);
    else if (wasOwn && !this.link.holds(next)) {
      this.cancelEngineTimer();
      this.dropRename();
      this.repliesDue = [];
      this.listeners.detach();
      this.update({ lost: true, ready: false, rxBuffer: '' });
    }
  }

  private onConnectedToPage(s: BleConnState): void {
    this.pageDevice = s.device;
    if (this.state.lost) this.update({ lost: false });
    this.listeners.attach(s, this.onCommandData);
    if (this.engineTimerArmed) return; // the open string goes out on the page's first connection only
    this.engineTimerArmed = true;
    this.cancelEngineTimer();
    this.engineTimer = setTimeout(() => {
      this.engineTimer = null;
      const now = this.conn.state;
      if (!this.link.mayAct(now)) return log('页面不在前台或连接非本页 ⇒ 不发引擎指令');
      if (lacksDataWrite(now)) return this.append(noDataWriteText() + '\n');
      sendOpenCmd(this.ble, now, 'cmddev').catch((e: unknown) => log('引擎指令发送失败', e));
    }, AT_TIMEOUTS.engineOpenDelayMs);
  }

  private cancelEngineTimer(): void {
    if (this.engineTimer !== null) clearTimeout(this.engineTimer);
    this.engineTimer = null;
  }

  /** One notification value from the module. */
  readonly onCommandData = (value: Uint8Array): void => {
    if (value.length === 0 || this.disposed) return;
    const text = bytesToText(value);
    if (!this.state.ready && isOpenedReply(text)) {
      this.update({ ready: true });
      return;
    }
    const { buffer, reply } = appendReply(this.state.rxBuffer, text);
    if (reply === null) return this.update({ rxBuffer: buffer });
    const s = this.state;
    this.set({
      ...s,
      rxBuffer: '',
      logText: s.logText + commandLogLines.rx(maskPin(reply)),
      scrollTick: s.scrollTick + 1,
    });
    this.onReplyComplete(reply);
  };

  /**
   * The module's whole reply answers the oldest command still due (one given up on after the
   * rename wait answers nothing more); a rename goes to the scanner only on OK to its own command.
   */
  private onReplyComplete(reply: string): void {
    const now = Date.now();
    while (this.repliesDue.length > 0 && now - this.repliesDue[0]!.at >= RENAME_REPLY_MS) this.repliesDue.shift();
    const answered = this.repliesDue.shift();
    const pending = this.pendingRename;
    if (!pending || answered?.token !== pending.token) return;
    this.dropRename();
    if (judgePacket(reply) === 'ok') this.pushRename(pending.name);
    else log(`LENAME 未获 OK ⇒ 不推送新名: ${pending.name}`);
  }

  private dropRename(): void {
    this.pendingRename = null;
    if (this.renameTimer !== null) clearTimeout(this.renameTimer);
    this.renameTimer = null;
  }

  /** The input field changed. */
  setInput(text: string): void {
    if (text !== this.state.inputText) this.update({ inputText: text });
  }

  /** Empties the log. */
  clearLog(): void {
    if (this.state.logText !== '') this.update({ logText: '' });
  }

  /** The Send button: writes the input, as typed, with its line end; then pushes a rename. */
  async sendCommand(): Promise<void> {
    const command = this.state.inputText;
    this.append(commandLogLines.tx(maskPin(command)));
    const s = this.conn.state;
    const ch = toolWriteCharacteristic(s);
    // Only into the page's own module, and only while the page is in front.
    if (!ch || !s.device || !this.link.mayAct(s))
      return this.append(
        this.link.mayAct(s) && lacksDataWrite(s) ? noDataWriteText() + '\n' : commandLogLines.noWriteChar(),
      );
    const model = s.deviceInfo.model;
    const mode = atWriteMode(ch, model);
    log(`send="${maskPin(command)}" model="${model}" mode=${mode}`);
    const token = ++this.sendToken;
    this.repliesDue.push({ token, at: Date.now() });
    this.applyLenameRename(command, token);
    try {
      await writeAtText(this.ble, s.device.id, ch, withLineEnd(command), mode);
    } catch (e) {
      // Nothing went out: no reply is due for it.
      this.repliesDue = this.repliesDue.filter((d) => d.token !== token);
      if (this.pendingRename?.token === token) this.dropRename();
      if (this.disposed) return;
      this.append(commandLogLines.txFailed(errorText(e)));
    }
  }

  /**
   * A command that sets the module's name waits for the module's reply: only an OK makes the
   * scanner show the new name for this id. A failed write, an ERROR or no reply in time pushes
   * nothing; a later command replaces the wait.
   */
  applyLenameRename(command: string, token: number): void {
    this.dropRename();
    const name = lenameOf(command);
    if (!name || !this.id) return;
    this.pendingRename = { name, token };
    this.renameTimer = setTimeout(() => {
      this.renameTimer = null;
      if (this.pendingRename?.token !== token) return;
      this.pendingRename = null;
      log(`LENAME 无回复 ⇒ 不推送新名: ${name}`);
    }, RENAME_REPLY_MS);
  }

  private pushRename(name: string): void {
    log(`LENAME 改名，推送扫描器新名: ${name}`);
    this.container.read(scanProvider).setNameOverride(this.id, name);
  }

  private get secrets() {
    return this.container.read(toolSecretsProvider);
  }

  private async restoreCommandInput(): Promise<void> {
    const store = this.secrets;
    let secret: string | null = null;
    try {
      // An input that held a PIN was kept in the secure store, never in the preferences.
      secret = (await store?.get(CMD_INPUT_SECRET)) ?? null;
      this.secretRead = true;
    } catch (e) {
      log('恢复输入失败', e);
    }
    const pinNotice = pinNoticeOf(store, this.secretRead);
    if (!this.disposed && pinNotice) this.update({ pinNotice });
    try {
      await this.prefs.open();
      const plain = await this.prefs.getString(CMD_INPUT_PREF);
      this.prefsRead = true;
      const saved = secret || plain;
      if (!this.disposed && saved) this.update({ inputText: saved });
    } catch (e) {
      log('恢复输入失败', e);
    }
    this.restoredText = this.state.inputText;
  }

  /**
   * Keeps the input: one holding a PIN in the secure store only, any other in the preferences.
   * Neither copy is deleted unless it was read, or the other one was written; an input left as it
   * was restored is not written over a copy that could not be read.
   */
  private async saveCommandInput(text: string): Promise<void> {
    if (text === (this.restoredText ?? '') && !(this.prefsRead && this.secretRead)) return;
    const store = this.secrets;
    try {
      await this.prefs.open();
      if (holdsPin(text)) {
        if (!store) return;
        await store.set(CMD_INPUT_SECRET, text);
        await this.prefs.remove(CMD_INPUT_PREF);
        return;
      }
      await this.prefs.setString(CMD_INPUT_PREF, text);
      if (store && this.secretRead) await store.remove(CMD_INPUT_SECRET);
    } catch (e) {
      log('保存输入失败', e);
    }
  }

  /** Page closed: stop, release the device if the radio still holds it, keep the input. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.connWatch?.();
    this.connWatch = null;
    this.cancelEngineTimer();
    this.dropRename();
    this.listeners.detach();
    const device = this.pageDevice;
    this.pageDevice = null;
    // The page's own connect, however long it has run, ends with the page.
    void this.link.release().catch((e: unknown) => log('断开失败', e));
    // A link to the device that another page made after this page lost its own is that page's.
    const s = this.conn.state;
    const othersLink = this.link.toPage(s) && !this.link.holds(s);
    if (device && !othersLink && this.ble.connectionStates().get(device.id) === 'connected') {
      this.ble.disconnect(device.id).catch((e: unknown) => log('断开失败', e));
    }
    void this.saveCommandInput(this.state.inputText);
    super.dispose();
  }
}
