import type { DevsetBatch } from '../../ui/nav/routeArgs';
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
import {
  AT_TIMEOUTS,
  atWriteMode,
  classifyAtReply,
  extractAtValue,
  isOpenedReply,
  isPinKey,
  lineTail,
  maskPin,
  maskPinPiece,
  PIN_MASK,
  ReceiveListeners,
  sendOpenCmd,
  shownAtKey,
  withLineEnd,
  writeAtText,
} from '../at';
import { noDataWriteText } from '../shared/dataWriteText';
import { PageLink } from '../shared/pageLink';
import { bytesToText } from '../../core/textBytes';
import { execLog, execStatus, logTimestamp, showLineEnds } from './devsetExecTexts';
import { devsetPinVaultProvider, lacksPin } from './devsetPinVault';
import { buildDevsetSteps, stepCommand, type DevsetStep } from './devsetSteps';

/** The waits of the batch engine. */
export const DEVSET_TIMEOUTS = {
  /** A step's wait for its complete reply. */
  replyMs: 8_000,
  /** The pause between a reply and the next step. */
  nextStepMs: 500,
  /** The pause before each reconnect attempt. */
  reconnectPauseMs: 2_000,
  /** Reconnects allowed between two "$OK,Opened$". */
  maxReconnects: 8,
} as const;

/** What the batch page shows. */
export interface DevsetExecView {
  readonly logText: string;
  readonly statusText: string;
  /** The page gave up following the device. */
  readonly halted: boolean;
  /** "$OK,Opened$" was received on the current connection. */
  readonly engineOpened: boolean;
  /** The step in hand; kept across reconnects. */
  readonly cmdIdx: number;
  /** Bumped on each log line, so the page brings the end of the log into view. */
  readonly scrollTick: number;
}

type Timer = ReturnType<typeof setTimeout> | null;

/** The Config tab, where the batch runs. */
const CONFIG_TAB = 2;

const log = (message: string, error?: unknown) => logArea('devsetpro', message, error);

/**
 * Applies a batch of parameters to one module: connects, opens its AT engine mode, runs the
 * queue one command at a time with a reply time-out, and reconnects and resumes at the step in
 * hand when the link drops. The page calls `start` after its first frame and `dispose` when closed.
 */
export class DevsetExecState extends Notifier<DevsetExecView> {
  /** The queue, built once. */
  readonly steps: readonly DevsetStep[];
  private readonly ble: BlePort;
  private readonly listeners: ReceiveListeners;
  private connectedOnce = false;
  /** The token of the step whose reply is awaited; null while none is. */
  private awaitingToken: number | null = null;
  /** Each issued step, and each reconnect, takes a new token: late news of an older one is stale. */
  private stepToken = 0;
  /** Bumped on every connection handled, so a late open-string error of an older link is stale. */
  private linkGen = 0;
  private rxBuffer = '';
  /** What came since the last line end of replies that no step waits for, to mask a PIN split over pieces. */
  private lateText = '';
  private pageDevice: BleDevice | null = null;
  private startScheduled = false;
  private reconnects = 0;
  private reconnecting = false;
  private entryTimeouts = 0;
  private engineTimer: Timer = null;
  private entryTimer: Timer = null;
  private replyTimer: Timer = null;
  private nextStepTimer: Timer = null;
  private retryTimer: Timer = null;
  private disposed = false;
  private connWatch: Unsubscribe | null = null;
  /** The page's own link, and whether the page is in front. */
  readonly link: PageLink;

  /** The batch and the device it is for, its PINs back from where the app holds them. */
  readonly batch: DevsetBatch;

  constructor(
    private readonly container: Container,
    handed: DevsetBatch,
  ) {
    const batch = container.read(devsetPinVaultProvider).open(handed);
    // A PIN of the batch is gone (the page was reloaded): it halts at once, and nothing runs.
    const pinMissing = [...batch.params, ...batch.customCmds].some(lacksPin);
    super({
      logText: '',
      statusText: pinMissing ? execStatus.pinMissing() : execStatus.entering(),
      halted: pinMissing,
      engineOpened: false,
      cmdIdx: 0,
      scrollTick: 0,
    });
    this.batch = batch;
    this.steps = buildDevsetSteps(batch);
    this.ble = container.read(platformProvider).ble;
    this.listeners = new ReceiveListeners(this.ble, 'devsetpro');
    this.link = new PageLink(batch.deviceId, CONFIG_TAB, () => container.read(tabIndexProvider).state);
  }

  private get conn() {
    return this.container.read(bleConnProvider);
  }

  private update(changes: Partial<DevsetExecView>): void {
    this.set({ ...this.state, ...changes });
  }

  /** Appends a time-stamped line to the on-screen log; an empty text gives a bare line feed. */
  devsetLog(text: string): void {
    const line = text === '' ? '\n' : `[${logTimestamp(new Date())}] ${text}\n`;
    const s = this.state;
    this.update({ logText: s.logText + line, scrollTick: s.scrollTick + 1 });
  }

  /** First frame: follow the connection manager and schedule the connect, once. */
  start(): void {
    if (this.startScheduled || this.disposed || this.state.halted) return;
    this.startScheduled = true;
    let previous = this.conn.state;
    this.connWatch = this.conn.subscribe(() => {
      const next = this.conn.state;
      const prev = previous;
      previous = next;
      this.onDevsetConnChanged(prev, next);
    });
    setTimeout(() => void this.connectDevsetDevice(), 0);
  }

  /** Connects the batch's device, found through the scanner. */
  async connectDevsetDevice(): Promise<void> {
    if (this.disposed) return;
    const device = this.container.read(scanProvider).deviceById(this.batch.deviceId);
    if (!device) return this.update({ statusText: execStatus.deviceLost(), halted: true });
    // The manager is read once: the connect may end after the page and its container are gone.
    const conn = this.conn;
    await this.link.connect(conn, device);
    const s = conn.state;
    // Already connected (the manager published nothing new), or the listener ran: this only re-attaches.
    if (!this.disposed && this.link.holds(s)) this.onDevsetConnected(s);
    if (this.disposed && this.ble.connectionStates().get(device.id) === 'connected') {
      await this.ble.disconnect(device.id).catch((e: unknown) => log('迟到连接断开失败', e));
    }
  }

  /** The connection manager's state moved from `prev` to `next`. */
  onDevsetConnChanged(prev: BleConnState, next: BleConnState): void {
    if (this.disposed) return;
    const wasOwn = this.link.holds(prev);
    this.link.follow(next);
    // Only a new connection counts: later copies of the state (a name read in) change nothing here.
    // A link to the device that another page made is not the batch's: it is left alone.
    if (this.link.holds(next) && !wasOwn) {
      this.pageDevice = next.device;
      this.onDevsetConnected(next);
    }
    if (wasOwn && next.status === 'disconnected') this.reconnectAndResume();
  }

  /**
   * The reconnect's own connect ended without a link: the next attempt follows 2 s later. Its end,
   * not the manager's watchdog, decides: a connect past the watchdog may still bring the link up.
   */
  private onReconnectFailed(): void {
    this.reconnecting = false;
    this.clearTimer('retryTimer');
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.disposed && !this.state.engineOpened) this.reconnectAndResume();
    }, DEVSET_TIMEOUTS.reconnectPauseMs);
  }

  /** A connection to the batch's device: listen, and on its first handling arm the open string. */
  onDevsetConnected(s: BleConnState): void {
    // "Halted" is final: a later connection never resumes the batch; the user starts it again.
    if (this.state.halted) return;
    if (s.device) this.pageDevice = s.device;
    this.reconnecting = false;
    this.listeners.attach(s, this.onData);
    if (this.connectedOnce) return;
    this.connectedOnce = true;
    this.linkGen++;
    this.devsetLog(this.reconnects === 0 ? execLog.connected() : execLog.reconnected());
    this.clearTimer('engineTimer');
    this.engineTimer = setTimeout(() => {
      this.engineTimer = null;
      void this.openEngine();
    }, AT_TIMEOUTS.engineOpenDelayMs);
  }

  private async openEngine(): Promise<void> {
    const s = this.conn.state;
    if (!this.link.mayAct(s)) return log('页面不在前台或连接非本页 ⇒ 不发引擎指令');
    if (lacksDataWrite(s)) return this.devsetLog(noDataWriteText());
    const gen = this.linkGen;
    // Answered already, or the link it went out on is gone: its late news is stale.
    const stale = () => this.disposed || this.state.engineOpened || gen !== this.linkGen;
    try {
      if (!(await sendOpenCmd(this.ble, s, 'devsetpro')) || stale()) return;
      this.clearTimer('entryTimer');
      this.entryTimer = setTimeout(() => {
        this.entryTimer = null;
        this.onEngineEntryTimeout();
      }, AT_TIMEOUTS.engineEntryMs);
    } catch (e) {
      if (stale()) return log('迟到的引擎指令发送失败（已忽略）', e);
      this.devsetLog(execLog.txFailed(errorText(e)));
    }
  }

  /** One notification value from the module. */
  readonly onData = (value: Uint8Array): void => {
    // Halted is final: nothing the module sends starts or resumes a step.
    if (value.length === 0 || this.disposed || this.state.halted) return;
    const text = bytesToText(value);
    if (!this.state.engineOpened && isOpenedReply(text)) this.onEngineOpened();
    else this.handleDevsetReply(text);
  };

  /** The module entered AT engine mode: run the step in hand after a pause. */
  onEngineOpened(): void {
    this.clearTimer('entryTimer');
    this.entryTimeouts = 0;
    this.update({ engineOpened: true });
    this.devsetLog(this.reconnects === 0 ? execLog.engineEntered() : execLog.resuming());
    this.devsetLog('');
    this.reconnects = 0;
    this.scheduleStep(this.state.cmdIdx);
  }

  private scheduleStep(index: number): void {
    this.clearTimer('nextStepTimer');
    this.nextStepTimer = setTimeout(() => {
      this.nextStepTimer = null;
      if (!this.disposed && this.state.engineOpened) this.issueStep(index);
    }, DEVSET_TIMEOUTS.nextStepMs);
  }

  /** Sends the step at `index` and starts its reply time-out; past the last step the batch is done. */
  issueStep(index: number): void {
    const step = this.steps[index];
    if (!step) return this.update({ statusText: execStatus.completed() });
    this.update({ statusText: step.kind === 1 ? execStatus.reading() : execStatus.setting(shownAtKey(step.name)) });
    const token = ++this.stepToken;
    this.rxBuffer = '';
    void this.sendStepCmd(stepCommand(step), token);
    this.clearTimer('replyTimer');
    this.replyTimer = setTimeout(() => {
      this.replyTimer = null;
      if (token === this.stepToken) this.onStepTimeout();
    }, DEVSET_TIMEOUTS.replyMs);
  }

  /**
   * Writes one command with its line end in the module's write mode. The step's token keeps a
   * write that fails late (after its reply came, or after a reconnect) off a later step's wait.
   */
  async sendStepCmd(command: string, token = ++this.stepToken): Promise<void> {
    const s = this.conn.state;
    const ch = toolWriteCharacteristic(s);
    if (!ch || !s.device) return this.devsetLog(lacksDataWrite(s) ? noDataWriteText() : execLog.noWriteChar());
    if (!this.link.mayAct(s)) return log(`页面不在前台或连接非本页 ⇒ 不发送: ${maskPin(command)}`);
    const model = s.deviceInfo.model;
    const mode = atWriteMode(ch, model);
    log(`sendCmd="${maskPin(command)}" model="${model}" mode=${mode}`);
    this.awaitingToken = token;
    try {
      await writeAtText(this.ble, s.device.id, ch, withLineEnd(command), mode);
    } catch (e) {
      if (this.awaitingToken !== token) return log('迟到的写失败（该步已结束，已忽略）', e);
      this.awaitingToken = null;
      if (!this.disposed) this.devsetLog(execLog.txFailed(errorText(e)));
    }
  }

  /** Collects reply text for the step in hand; a complete reply is logged and the queue moves on. */
  handleDevsetReply(text: string): void {
    const index = this.state.cmdIdx;
    const step = this.steps[index];
    if (!step) return;
    if (this.awaitingToken === null) {
      this.rxBuffer = '';
      const shown = maskPinPiece(this.lateText, text);
      this.lateText = lineTail(this.lateText + text);
      log(`丢弃非等待期回包（上一条迟到响应）: ${showLineEnds(shown)}`);
      return;
    }
    this.lateText = '';
    this.rxBuffer += text;
    const verdict = classifyAtReply(this.rxBuffer);
    if (verdict === 0) return;
    this.clearTimer('replyTimer');
    this.awaitingToken = null;
    const value = extractAtValue(this.rxBuffer);
    this.rxBuffer = '';
    const ok = verdict === 1;
    const result = execLog.result(ok);
    // A PIN shows masked, the module's value as the one set.
    const shown = (v: string) => (isPinKey(step.name) && v !== '' ? PIN_MASK : v);
    if (step.kind === 1) {
      this.devsetLog(execLog.read(shownAtKey(step.name), result));
      this.devsetLog(shown(value));
      this.update({ statusText: execStatus.readResult(result) });
    } else {
      this.devsetLog(execLog.set(shownAtKey(step.name), shown(step.value ?? ''), result));
      this.update({ statusText: execStatus.setResult(result) });
    }
    if (step.grouped === 0) this.devsetLog('');
    this.update({ cmdIdx: index + 1 });
    const newName = (step.value ?? '').trim();
    if (ok && step.kind === 2 && step.name.toUpperCase() === 'LENAME' && newName !== '') {
      log(`LENAME 成功，推送扫描器新名: ${newName}`);
      this.container.read(scanProvider).setNameOverride(this.batch.deviceId, newName);
    }
    this.scheduleStep(index + 1);
  }

  /** No complete reply in time: the queue stops at this step; nothing is resent. */
  onStepTimeout(): void {
    const step = this.steps[this.state.cmdIdx];
    if (this.disposed || !this.state.engineOpened || !step) return;
    this.awaitingToken = null;
    log(`${shownAtKey(step.name)} 8s 无响应 → 停止队列（不重发、不重连）`);
    const text = execStatus.noResponse(shownAtKey(step.name));
    this.update({ statusText: text });
    this.devsetLog(text);
  }

  /** No "$OK,Opened$" in time: reconnect once, give up the second time. */
  onEngineEntryTimeout(): void {
    if (this.disposed || this.state.engineOpened) return;
    const n = ++this.entryTimeouts;
    if (n === 1) {
      this.devsetLog(execLog.entryTimeout(n));
      this.reconnectAndResume();
      return;
    }
    this.clearTimers();
    this.update({ halted: true, statusText: execStatus.entryFailed(n) });
    this.devsetLog(execLog.entryAbort(n));
  }

  /** Drops what the connection was doing and reconnects, keeping the step in hand. */
  reconnectAndResume(): void {
    // A page that gave up follows the device no more.
    if (this.reconnecting || !this.pageDevice || this.disposed || this.state.halted) return;
    this.clearTimers();
    this.listeners.detach();
    if (this.state.cmdIdx >= this.steps.length) return this.update({ halted: true });
    if (this.reconnects >= DEVSET_TIMEOUTS.maxReconnects) {
      return this.update({ halted: true, statusText: execStatus.reconnectFailed() });
    }
    const n = ++this.reconnects;
    this.connectedOnce = false;
    this.rxBuffer = '';
    this.awaitingToken = null;
    this.stepToken++;
    this.update({ statusText: execStatus.reconnecting(n), engineOpened: false });
    log(`断线重连 #${n}，断点 cmdIdx=${this.state.cmdIdx}`);
    this.reconnecting = true;
    const device = this.pageDevice;
    setTimeout(() => void this.reconnectAttempt(device), 0);
  }

  /** A link to the batch's device that another page made: the batch neither uses nor releases it. */
  private othersLink(): boolean {
    const s = this.conn.state;
    return this.link.toPage(s) && !this.link.holds(s);
  }

  /** One reconnect: release a link the radio still holds, pause, and connect while the page is in front. */
  async reconnectAttempt(device: BleDevice): Promise<void> {
    if (!this.othersLink() && this.ble.connectionStates().get(device.id) === 'connected') {
      await this.ble.disconnect(device.id).catch(() => undefined);
    }
    await new Promise<void>((resolve) => setTimeout(resolve, DEVSET_TIMEOUTS.reconnectPauseMs));
    if (this.disposed) return;
    const tab = this.container.read(tabIndexProvider).state;
    if (tab !== 2) {
      log(`已切走（activeTab=${tab}）→ 放弃断线重连`);
      return;
    }
    if (!this.link.inFront) return log('页面被遮挡 → 放弃断线重连');
    // The manager is read once: the connect may end after the page and its container are gone.
    const conn = this.conn;
    await this.link.connect(conn, device);
    if (this.disposed && this.ble.connectionStates().get(device.id) === 'connected') {
      await this.ble.disconnect(device.id).catch((e: unknown) => log('迟到重连断开失败', e));
      return;
    }
    if (!this.disposed && this.reconnecting && conn.state.status === 'error') this.onReconnectFailed();
  }

  private clearTimer(name: 'engineTimer' | 'entryTimer' | 'replyTimer' | 'nextStepTimer' | 'retryTimer'): void {
    const t = this[name];
    if (t !== null) clearTimeout(t);
    this[name] = null;
  }

  private clearTimers(): void {
    this.clearTimer('replyTimer');
    this.clearTimer('entryTimer');
    this.clearTimer('engineTimer');
    this.clearTimer('nextStepTimer');
  }

  /** Page closed: stop every timer and listener, and release the device if the radio still holds it. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.connWatch?.();
    this.connWatch = null;
    this.clearTimers();
    this.clearTimer('retryTimer');
    this.listeners.detach();
    const device = this.pageDevice;
    this.pageDevice = null;
    // The page's own connect, however long it has run, ends with the page.
    void this.link.release().catch((e: unknown) => log('断开失败', e));
    if (device && !this.othersLink() && this.ble.connectionStates().get(device.id) === 'connected') {
      this.ble.disconnect(device.id).catch((e: unknown) => log('断开失败', e));
    }
    super.dispose();
  }
}
