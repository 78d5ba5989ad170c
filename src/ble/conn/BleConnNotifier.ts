import { tr } from '../../ui/strings';
import { Notifier, type Unsubscribe } from '../../core/notifier';
import { AppError } from '../../core/errors';
import { delay } from '../../core/timeout';
import type { BleDevice, GattService, LinkState } from '../../platform/ble/BlePort';
import type { Platform } from '../../platform/ports';
import { DeviceInfoReader, findDisService } from '../info/deviceInfoReader';
import { readCharString } from '../info/readCharString';
import { MtuMemory } from '../write/mtuMemory';
import { AttemptGuard } from './attemptGuard';
import { hidesServices } from './browserServices';
import { copyConnState, freshConnState, initialConnState, type BleCharRef, type BleConnState } from './bleConnState';
import { runConnectAttempt, type AttemptHooks } from './connectAttempt';
import type { ConnHost } from './connHost';
import { connLog, errorText } from './connLog';
import { disconnectLeftovers, disconnectWithRetry } from './disconnectHelpers';

/** The whole connect, sequence included, as the tools wait for it. */
export const CONNECT_WATCHDOG_MS = 15_000;
const RETRY_PAUSE_MS = 500;

/**
 * One connect a caller started and follows to its real end: the watchdog ends the caller's wait,
 * not the sequence, which may still connect later.
 */
export interface ConnectRun {
  /** Completes when the sequence ends or after 15 s, as `connect` does. */
  readonly watched: Promise<void>;
  /** Completes once the sequence has really ended: connected, failed, or ended by a disconnect or `cancel`. */
  readonly ended: Promise<void>;
  /** Whether the sequence still runs. */
  readonly running: boolean;
  /** Ends the sequence if it still runs, releasing what it brought up; completes when that is done. */
  cancel(): Promise<void>;
}

/** What the manager keeps of one running sequence. */
interface SequenceRun {
  cancelled: boolean;
  /** The guard of the attempt in hand; the attempts run one after the other. */
  guard: AttemptGuard | null;
}

const newRun = (): SequenceRun => ({ cancelled: false, guard: null });

/** The app's one Bluetooth LE connection: connect, watch the link, disconnect; see bleConnProvider.ts. */
export class BleConnNotifier extends Notifier<BleConnState> {
  private readonly host: ConnHost;
  private readonly mtuMemory: MtuMemory;
  private readonly info: DeviceInfoReader;
  private linkSub: Unsubscribe | null = null;
  private lastDevice: BleDevice | null = null;
  private inFlightDisconnect: Promise<void> | null = null;
  /** Bumped by every disconnect; a sequence that sees it change has been ended. */
  private disconnectGen = 0;
  private readonly liveGuards = new Set<AttemptGuard>();
  /** Devices this app has connected; the only ones the leftover pass may touch. */
  private readonly ownDevices = new Set<string>();
  /** The sequence started last; only it may end the connection as a whole when cancelled. */
  private latestRun: SequenceRun | null = null;

  constructor(private readonly platform: Pick<Platform, 'ble' | 'prefs'>) {
    super(initialConnState);
    const current = () => this.state;
    this.host = {
      ble: platform.ble,
      prefs: platform.prefs,
      get state() {
        return current();
      },
      update: (changes) => this.set(copyConnState(this.state, changes)),
    };
    this.mtuMemory = new MtuMemory(this.host);
    this.info = new DeviceInfoReader(this.host, () => this.backfillMtuMemory());
    void this.mtuMemory.loadMtuMemory();
  }

  /** Whether the state shows a connected device. */
  get isConnected(): boolean {
    return this.state.status === 'connected';
  }

  /** Logs a progress text and publishes it as `step`. */
  logStep(text: string): void {
    connLog(text);
    this.host.update({ step: text });
  }

  /** Runs the connect sequence for at most 15 s; never throws: read `status` afterwards. */
  connect(device: BleDevice): Promise<void> {
    return this.startConnect(device).watched;
  }

  /** Starts the connect sequence under the 15 s watchdog and hands back its run, to follow past it. */
  startConnect(device: BleDevice): ConnectRun {
    const run = newRun();
    let running = true;
    const ended = this.runSequence(device, run).finally(() => {
      running = false;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watchdog = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        this.onConnectTimeout();
        resolve();
      }, CONNECT_WATCHDOG_MS);
    });
    const watched = Promise.race([ended, watchdog]).finally(() => clearTimeout(timer));
    return {
      watched,
      ended,
      get running() {
        return running;
      },
      cancel: async () => {
        if (!running) return;
        await this.cancelRun(run);
        await ended;
      },
    };
  }

  /**
   * Ends one sequence. The latest one ends the connection as a whole, as `disconnect` does; an
   * older one, overtaken by another connect, only stops and lets go of a link it brought up.
   */
  private async cancelRun(run: SequenceRun): Promise<void> {
    if (this.latestRun === run) return this.disconnect();
    run.cancelled = true;
    const ending = new AppError('cancelled', 'connect cancelled');
    run.guard?.fail(ending);
  }

  private onConnectTimeout(): void {
    if (this.state.status !== 'connecting') return;
    this.host.update({
      status: 'error',
      errorText: tr('连接超时（15s），请靠近设备后重试', 'Connection timeout (15s). Move closer and retry.'),
      step: 'watchdog',
    });
  }

  /** Connects in up to two attempts; completes when connected or failed, never throws. */
  connectSequence(device: BleDevice): Promise<void> {
    return this.runSequence(device, newRun());
  }

  private async runSequence(device: BleDevice, run: SequenceRun): Promise<void> {
    this.latestRun = run;
    try {
      await this.sequence(device, run);
    } catch (e) {
      connLog(`❌ 连接异常: ${errorText(e)}`); // only an unexpected fault gets here
    }
  }

  private async sequence(device: BleDevice, run: SequenceRun): Promise<void> {
    if (this.inFlightDisconnect) await this.inFlightDisconnect;
    if (run.cancelled) return;
    if (this.state.status === 'connected' && this.state.device?.id === device.id) return;
    this.lastDevice = device;
    const gen = this.disconnectGen;
    const ended = () => gen !== this.disconnectGen || run.cancelled;
    for (const attempt of [0, 1]) {
      const guard = new AttemptGuard();
      this.liveGuards.add(guard);
      run.guard = guard;
      try {
        await runConnectAttempt(this.host, this.attemptHooks(ended), device, attempt, guard);
        return;
      } catch (e) {
        if (ended()) {
          // Cancelled after a later connect took over: a link this one brought up is nobody's.
          if (run.cancelled && guard.linked && !this.isUsing(device.id))
            await disconnectWithRetry(this.platform.ble, device.id);
          return; // ended: publish nothing more
        }
        connLog(`❌ 连接异常 (attempt ${attempt}): ${errorText(e)}`);
        if (attempt === 1) {
          this.set(
            freshConnState('error', null, {
              errorText: tr('连接失败：', 'Connection failed: ') + errorText(e),
              step: 'error',
              servicesHidden: hidesServices(this.platform.ble),
            }),
          );
          return;
        }
        this.cancelLinkSub();
        await disconnectWithRetry(this.platform.ble, device.id);
        connLog('🔁 检测到连接异常，自动重连（attempt 0→1）...');
        await delay(RETRY_PAUSE_MS);
        if (ended()) return;
      } finally {
        this.liveGuards.delete(guard);
        run.guard = null;
      }
    }
  }

  private attemptHooks(ended: () => boolean): AttemptHooks {
    return {
      publish: (s) => this.set(s),
      logStep: (text) => this.logStep(text),
      watchLink: (device, guard) => {
        this.cancelLinkSub();
        this.linkSub = this.platform.ble.onLinkState(device.id, (s) => this.onConnectionStateChanged(device, s, guard));
      },
      connecting: (deviceId, call) => {
        this.ownDevices.add(deviceId);
        // A connect that completes after its sequence was ended must not leave the link up.
        call.then(
          () => {
            if (ended() && !this.isUsing(deviceId)) void disconnectWithRetry(this.platform.ble, deviceId);
          },
          () => undefined,
        );
      },
      backfillMtuMemory: () => this.backfillMtuMemory(),
      stillCurrent: () => !ended(),
    };
  }

  private isUsing(deviceId: string): boolean {
    const s = this.state;
    return s.device?.id === deviceId && (s.status === 'connecting' || s.status === 'connected');
  }

  private onConnectionStateChanged(device: BleDevice, link: LinkState, guard: AttemptGuard): void {
    connLog(`连接状态变化: ${link}`);
    if (link !== 'disconnected') return;
    if (this.state.status === 'connected' && this.state.device?.id === device.id) {
      this.set(freshConnState('disconnected', device));
    } else if (guard.linked && !guard.done) {
      guard.fail(new AppError('bleNotConnected', tr('连接过程中链路断开', 'link lost while connecting')));
    }
  }

  private cancelLinkSub(): void {
    this.linkSub?.();
    this.linkSub = null;
  }

  /** Releases the link; a call while one runs shares it. Also ends a connect sequence in progress. */
  disconnect(): Promise<void> {
    if (this.inFlightDisconnect) {
      connLog('disconnect 已有在途调用 → 复用同一次，不并发断开');
      return this.inFlightDisconnect;
    }
    const run: Promise<void> = this.disconnectNow().finally(() => {
      if (this.inFlightDisconnect === run) this.inFlightDisconnect = null;
    });
    this.inFlightDisconnect = run;
    return run;
  }

  private async disconnectNow(): Promise<void> {
    this.disconnectGen++;
    const ending = new AppError('cancelled', 'disconnect requested');
    for (const g of this.liveGuards) g.fail(ending);
    const target = this.state.device ?? this.lastDevice;
    this.cancelLinkSub();
    this.info.clearBusy();
    connLog(
      `disconnect 目标=${target?.id ?? 'null'} (state.device=${this.state.device?.id ?? 'null'}, lastDevice=${this.lastDevice?.id ?? 'null'})`,
    );
    try {
      if (!target) connLog('⚠️ disconnect 无目标设备（state.device / _lastDevice 双空）');
      else await disconnectWithRetry(this.platform.ble, target.id);
      await disconnectLeftovers(this.platform.ble, this.ownDevices);
    } finally {
      this.lastDevice = null;
      this.set(freshConnState('disconnected', null));
    }
  }

  /** Publishes the characteristic the tools write to (for tools that find their own). */
  setWriteCharacteristic(characteristic: BleCharRef): void {
    this.host.update({ writeCharacteristic: characteristic });
  }

  /** Applies the remembered MTU override of the connected model. */
  backfillMtuMemory(): void {
    this.mtuMemory.backfillMtuMemory();
  }

  /** Sets the MTU cap (0 or less = automatic) and remembers it for the model. */
  setMtuOverride(value: number): void {
    this.mtuMemory.setMtuOverride(value);
  }

  /** The one load of the MTU memory of this run. */
  loadMtuMemory(): Promise<void> {
    return this.mtuMemory.loadMtuMemory();
  }

  /** Reads one characteristic of a service of the connected device as text; empty on any failure. */
  readCharString(service: GattService, uuid: string): Promise<string> {
    const id = this.state.device?.id;
    return id ? readCharString(this.platform.ble, id, service, uuid) : Promise.resolve('');
  }

  /** The first Device Information service of the connection, else null. */
  findDisService(): GattService | null {
    return findDisService(this.state);
  }

  /** The model number: the state's, else read (two tries); not stored. */
  readModelNumber(): Promise<string> {
    return this.info.readModelNumber();
  }

  /** Reads serial, software and firmware revisions into `deviceInfo`. */
  readDisStrings(): Promise<void> {
    return this.info.readDisStrings();
  }

  /** Reads every Device Information characteristic, publishing after each; a call during a pass is dropped. */
  refreshDeviceInfo(): Promise<void> {
    return this.info.refreshDeviceInfo();
  }

  override dispose(): void {
    this.cancelLinkSub();
    super.dispose();
  }
}
