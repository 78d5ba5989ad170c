import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import type { BleConnState } from '../../ble/conn/bleConnState';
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
  isOpenedReply,
  ReceiveListeners,
  sendOpenCmd,
  withLineEnd,
  writeAtText,
} from '../at';
import { bytesToText } from '../text/textBytes';
import { commandLogLines } from './commandToolTexts';
import { lenameOf } from './lenameOf';

/** The preference that keeps the command input between visits. */
export const CMD_INPUT_PREF = 'cmddev.send';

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
}

const initialView: CommandToolView = {
  logText: '',
  inputText: '',
  ready: false,
  lost: false,
  rxBuffer: '',
  scrollTick: 0,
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
  /** The stored input was read (or failed to be). */
  private inputRestored = false;
  private disposed = false;
  private connWatch: Unsubscribe | null = null;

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
    const s = this.conn.state;
    // Already connected to it (by another page): the manager publishes nothing new, so start here.
    if (s.status === 'connected' && s.device?.id === this.id) this.onConnectedToPage(s);
    await this.conn.connect(device);
    if (this.disposed && this.ble.connectionStates().get(device.id) === 'connected') {
      await this.ble.disconnect(device.id).catch((e: unknown) => log('迟到连接断开失败', e));
    }
  }

  /** The connection manager's state moved from `prev` to `next`. */
  onCommandConnChanged(prev: BleConnState, next: BleConnState): void {
    if (this.disposed) return;
    const toPage = (s: BleConnState) => s.status === 'connected' && s.device?.id === this.id;
    // Only a new connection counts: later copies (a device name read in) must not resubscribe.
    if (toPage(next) && !toPage(prev)) this.onConnectedToPage(next);
    else if (prev.status === 'connected' && next.status === 'disconnected') {
      this.cancelEngineTimer();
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
      sendOpenCmd(this.ble, this.conn.state, 'cmddev').catch((e: unknown) => log('引擎指令发送失败', e));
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
    this.set({ ...s, rxBuffer: '', logText: s.logText + commandLogLines.rx(reply), scrollTick: s.scrollTick + 1 });
  };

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
    this.append(commandLogLines.tx(command));
    const s = this.conn.state;
    const ch = s.writeCharacteristic;
    if (!ch) return this.append(commandLogLines.noWriteChar());
    const model = s.deviceInfo.model;
    const mode = atWriteMode(ch, model);
    log(`send="${command}" model="${model}" mode=${mode}`);
    try {
      await writeAtText(this.ble, s.device?.id ?? this.id, ch, withLineEnd(command), mode);
    } catch (e) {
      if (this.disposed) return;
      this.append(commandLogLines.txFailed(errorText(e)));
    }
    this.applyLenameRename(command);
  }

  /** A command that sets the module's name makes the scanner show the new name for this id. */
  applyLenameRename(command: string): void {
    const name = lenameOf(command);
    if (!name || !this.id) return;
    log(`LENAME 改名，推送扫描器新名: ${name}`);
    this.container.read(scanProvider).setNameOverride(this.id, name);
  }

  private async restoreCommandInput(): Promise<void> {
    try {
      await this.prefs.open();
      const saved = await this.prefs.getString(CMD_INPUT_PREF);
      if (!this.disposed && saved) this.update({ inputText: saved });
    } catch (e) {
      log('恢复输入失败', e);
    } finally {
      this.inputRestored = true;
    }
  }

  private async saveCommandInput(text: string): Promise<void> {
    try {
      await this.prefs.open();
      await this.prefs.setString(CMD_INPUT_PREF, text);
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
    this.listeners.detach();
    const device = this.pageDevice;
    this.pageDevice = null;
    if (device && this.ble.connectionStates().get(device.id) === 'connected') {
      this.ble.disconnect(device.id).catch((e: unknown) => log('断开失败', e));
    }
    // Closed before the stored input was read and nothing typed: keep what is stored.
    if (this.inputRestored || this.state.inputText !== '') void this.saveCommandInput(this.state.inputText);
    super.dispose();
  }
}
