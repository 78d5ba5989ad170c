import type { DevsetBatch } from '../../app/router/routeArgs';
import { tabIndexProvider } from '../../app/shell/tabProviders';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import type { BleConnState } from '../../ble/conn/bleConnState';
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
  ReceiveListeners,
  sendOpenCmd,
  withLineEnd,
  writeAtText,
} from '../at';
import { bytesToText } from '../text/textBytes';
import { execLog, execStatus, logTimestamp, showLineEnds } from './devsetExecTexts';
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
  private awaiting = false;
  private rxBuffer = '';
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

  constructor(
    private readonly container: Container,
    /** The batch and the device it is for. */
    readonly batch: DevsetBatch,
  ) {
    super({
      logText: '',
      statusText: execStatus.entering(),
      halted: false,
      engineOpened: false,
      cmdIdx: 0,
      scrollTick: 0,
    });
    this.steps = buildDevsetSteps(batch);
    this.ble = container.read(platformProvider).ble;
    this.listeners = new ReceiveListeners(this.ble, 'devsetpro');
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
    if (this.startScheduled || this.disposed) return;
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
    await this.conn.connect(device);
    const s = this.conn.state;
    // Already connected (the manager published nothing new), or the listener ran: this only re-attaches.
    if (!this.disposed && s.status === 'connected' && s.device?.id === device.id) this.onDevsetConnected(s);
    if (this.disposed && this.ble.connectionStates().get(device.id) === 'connected') {
      await this.ble.disconnect(device.id).catch((e: unknown) => log('迟到连接断开失败', e));
    }
  }

  /** The connection manager's state moved from `prev` to `next`. */
  onDevsetConnChanged(prev: BleConnState, next: BleConnState): void {
    if (this.disposed) return;
    const toPage = (s: BleConnState) => s.status === 'connected' && s.device?.id === this.batch.deviceId;
    // Only a new connection counts: later copies of the state (a name read in) change nothing here.
    if (toPage(next) && !toPage(prev)) {
      this.pageDevice = next.device;
      this.onDevsetConnected(next);
    }
    if (prev.status === 'connected' && next.status === 'disconnected') this.reconnectAndResume();
    if (next.status === 'error' && prev.status !== 'error' && this.reconnecting) {
      this.reconnecting = false;
      this.clearTimer('retryTimer');
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (!this.disposed && !this.state.engineOpened) this.reconnectAndResume();
      }, DEVSET_TIMEOUTS.reconnectPauseMs);
    }
  }

  /** A connection to the batch's device: listen, and on its first handling arm the open string. */
  onDevsetConnected(s: BleConnState): void {
    if (s.device) this.pageDevice = s.device;
    this.reconnecting = false;
    this.listeners.attach(s, this.onData);
    if (this.connectedOnce) return;
    this.connectedOnce = true;
    this.devsetLog(this.reconnects === 0 ? execLog.connected() : execLog.reconnected());
    this.clearTimer('engineTimer');
    this.engineTimer = setTimeout(() => {
      this.engineTimer = null;
      void this.openEngine();
    }, AT_TIMEOUTS.engineOpenDelayMs);
  }

  private async openEngine(): Promise<void> {
    try {
      if (!(await sendOpenCmd(this.ble, this.conn.state, 'devsetpro')) || this.disposed) return;
      this.clearTimer('entryTimer');
      this.entryTimer = setTimeout(() => {
        this.entryTimer = null;
        this.onEngineEntryTimeout();
      }, AT_TIMEOUTS.engineEntryMs);
    } catch (e) {
      if (!this.disposed) this.devsetLog(execLog.txFailed(errorText(e)));
    }
  }

  /** One notification value from the module. */
  readonly onData = (value: Uint8Array): void => {
    if (value.length === 0 || this.disposed) return;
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
    this.update({ statusText: step.kind === 1 ? execStatus.reading() : execStatus.setting(step.name) });
    void this.sendStepCmd(stepCommand(step));
    this.clearTimer('replyTimer');
    this.replyTimer = setTimeout(() => {
      this.replyTimer = null;
      this.onStepTimeout();
    }, DEVSET_TIMEOUTS.replyMs);
  }

  /** Writes one command with its line end in the module's write mode. */
  async sendStepCmd(command: string): Promise<void> {
    const s = this.conn.state;
    const ch = s.writeCharacteristic;
    if (!ch || !s.device) return this.devsetLog(execLog.noWriteChar());
    const model = s.deviceInfo.model;
    const mode = atWriteMode(ch, model);
    log(`sendCmd="${command}" model="${model}" mode=${mode}`);
    this.awaiting = true;
    try {
      await writeAtText(this.ble, s.device.id, ch, withLineEnd(command), mode);
    } catch (e) {
      this.awaiting = false;
      if (!this.disposed) this.devsetLog(execLog.txFailed(errorText(e)));
    }
  }

  /** Collects reply text for the step in hand; a complete reply is logged and the queue moves on. */
  handleDevsetReply(text: string): void {
    const index = this.state.cmdIdx;
    const step = this.steps[index];
    if (!step) return;
    if (!this.awaiting) {
      this.rxBuffer = '';
      log(`丢弃非等待期回包（上一条迟到响应）: ${showLineEnds(text)}`);
      return;
    }
    this.rxBuffer += text;
    const verdict = classifyAtReply(this.rxBuffer);
    if (verdict === 0) return;
    this.clearTimer('replyTimer');
    this.awaiting = false;
    const value = extractAtValue(this.rxBuffer);
    this.rxBuffer = '';
    const ok = verdict === 1;
    const result = execLog.result(ok);
    if (step.kind === 1) {
      this.devsetLog(execLog.read(step.name, result));
      this.devsetLog(value);
      this.update({ statusText: execStatus.readResult(result) });
    } else {
      this.devsetLog(execLog.set(step.name, step.value ?? '', result));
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
    this.awaiting = false;
    log(`${step.name} 8s 无响应 → 停止队列（不重发、不重连）`);
    const text = execStatus.noResponse(step.name);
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
    this.awaiting = false;
    this.update({ statusText: execStatus.reconnecting(n), engineOpened: false });
    log(`断线重连 #${n}，断点 cmdIdx=${this.state.cmdIdx}`);
    this.reconnecting = true;
    const device = this.pageDevice;
    setTimeout(() => void this.reconnectAttempt(device), 0);
  }

  /** One reconnect: release a link the radio still holds, pause, and connect while Config is current. */
  async reconnectAttempt(device: BleDevice): Promise<void> {
    if (this.ble.connectionStates().get(device.id) === 'connected') {
      await this.ble.disconnect(device.id).catch(() => undefined);
    }
    await new Promise<void>((resolve) => setTimeout(resolve, DEVSET_TIMEOUTS.reconnectPauseMs));
    if (this.disposed) return;
    const tab = this.container.read(tabIndexProvider).state;
    if (tab !== 2) {
      log(`已切走（activeTab=${tab}）→ 放弃断线重连`);
      return;
    }
    await this.conn.connect(device);
    if (this.disposed && this.ble.connectionStates().get(device.id) === 'connected') {
      await this.ble.disconnect(device.id).catch((e: unknown) => log('迟到重连断开失败', e));
    }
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
    if (device && this.ble.connectionStates().get(device.id) === 'connected') {
      this.ble.disconnect(device.id).catch((e: unknown) => log('断开失败', e));
    }
    super.dispose();
  }
}
