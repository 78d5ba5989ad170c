import { tabIndexProvider } from '../../ui/nav/tabProviders';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import type { BleCharRef, BleConnState } from '../../ble/conn/bleConnState';
import type { PickedDevice } from '../../ble/scan/devicePick';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { inStandardService, pickDataWriteCharacteristic } from '../../ble/write/pickWriteCharacteristic';
import { errorText, logArea } from '../../core/appLog';
import type { Container } from '../../core/container';
import { Notifier, type Unsubscribe } from '../../core/notifier';
import type { BleDevice, BlePort } from '../../platform/ble/BlePort';
import { platformProvider } from '../../platform/platformProvider';
import {
  CLOSE_CMD,
  cleanPacket,
  isClosedReply,
  isOpenedReplyLoose,
  judgePacket,
  LINE_END,
  ReceiveListeners,
  selectOpenCmd,
  writeWithModeFallback,
} from '../at';
import { bytesToText, textToBytes } from '../../core/textBytes';
import { unlockMessages as msg, type UnlockStatusNote } from './unlockTexts';
import { BIND_CMD, escapeLineEnds, isUnlockModel, UNBIND_CMD, UNLOCK_ACTIONS, unlockDistanceText } from './unlockWire';

/** The Apps tab's index. */
const APPS_TAB = 0;

/** The waits of the bind flow. */
export const UNLOCK_TIMEOUTS = {
  /** From the press to the first look for "$OK,Opened$". */
  startMs: 1_000,
  /** Between the looks; four of them, then the time-out. */
  checkMs: 1_000,
  /** The module's reply to the bind or unbind command. */
  replyMs: 10_000,
  /** The model number re-read before a bind. */
  modelReadMs: 6_000,
} as const;

/** How the page shows messages and picks devices; the state object calls it only while the page lives. */
export interface UnlockUi {
  toast(message: string): void;
  dialog(message: string): void;
  /** A message that closes itself; resolves when it has closed. */
  autoClose(message: string): Promise<void>;
  /** Opens the device picker and resolves with its choice, or null. */
  pick(): Promise<PickedDevice | null>;
}

/** What the keyless-unlock page shows. */
export interface KeylessUnlockView {
  readonly switchOn: boolean;
  /** The running action is a bind (else an unbind). */
  readonly isBind: boolean;
  /** The module reported "$OK,Opened$". */
  readonly stateOk: boolean;
  /** The open string went out for the running action. */
  readonly openCmdSend: boolean;
  readonly pageDevice: BleDevice | null;
  readonly statusNote: UnlockStatusNote;
  readonly busyOverlay: boolean;
  readonly busyText: string;
  readonly pickedName: string;
  /** Slider position 0 to 9. */
  readonly distance: number;
}

const initialView: KeylessUnlockView = {
  switchOn: false,
  isBind: false,
  stateOk: false,
  openCmdSend: false,
  pageDevice: null,
  statusNote: '',
  busyOverlay: false,
  busyText: '',
  pickedName: '',
  distance: 4,
};

const log = (message: string, error?: unknown) => logArea('unlock', message, error);

type Timer = ReturnType<typeof setTimeout> | null;

/**
 * The keyless-unlock demonstration: picks and connects a module, binds or unbinds the phone
 * through the module's AT engine mode, and writes the action and distance lines. Lives as long as
 * the Apps tab's page; the page calls `start` once and `onUnload` when it goes.
 */
export class KeylessUnlockState extends Notifier<KeylessUnlockView> {
  private readonly ble: BlePort;
  private readonly listeners: ReceiveListeners;
  private startTimer: Timer = null;
  private checkTimer: Timer = null;
  private replyTimer: Timer = null;
  private modelTimer: Timer = null;
  private helpShown = false;
  private checking = false;
  private generation = 0;
  private onTab = true;
  private gone = false;
  private watches: Unsubscribe[] = [];

  constructor(
    private readonly container: Container,
    private readonly ui: UnlockUi,
  ) {
    super(initialView);
    this.ble = container.read(platformProvider).ble;
    this.listeners = new ReceiveListeners(this.ble, 'unlock');
  }

  private get conn() {
    return this.container.read(bleConnProvider);
  }

  private get connected(): boolean {
    return this.conn.state.status === 'connected';
  }

  private update(changes: Partial<KeylessUnlockView>): void {
    if (this.gone) return;
    const s = this.state;
    const keys = Object.keys(changes) as (keyof KeylessUnlockView)[];
    if (keys.some((k) => s[k] !== changes[k])) this.set({ ...s, ...changes });
  }

  // One routine for every message: nothing shows once the page is gone.
  private toast(message: string): void {
    if (!this.gone) this.ui.toast(message);
  }

  private dialog(message: string): void {
    if (!this.gone) this.ui.dialog(message);
  }

  /** How many receive listeners are held. */
  get subscriptionCount(): number {
    return this.listeners.count;
  }

  /** Whether Bind and Unbind look enabled: connected, with a characteristic of the data service to write to. */
  get bindEnabled(): boolean {
    return this.connected && pickDataWriteCharacteristic(this.conn.state.services) !== null;
  }

  /** Connected and discovered, but the module's data services have nothing writable: the page says so. */
  get noDataWrite(): boolean {
    const s = this.conn.state;
    return this.connected && s.services.length > 0 && pickDataWriteCharacteristic(s.services) === null;
  }

  /** First build: follow the connection and the current tab. */
  start(): void {
    if (this.watches.length > 0 || this.gone) return;
    const conn = this.conn;
    let previous = conn.state;
    this.watches.push(
      conn.subscribe(() => {
        const prev = previous;
        previous = conn.state;
        this.onUnlockConnChanged(prev, conn.state);
      }),
    );
    const tabs = this.container.read(tabIndexProvider);
    this.watches.push(tabs.subscribe(() => this.onUnlockTabChanged(tabs.state)));
    this.onTab = tabs.state === APPS_TAB;
    if (this.onTab) this.followConnected(conn.state);
  }

  private followConnected(s: BleConnState): void {
    if (!this.onTab || s.status !== 'connected' || this.listeners.count > 0) return;
    if (!this.state.pageDevice) this.update({ pageDevice: s.device });
    this.listeners.attach(s, this.onUnlockData);
  }

  /** The connection manager's state moved from `prev` to `next`. */
  onUnlockConnChanged(prev: BleConnState, next: BleConnState): void {
    if (this.gone) return;
    if (next.status === 'connected') {
      this.update({ pageDevice: next.device });
      this.followConnected(next);
      this.update({ statusNote: 'connected' });
    } else if (prev.status === 'connected' && next.status === 'disconnected') {
      this.listeners.detach();
      this.update({ pageDevice: null, stateOk: false, openCmdSend: false, statusNote: 'notConnected' });
    }
  }

  /** The current tab changed to `index`. */
  onUnlockTabChanged(index: number): void {
    const onTab = index === APPS_TAB;
    if (onTab === this.onTab || this.gone) return;
    this.onTab = onTab;
    if (onTab) return this.followConnected(this.conn.state);
    this.listeners.detach();
    this.resetBindState();
  }

  /** A tap on the header pill: pick a device, first letting go of the one followed. */
  async headerTap(): Promise<void> {
    if (!this.connected && !this.state.pageDevice) return this.pickUnlockDevice();
    this.listeners.detach();
    this.update({ pageDevice: null, stateOk: false, openCmdSend: false, statusNote: 'notConnected' });
    await this.conn.disconnect().catch((e: unknown) => log('断开失败', e));
    if (!this.gone) await this.pickUnlockDevice();
  }

  /** Opens the picker and connects the device chosen there. */
  async pickUnlockDevice(): Promise<void> {
    this.update({ pageDevice: null, stateOk: false, openCmdSend: false, statusNote: 'notConnected' });
    const picked = await this.ui.pick();
    if (this.gone) return;
    const id = picked?.id ?? '';
    if (!id) return this.update({ statusNote: 'notConnected' });
    await this.connectUnlockDevice(id, picked?.name ?? '');
  }

  /** Connects the picked device, found through the scanner. */
  async connectUnlockDevice(id: string, name: string): Promise<void> {
    const device = this.container.read(scanProvider).deviceById(id);
    if (!device) return this.toast(msg.deviceLost());
    this.update({ statusNote: 'connecting', pageDevice: device, pickedName: name });
    await this.conn.connect(device);
    if (this.gone) {
      // Closed while connecting: the link that came up after it must not stay.
      if (this.ble.connectionStates().get(device.id) === 'connected') {
        await this.ble.disconnect(device.id).catch((e: unknown) => log('onUnload 断开失败', e));
      }
      return;
    }
    if (this.connected) return this.update({ statusNote: 'connected' });
    this.update({ statusNote: 'failed' });
    this.dialog(msg.connectionFailed());
  }

  /**
   * The stored write characteristic, else one picked now and stored; null when none can be
   * written. Never one of a standard service: a writable device name (2A00) or HID report would
   * take the commands as data.
   */
  private writeChar(): BleCharRef | null {
    const s = this.conn.state;
    if (s.writeCharacteristic && !inStandardService(s.writeCharacteristic)) return s.writeCharacteristic;
    const picked = pickDataWriteCharacteristic(s.services);
    if (picked) this.conn.setWriteCharacteristic(picked);
    return picked;
  }

  /** Writes a command, with CR LF unless told not to; failures become toasts. */
  async sendCmd(text: string, lineEnd = true): Promise<void> {
    const line = lineEnd ? text + LINE_END : text;
    log(`sendCmd=${line}`);
    const ch = this.writeChar();
    if (!ch) return this.toast(this.connected ? msg.noWritable() : msg.notConnected());
    try {
      await writeWithModeFallback(this.ble, this.conn.state.device?.id ?? '', 'sendCmd', ch, textToBytes(line));
    } catch (e) {
      this.toast(msg.txFailed(errorText(e)));
    }
  }

  /** Writes the open string of the module's family, without a line end. */
  private async sendOpenCmd(): Promise<void> {
    const ch = this.writeChar();
    if (!ch) return this.toast(msg.noWritable());
    const s = this.conn.state;
    const openCmd = selectOpenCmd(s.deviceInfo);
    log(`openCmd=${openCmd} model=${s.deviceInfo.model} mfr=${s.deviceInfo.manufacturer}`);
    try {
      await writeWithModeFallback(this.ble, s.device?.id ?? '', 'openCmd', ch, textToBytes(openCmd));
    } catch (e) {
      this.toast(msg.engineTxFailed(errorText(e)));
    }
  }

  /** The Arm action. */
  arm(): Promise<void> {
    return this.sendCmd(UNLOCK_ACTIONS.arm);
  }

  /** The Find action: the horn. */
  find(): Promise<void> {
    return this.sendCmd(UNLOCK_ACTIONS.find);
  }

  /** A tap on the start/stop switch. */
  async switchTap(): Promise<void> {
    if (!this.connected) return this.toast(msg.notConnected());
    const on = !this.state.switchOn;
    this.update({ switchOn: on });
    await this.sendCmd(on ? UNLOCK_ACTIONS.start : UNLOCK_ACTIONS.stop);
  }

  /** The slider moves (nothing is sent until the drag ends). */
  setDistance(position: number): void {
    this.update({ distance: position });
  }

  /** The end of a slider drag: writes "10" to "100". */
  unlockDistanceCommand(position: number): Promise<void> {
    log(`dist value=${Math.round(position)}`);
    return this.sendCmd(unlockDistanceText(position));
  }

  /** Bind (true) or Unbind (false) pressed; runs even when the buttons look disabled. */
  checkBeforeBind(isBind: boolean): void {
    const s = this.conn.state;
    if (s.status !== 'connected') return this.toast(msg.notConnected());
    if (!pickDataWriteCharacteristic(s.services)) {
      if (s.services.length > 0) {
        log(`数据服务无可写特征 ⇒ 拦截〈${isBind ? '绑定' : '解绑'}〉点击`);
        return this.toast(msg.noDataWrite());
      }
      log(`GATT 未就绪 ⇒ 拦截〈${isBind ? '绑定' : '解绑'}〉点击`);
      return this.toast(msg.initializing());
    }
    if (this.checking) return;
    if (s.deviceInfo.model) return this.checkUnlockWhitelist(s.deviceInfo.model, isBind);
    this.checking = true;
    this.setBusy(msg.checking());
    const generation = ++this.generation;
    let done = false;
    const complete = (model: string) => {
      if (done || generation !== this.generation) return;
      done = true;
      this.checking = false;
      this.cancel('modelTimer');
      this.clearBusy();
      this.checkUnlockWhitelist(model, isBind);
    };
    this.modelTimer = setTimeout(() => complete(''), UNLOCK_TIMEOUTS.modelReadMs);
    this.conn.readModelNumber().then(complete, (e: unknown) => {
      log('补读 2A24 失败', e);
      complete('');
    });
  }

  /** Only whitelisted models get an over-the-air command. */
  checkUnlockWhitelist(model: string, isBind: boolean): void {
    if (this.gone) return;
    if (isUnlockModel(model)) return this.bindCarClick(isBind);
    log('2A24 不在白名单 ⇒ 拒发空中指令');
    this.dialog(msg.unsupported());
  }

  /** Starts a bind or an unbind: opens the AT engine and waits for its answer. */
  bindCarClick(isBind: boolean): void {
    const s = this.conn.state;
    const v = this.state;
    log(
      `bindCarClick isBind=${isBind} connected=${s.status === 'connected'} services=${s.services.length} ` +
        `subs=${this.listeners.count} selectedChar=${s.writeCharacteristic?.characteristic ?? 'null'} ` +
        `stateOk=${v.stateOk} openCmdSend=${v.openCmdSend}`,
    );
    this.update({ isBind });
    if (!v.openCmdSend) {
      this.update({ openCmdSend: true });
      void this.sendOpenCmd();
    }
    this.cancelBindTimers();
    this.setBusy(msg.busy(isBind));
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      this.sendBindCmd(4);
    }, UNLOCK_TIMEOUTS.startMs);
  }

  /** Looks for the engine's answer; once there, writes the bind or unbind command. */
  sendBindCmd(tryCnt: number): void {
    const { stateOk, isBind } = this.state;
    log(`sendBindCmd tryCnt=${tryCnt} stateOk=${stateOk}`);
    if (tryCnt <= 0) {
      this.clearBusy();
      this.dialog(msg.timeout(isBind));
      this.update({ openCmdSend: false, stateOk: false });
      return;
    }
    if (stateOk) {
      void this.sendCmd(isBind ? BIND_CMD : UNBIND_CMD);
      if (!isBind) {
        this.clearBusy();
        this.showPairingHelp(false);
      }
      this.cancel('replyTimer');
      this.replyTimer = setTimeout(() => this.onReplyTimeout(), UNLOCK_TIMEOUTS.replyMs);
      return;
    }
    this.cancel('checkTimer');
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      this.sendBindCmd(tryCnt - 1);
    }, UNLOCK_TIMEOUTS.checkMs);
  }

  private onReplyTimeout(): void {
    this.replyTimer = null;
    const { busyOverlay, isBind, stateOk } = this.state;
    if (busyOverlay) {
      this.clearBusy();
      this.dialog(msg.timeout(isBind));
    } else if (isBind || !stateOk) {
      return; // the flow already ended
    }
    // An unbind left unanswered (its overlay closed at once) still takes the module out of AT
    // engine mode: there it would swallow the action lines as AT commands.
    void this.sendCmd(CLOSE_CMD, false);
    this.update({ openCmdSend: false, stateOk: false });
  }

  /** One notification value from the module. */
  readonly onUnlockData = (value: Uint8Array): void => {
    if (value.length === 0 || this.gone) return;
    const text = bytesToText(value);
    const clean = cleanPacket(text);
    log(`recv "${escapeLineEnds(text)}"`);
    if (!this.onTab) return log('非当前 Tab，丢弃回包（防误发 $CLOSEAT$）');
    if (isOpenedReplyLoose(text)) return this.update({ stateOk: true });
    if (isClosedReply(text) || isClosedReply(clean)) {
      this.clearBusy();
      return this.update({ stateOk: false, openCmdSend: false });
    }
    const verdict = judgePacket(text);
    if (verdict === null || !this.state.stateOk) return;
    const isBind = this.state.isBind;
    this.update({ stateOk: false, openCmdSend: false });
    this.clearBusy();
    if (verdict === 'error') this.dialog(msg.failed(isBind));
    else if (isBind) this.showPairingHelp(true);
    this.cancel('replyTimer');
    void this.sendCmd(CLOSE_CMD, false);
  };

  /** The pairing help after a bind or an unbind; one at a time. */
  showPairingHelp(isBind: boolean): void {
    if (this.helpShown || this.gone) return;
    this.helpShown = true;
    void this.ui.autoClose(msg.help(isBind)).finally(() => (this.helpShown = false));
  }

  /** Shows the busy overlay with `text`, unless it already shows. */
  setBusy(text: string): void {
    if (!this.state.busyOverlay) this.update({ busyOverlay: true, busyText: text });
  }

  /** Hides the busy overlay. */
  clearBusy(): void {
    if (this.state.busyOverlay) this.update({ busyOverlay: false });
  }

  private cancel(name: 'startTimer' | 'checkTimer' | 'replyTimer' | 'modelTimer'): void {
    const t = this[name];
    if (t !== null) clearTimeout(t);
    this[name] = null;
  }

  private cancelBindTimers(): void {
    this.cancel('startTimer');
    this.cancel('checkTimer');
    this.cancel('replyTimer');
  }

  /** Returns the bind flow to idle. */
  resetBindState(): void {
    this.cancelBindTimers();
    this.clearBusy();
    this.helpShown = false;
    this.cancel('modelTimer');
    this.checking = false;
    this.generation++;
  }

  /** The page goes: stop the flow, let go of the device if the radio still holds it. */
  onUnload(): void {
    if (this.gone) return;
    this.resetBindState();
    this.listeners.detach();
    for (const stop of this.watches) stop();
    this.watches = [];
    const device = this.state.pageDevice;
    this.gone = true;
    if (device && this.ble.connectionStates().get(device.id) === 'connected') {
      this.ble.disconnect(device.id).catch((e: unknown) => log('onUnload 断开失败', e));
    }
    super.dispose();
  }

  override dispose(): void {
    this.onUnload();
  }
}
