import { errorText } from '../../../core/appLog';
import type { Unsubscribe } from '../../../core/notifier';
import type { OtaProtocol } from '../../../ble/write/writeMode';
import type { BlePort, GattService } from '../../../platform/ble/BlePort';
import { bytesToText } from '../../../core/textBytes';
import { chooseNusChannel, NUS_PREFERRED_WRITE, uuidShort } from './nusChannel';
import { NusHandshake, type NusStage } from './NusHandshake';
import { XorBlockEngine } from './XorBlockEngine';
import { xorAddressBytes, xorMaxImageSize, xorMaxWrite } from './xorFrames';
import { xorRejectMessage, xorTexts } from './xorTexts';

/** Turning on the channel's notifications. */
export const NUS_NOTIFY_TIMEOUT_MS = 15_000;

/** What the windowed family does after (or without) the handshake, and with the module's frames. */
export interface WindowedHooks {
  /** The handshake completed: drop the link and reconnect to the data channel. */
  afterHandshake(): Promise<void>;
  /** The handshake timed out: start the engine on the current link. */
  startWithoutReconnect(): Promise<void>;
  onNotify(bytes: Uint8Array): void;
}

/** What the update controller lends the serial-data families. */
export interface NusHost {
  /** The Bluetooth port, read when used (the controller may exist before the platform is wired). */
  ble(): BlePort;
  /** Plug-in id of the device handle. */
  deviceId(): string;
  firmware(): Uint8Array | null;
  fileName(): string;
  /** False once the update was left: nothing may start after an await. */
  live(): boolean;
  effectiveMtu(): number;
  /** The update channel's write characteristic from now on. */
  setChannelWrite(uuid: string): void;
  /** Whether `write` goes without response on the channel. */
  writesWithoutResponse(): boolean;
  cancelNotifications(): void;
  keepNotifications(sub: Unsubscribe): void;
  /** Ends the start with an error state, without a report or a disconnect. */
  showError(text: string, progress?: number): void;
  setRunning(): void;
  /** The controller's `writeOta`. */
  write(bytes: Uint8Array): Promise<void>;
  progress(percent: number): void;
  complete(): void;
  fail(text: string): void;
  log(text: string): void;
  /** The controller's notification handler (the subscription calls it). */
  onOtaNotify(bytes: Uint8Array): void;
  readonly windowed: WindowedHooks;
}

/** The controller's side of the serial-data update: channel, handshake, XOR engine and rejections. */
export class NusSession {
  handshake: NusHandshake | null = null;
  handshakeText = '';
  xorEngine: XorBlockEngine | null = null;
  private family: OtaProtocol = 'unknown';
  private rejections = 0;
  private lastRejectedFile = '';

  constructor(private readonly host: NusHost) {}

  /** Chooses the channel, subscribes, `running`, then the handshake. A failure ends the start. */
  async openNusChannel(services: readonly GattService[], family: OtaProtocol): Promise<void> {
    const h = this.host;
    const firmware = h.firmware();
    // A count or an address that does not fit its field is refused before the module hears a byte.
    if (family === 'kq97x' && firmware) {
      const max = xorMaxImageSize(xorAddressBytes(firmware));
      if (firmware.length > max) return h.showError(xorTexts.tooLarge(firmware.length, max));
    }
    const ch = chooseNusChannel(services);
    if (!ch) return h.showError(xorTexts.noWriteChar());
    h.setChannelWrite(ch.write.characteristic);
    h.log(`OTA 通道服务 ${uuidShort(ch.service)}…，写特征 ${uuidShort(ch.write.characteristic)}…`);
    h.cancelNotifications();
    if (ch.notify) {
      await h.ble().enableNotify(h.deviceId(), ch.notify, NUS_NOTIFY_TIMEOUT_MS);
      if (!h.live()) return;
      h.keepNotifications(h.ble().onValue(h.deviceId(), ch.notify, (v) => h.onOtaNotify(v)));
    }
    h.setRunning();
    await this.startNusHandshake(family);
  }

  /** Creates the handshake and writes the opening text; its write failure ends the start. */
  async startNusHandshake(family: OtaProtocol): Promise<void> {
    this.family = family;
    this.handshakeText = '';
    this.host.log('NUS 握手中…');
    const hs = new NusHandshake(
      (b) => this.host.write(b),
      (stage) => void this.onHandshakeTimeout(stage),
      (e) => this.host.log(`NUS 握手第二段写入失败：${errorText(e)}`),
    );
    this.handshake = hs;
    try {
      await hs.open();
    } catch (e) {
      // A start that failed must not go on when the stage timer fires later.
      hs.stop();
      if (this.handshake === hs) this.handshake = null;
      throw e;
    }
  }

  /** A notification: to the handshake while it runs, else to the family's engine. */
  onNotify(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const hs = this.handshake;
    if (hs) {
      this.handshakeText += bytesToText(bytes);
      const r = hs.advanceHandshake(this.handshakeText);
      if (r === 'start') this.handshakeText = '';
      if (r === 'done') {
        this.handshakeText = '';
        this.handshake = null;
        void this.onHandshakeDone();
      }
      return;
    }
    if (this.family === 'kq376') return this.host.windowed.onNotify(bytes);
    this.xorEngine?.onBlockResponse(bytes);
  }

  private async onHandshakeDone(): Promise<void> {
    if (!this.host.firmware()) return;
    this.host.log('握手完成');
    if (this.family === 'kq376') return this.host.windowed.afterHandshake();
    this.startXorBlockEngine();
  }

  private async onHandshakeTimeout(stage: NusStage): Promise<void> {
    this.host.log(`握手超时（stage=${stage}），按 SDK 直接进入升级`);
    this.handshake = null;
    this.handshakeText = '';
    if (this.family === 'kq376') {
      this.host.setChannelWrite(NUS_PREFERRED_WRITE[2]);
      return this.host.windowed.startWithoutReconnect();
    }
    this.startXorBlockEngine();
  }

  /** Creates the XOR engine for the loaded firmware and sends sync. */
  startXorBlockEngine(): void {
    const h = this.host;
    const firmware = h.firmware();
    if (!firmware) return;
    const maxWrite = xorMaxWrite(h.effectiveMtu());
    h.log(`KQ97X 启动引擎（maxWrite=${maxWrite}）…`);
    const engine = new XorBlockEngine(
      { write: (b) => h.write(b), withoutResponse: h.writesWithoutResponse() },
      firmware,
      maxWrite,
      {
        progress: (p) => h.progress(p),
        complete: () => h.complete(),
        fail: (t) => h.fail(t),
        reject: (code, text, command) => this.onBlockNack(code, text, command),
      },
    );
    this.xorEngine = engine;
    engine.start();
  }

  /** The module refused a frame: the user picks another firmware; the link stays and no report goes. */
  onBlockNack(code: number, text: string, command: number): void {
    const file = this.host.fileName();
    this.rejections = file === this.lastRejectedFile ? this.rejections + 1 : 1;
    this.lastRejectedFile = file;
    const hex = (n: number) => n.toString(16).toUpperCase();
    this.host.log(
      `KQ97X NACK code=0x${hex(code)} msg=${text} cmd=0x${hex(command)} file=${file} count=${this.rejections}`,
    );
    this.forget();
    this.host.showError(xorRejectMessage(text, this.host.firmware(), this.rejections), 0);
  }

  /** Consecutive rejections count from zero again. */
  resetRejections(): void {
    this.rejections = 0;
    this.lastRejectedFile = '';
  }

  /** Stops the handshake and the engine; nothing they receive later acts. */
  stop(): void {
    this.handshake?.stop();
    // A reply already on its way must not open the next stage of an ended update.
    this.handshake = null;
    this.handshakeText = '';
    this.xorEngine?.stop();
  }

  /** Stops and forgets the handshake and the engine. */
  forget(): void {
    this.stop();
    this.xorEngine = null;
  }
}
