import { errorText } from '../../../core/appLog';
import type { Unsubscribe } from '../../../core/notifier';
import type { BleDevice, BlePort, GattService } from '../../../platform/ble/BlePort';
import { findDataChannel } from '../xor/nusChannel';
import { NUS_NOTIFY_TIMEOUT_MS } from '../xor/nusSession';
import { WindowedPacketEngine } from './WindowedPacketEngine';
import { windowedTexts } from './windowedTexts';

/** The service a KQ376 shows in its update data channel. */
export const KQ376_DATA_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';

/** The reconnect loop's and the start watchdog's pace. */
export const KQ376_TIMEOUTS = {
  tickMs: 1_000,
  maxAttempts: 30,
  settleMs: 1_500,
  watchdogMs: 6_000,
  /** Start requests resent through a reconnect before the update fails. */
  maxResends: 2,
};
export type Kq376Timeouts = typeof KQ376_TIMEOUTS;

/** What the update controller lends the KQ376 update. */
export interface Kq376Host {
  /** The Bluetooth port, read when used (the controller may exist before the platform is wired). */
  ble(): BlePort;
  handle(): BleDevice | null;
  /** The connection manager's connect (it never throws) and what it holds now. */
  connect(device: BleDevice): Promise<void>;
  connected(): boolean;
  services(): readonly GattService[];
  firmware(): Uint8Array | null;
  effectiveMtu(): number;
  /** The controller's link flag: the next link loss is a planned reconnect. */
  readonly link: { reconnectExpected: boolean };
  reconnectAllowed(): boolean;
  /** False once the update was left: no reconnect, no engine. */
  live(): boolean;
  setChannelWrite(uuid: string): void;
  cancelNotifications(): void;
  keepNotifications(sub: Unsubscribe): void;
  onOtaNotify(bytes: Uint8Array): void;
  write(bytes: Uint8Array): Promise<void>;
  progress(percent: number): void;
  complete(): void;
  fail(text: string): void;
  log(text: string): void;
}

/** The controller's side of the KQ376 update: the reconnect to the data channel, the start watchdog, the engine. */
export class Kq376Session {
  engine: WindowedPacketEngine | null = null;
  private loop: ReturnType<typeof setInterval> | null = null;
  private attempts = 0;
  private attemptRunning = false;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private resendMode = false;
  private startResends = 0;

  constructor(
    private readonly host: Kq376Host,
    private readonly timeouts: Kq376Timeouts = KQ376_TIMEOUTS,
  ) {}

  /** Whether the reconnect loop runs. */
  get looping(): boolean {
    return this.loop !== null;
  }

  /** The handshake completed: drop the link; its loss (and this call) start the reconnect loop. */
  async afterHandshake(): Promise<void> {
    const h = this.host;
    h.log('KQ376 切数据通道（断开重连）…');
    h.link.reconnectExpected = true;
    const handle = h.handle();
    if (handle)
      await h
        .ble()
        .disconnect(handle.id)
        .catch((e) => h.log(`KQ376 断开失败: ${errorText(e)}`));
    if (h.live()) this.startReconnectLoop();
  }

  /** One attempt per tick until the data channel is up; more than 30 fail the update. */
  startReconnectLoop(): void {
    if (!this.host.reconnectAllowed() || !this.host.live() || this.loop) return;
    this.attempts = 0;
    this.loop = setInterval(() => {
      this.attempts++;
      if (this.attempts > this.timeouts.maxAttempts) {
        this.stopLoop();
        return this.host.fail(windowedTexts.reconnectTimedOut());
      }
      this.host.log(`KQ376 重连中...(${this.attempts}/${this.timeouts.maxAttempts})`);
      void this.reconnectDataChannel();
    }, this.timeouts.tickMs);
  }

  /** One reconnect attempt; on success the engine starts (or resends its start request). */
  async reconnectDataChannel(): Promise<void> {
    const h = this.host;
    const handle = h.handle();
    if (this.attemptRunning || !handle) return;
    this.attemptRunning = true;
    h.link.reconnectExpected = true;
    try {
      await h.connect(handle);
      if (!h.link.reconnectExpected) {
        h.log('重连期间升级已收尾，中止本次迟到重连');
        return;
      }
      if (!h.connected()) return;
      this.stopLoop();
      const ch = findDataChannel(h.services(), KQ376_DATA_SERVICE);
      if (!ch) return h.fail(windowedTexts.noDataWrite());
      h.setChannelWrite(ch.write.characteristic);
      h.cancelNotifications();
      if (!ch.notify) h.log('警告：重连后写特征所在服务内无 notify/indicate 特征');
      else {
        const notify = ch.notify;
        await h
          .ble()
          .enableNotify(handle.id, notify, NUS_NOTIFY_TIMEOUT_MS)
          .catch((e) => h.log(`重连后订阅失败: ${errorText(e)}`));
        // The update ended, or the link went, while notifications were being turned on.
        if (!h.link.reconnectExpected || !h.live()) return;
        h.keepNotifications(h.ble().onValue(handle.id, notify, (v) => h.onOtaNotify(v)));
      }
      h.log(`KQ376 数据通道就绪，settle ${this.timeouts.settleMs}ms 后启动引擎…`);
      await new Promise((r) => setTimeout(r, this.timeouts.settleMs));
      if (!h.connected()) {
        h.log('settle 期间掉线，交给下一轮重连');
        return;
      }
      // The update may have ended while the link settled.
      if (!h.link.reconnectExpected || !h.live()) return;
      const engine = this.engine;
      if (this.resendMode && engine && engine.current.stage === 'start') {
        h.log('重发 BA10（引擎仍 start）…');
        await engine.startWindowedTransfer();
        this.armWatchdog();
      } else await this.startWindowedEngine();
      this.resendMode = false;
      h.link.reconnectExpected = false;
    } catch (e) {
      // The loop, when it still runs, tries again.
      h.log(`KQ376 重连异常：${errorText(e)}`);
    } finally {
      this.attemptRunning = false;
    }
  }

  /** Creates the engine on the current link, sends the start request and arms the watchdog. */
  async startWindowedEngine(): Promise<void> {
    const h = this.host;
    const firmware = h.firmware();
    if (!firmware) return;
    const mtu = h.effectiveMtu();
    h.log(`KQ376 启动引擎（mtu=${mtu}）…`);
    // An engine whose link dropped under its start request is replaced: it must not time out later
    // and end an update that its successor has finished.
    this.engine?.stop();
    const engine = new WindowedPacketEngine(firmware, mtu, {
      write: (b) => h.write(b),
      progress: (p) => h.progress(p),
      complete: () => h.complete(),
      fail: (t) => h.fail(t),
      log: (t) => h.log(t),
    });
    this.engine = engine;
    await engine.startWindowedTransfer();
    this.startResends = 0;
    this.armWatchdog();
  }

  /** A frame of the module; once the start is acknowledged the watchdog is done. */
  onNotify(bytes: Uint8Array): void {
    const engine = this.engine;
    if (!engine) return;
    engine.onWindowedFrame(bytes);
    if (engine.current.startAck && this.watchdog) {
      this.clearWatchdog();
      this.startResends = 0;
    }
  }

  private armWatchdog(): void {
    this.clearWatchdog();
    this.watchdog = setTimeout(() => ((this.watchdog = null), this.onStartWatchdog()), this.timeouts.watchdogMs);
  }

  private onStartWatchdog(): void {
    const e = this.engine;
    const h = this.host;
    if (!e || e.current.stage !== 'start' || e.current.startAck) return;
    if (h.link.reconnectExpected || this.attemptRunning || this.loop) return;
    if (this.startResends >= this.timeouts.maxResends) return h.fail(windowedTexts.notResponding());
    this.startResends++;
    h.log(`KQ376 start 阶段 6s 无 AB 00 10 → 断链重连并重发 BA10 (第 ${this.startResends} 次)`);
    e.stopReplyTimer();
    this.resendMode = true;
    h.link.reconnectExpected = true;
    const handle = h.handle();
    if (handle)
      h.ble()
        .disconnect(handle.id)
        .catch(() => undefined);
    this.startReconnectLoop();
  }

  private clearWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private stopLoop(): void {
    if (this.loop) clearInterval(this.loop);
    this.loop = null;
  }

  /** No more reconnects, no watchdog, no resends. */
  stopReconnects(): void {
    this.stopLoop();
    this.clearWatchdog();
    this.resendMode = false;
    this.startResends = 0;
  }

  /** The update ended: no more reconnects, and the engine stops. */
  cancel(): void {
    this.stopReconnects();
    this.engine?.stop();
  }

  /** Everything back to the start of a session. */
  reset(): void {
    this.cancel();
    this.engine = null;
    this.attempts = 0;
    this.attemptRunning = false;
  }
}
