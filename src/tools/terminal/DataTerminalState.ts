import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import type { BleConnState } from '../../ble/conn/bleConnState';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { tabIndexProvider, transferBusyProvider } from '../../ui/nav/tabProviders';
import { logArea } from '../../core/appLog';
import type { Container } from '../../core/container';
import { Notifier, type Unsubscribe } from '../../core/notifier';
import { uuid16, type BleDevice, type BlePort, type GattService } from '../../platform/ble/BlePort';
import { platformProvider } from '../../platform/platformProvider';
import { isOtaBusy, otaControllerProvider } from '../../ota/otaController';
import { crc32Update } from './crc32';
import { FileSender } from './file/FileSender';
import { ReceiveLog } from './receiveLog';
import type { TerminalHost } from './send/terminalHost';
import { TerminalSender } from './send/TerminalSender';
import { countRx, zeroCounters, type TerminalCounters } from './terminalCounters';
import { defaultDeviceName } from './terminalTexts';

/** Services the terminal never listens to; unlike the connection manager it keeps Battery 180F. */
export const terminalSkippedServices: ReadonlySet<string> = new Set(['180a', '1800', '1801', '1812'].map(uuid16));

/** The Test tab's index. */
const TEST_TAB = 1;
/** Time-out of each notification enable the terminal starts. */
export const TERMINAL_NOTIFY_TIMEOUT_MS = 15_000;

/** The page's flags that the screen shows. */
export interface TerminalFlags {
  readonly hexMode: boolean;
  readonly listenersAttached: boolean;
  /** Data is loaded for a file send (the file panel replaces the send area). */
  readonly fileLoaded: boolean;
  /** The loaded data is not being sent. */
  readonly fileIdle: boolean;
}

const initialFlags: TerminalFlags = { hexMode: false, listenersAttached: false, fileLoaded: false, fileIdle: false };

/** Whether a file send is running or paused. */
export const fileSendActive = (f: TerminalFlags): boolean => f.fileLoaded && !f.fileIdle;

class CountersNotifier extends Notifier<TerminalCounters> {
  put(next: TerminalCounters): void {
    this.set(next);
  }
}

/**
 * The data terminal's state object: connects the page's device, listens to what it notifies and
 * keeps the receive log and counters. Lives from page creation to `dispose`; the page calls
 * `start` once after its first frame and forwards the route hooks.
 */
export class DataTerminalState extends Notifier<TerminalFlags> {
  /** The receive log; its own subscribers redraw it piece by piece. */
  readonly log = new ReceiveLog();
  /** Counters and CRCs, apart from the flags so that a packet redraws only the headers. */
  readonly counters = new CountersNotifier(zeroCounters);
  /** The send area: single and timed sends, and the kept draft. */
  readonly send: TerminalSender;
  /** The file panel: loading, sending, pausing and stopping a file. */
  readonly file: FileSender;
  /** Where the page's toasts go; the page points it at the screen while it is mounted. */
  toast: (message: string) => void = () => undefined;

  private readonly ble: BlePort;
  private subscriptions: Unsubscribe[] = [];
  private watches: Unsubscribe[] = [];
  private startScheduled = false;
  private connectInFlight = false;
  private covered = false;
  private pageDevice: BleDevice | null = null;
  private disposed = false;

  constructor(
    private readonly container: Container,
    /** The device id of the route. */
    readonly id: string,
    /** The display name handed over by the list; absent when none was. */
    readonly name?: string,
  ) {
    super(initialFlags);
    const platform = container.read(platformProvider);
    this.ble = platform.ble;
    const host = this.sendHost(platform.prefs, platform.filePicker);
    this.send = new TerminalSender(host);
    this.file = new FileSender(host, this.send);
    this.file.subscribe(() => {
      const { fileLoaded, fileIdle } = this.file.state;
      if (fileLoaded !== this.state.fileLoaded || fileIdle !== this.state.fileIdle)
        this.set({ ...this.state, fileLoaded, fileIdle });
    });
  }

  /** What the send area and the file panel reach of the page. */
  private sendHost(prefs: TerminalHost['prefs'], filePicker: TerminalHost['filePicker']): TerminalHost {
    const isDisposed = () => this.disposed;
    const hexMode = () => this.state.hexMode;
    return {
      ble: this.ble,
      prefs,
      filePicker,
      conn: () => this.conn.state,
      connectedToPage: () => this.connectedToPage(),
      get gone() {
        return isDisposed();
      },
      toast: (message) => {
        if (!this.disposed) this.toast(message);
      },
      writeLoop: { running: false },
      countTx: (bytes, packets, data) => {
        const c = this.counters.state;
        this.counters.put({
          ...c,
          txBytes: c.txBytes + bytes,
          txPackets: c.txPackets + packets,
          txCrc: data.reduce(crc32Update, c.txCrc),
        });
      },
      get hexMode() {
        return hexMode();
      },
      setHexMode: (on) => this.setHexMode(on),
      fileLoaded: () => this.state.fileLoaded,
      transferBusy: () => this.container.read(transferBusyProvider),
      otaBusy: () => isOtaBusy(this.container.read(otaControllerProvider).state.status),
    };
  }

  private get conn() {
    return this.container.read(bleConnProvider);
  }

  /** Whether the connection manager shows this page's device connected. */
  private connectedToPage(s: BleConnState = this.conn.state): boolean {
    return s.status === 'connected' && s.device?.id === this.id;
  }

  /** First frame: listen to the connection and the tab, then connect once. */
  start(): void {
    if (this.startScheduled || this.disposed) return;
    this.startScheduled = true;
    void this.send.restoreTerminalDraft();
    const tabs = this.container.read(tabIndexProvider);
    let tab = tabs.state;
    this.watches = [
      this.conn.subscribe(() => this.onTerminalConnChanged(this.conn.state)),
      tabs.subscribe(() => {
        const prev = tab;
        tab = tabs.state;
        if (prev !== tab) this.onTerminalTabChanged(tab);
      }),
    ];
    void this.connectTerminalDevice();
  }

  /** Connects to the page's device unless it is connected already. */
  async connectTerminalDevice(): Promise<void> {
    if (this.connectedToPage()) {
      // No new state will come to attach on: do it now, or the page would never listen.
      this.onTerminalConnChanged(this.conn.state);
      return;
    }
    const device = this.container.read(scanProvider).deviceById(this.id);
    if (!device) return;
    this.connectInFlight = true;
    try {
      await this.conn.connect(device);
    } finally {
      this.connectInFlight = false;
    }
    if (this.disposed && this.ble.connectionStates().get(device.id) === 'connected') {
      this.ble.disconnect(device.id).catch((e: unknown) => logArea('senddata', '迟到连接断开失败', e));
    }
  }

  private onTerminalConnChanged(s: BleConnState): void {
    if (this.disposed) return;
    if (this.connectedToPage(s)) {
      this.pageDevice = s.device;
      if (!this.state.listenersAttached && !this.covered && this.onTestTab()) this.attachReceiveListeners();
    } else if (s.status === 'disconnected') {
      this.pageDevice = null;
      this.file.abortFileSend();
      this.detachReceiveListeners();
    } else if (this.state.listenersAttached) {
      // Any other state means the link the listeners were made for is gone or being replaced:
      // keeping them would block the re-attach (and its notify enable) on the next connect.
      this.file.abortFileSend();
      this.detachReceiveListeners();
    }
  }

  private onTerminalTabChanged(next: number): void {
    if (this.disposed) return;
    if (next !== TEST_TAB) {
      this.detachReceiveListeners();
      this.send.stopAutoSend();
      this.file.abortFileSend();
    } else if (this.connectedToPage() && !this.state.listenersAttached && !this.covered) this.attachReceiveListeners();
  }

  private onTestTab(): boolean {
    return this.container.read(tabIndexProvider).state === TEST_TAB;
  }

  /** Listens to every notifying characteristic outside the skipped services. */
  attachReceiveListeners(): void {
    if (this.state.listenersAttached || this.disposed) return;
    const s = this.conn.state;
    const deviceId = s.device?.id;
    if (!deviceId) return;
    this.set({ ...this.state, listenersAttached: true });
    for (const ref of notifyingRefs(s.services)) {
      // Listen before enabling, so that nothing sent right after the enable is missed.
      this.subscriptions.push(this.ble.onValue(deviceId, ref, this.onTerminalData));
      this.ble
        .enableNotify(deviceId, ref, TERMINAL_NOTIFY_TIMEOUT_MS)
        .catch((e: unknown) => logArea('senddata', `订阅 ${ref.characteristic} 失败`, e));
    }
    logArea('senddata', `已挂 ${this.subscriptions.length} 路接收监听`);
  }

  /** Cancels every value subscription. */
  detachReceiveListeners(): void {
    this.cancelSubscriptions();
    if (this.state.listenersAttached) this.set({ ...this.state, listenersAttached: false });
    logArea('senddata', '已取消全部接收监听（切离测试 Tab）');
  }

  /** One notification value: counters, CRC and log. */
  readonly onTerminalData = (value: Uint8Array): void => {
    if (value.length === 0 || this.disposed) return;
    const bytes = value.slice();
    this.counters.put(countRx(this.counters.state, bytes));
    this.log.append(bytes);
  };

  /** Another page covers the terminal: what it sends stops, auto-send included. */
  didPushNext(): void {
    this.covered = true;
    this.send.stopAutoSend();
    this.file.abortFileSend();
    this.detachReceiveListeners();
  }

  /** The covering page was popped. */
  didPopNext(): void {
    this.covered = false;
    if (this.connectedToPage() && this.onTestTab()) this.attachReceiveListeners();
  }

  /** Resets counters, CRCs and the log; settings stay. */
  clearTerminal(): void {
    this.counters.put(zeroCounters);
    this.log.clear();
  }

  /** Shows the log, and later packets, as hex or as text. */
  setHexMode(on: boolean): void {
    if (on === this.state.hexMode) return;
    this.log.setHexMode(on);
    this.set({ ...this.state, hexMode: on });
  }

  /** Where the Properties button goes, with its extra. */
  propertiesRoute(): { path: string; extra: Record<'id' | 'name' | 'advHex' | 'advName', string> } {
    const scan = this.container.read(scanProvider);
    return {
      path: `/test/device/${encodeURIComponent(this.id)}/conf`,
      extra: {
        id: this.id,
        name: this.name ?? '',
        advHex: scan.manufacturerTextOf(this.id) ?? '',
        advName: scan.advNameOf(this.id) ?? '',
      },
    };
  }

  /** Where the update button goes. */
  otaRoute(): string {
    return `/test/device/${encodeURIComponent(this.id)}/ota?name=${encodeURIComponent(this.name ?? defaultDeviceName())}`;
  }

  /** Page closed: stop listening, and release the device if it is still up. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.send.dispose();
    this.file.dispose();
    for (const w of this.watches) w();
    this.watches = [];
    this.cancelSubscriptions();
    const device = this.pageDevice;
    this.pageDevice = null;
    if (device && this.ble.connectionStates().get(device.id) === 'connected') {
      this.ble.disconnect(device.id).catch((e: unknown) => logArea('senddata', '断开失败', e));
    } else if (this.connectPending()) {
      // Closed while connecting: end the sequence, or it would bring the link up for nobody.
      this.conn.disconnect().catch((e: unknown) => logArea('senddata', '断开失败', e));
    }
    super.dispose();
    this.counters.dispose();
  }

  /** Our connect may still bring the link up: in flight, or past the watchdog but not failed. */
  private connectPending(): boolean {
    const s = this.conn.state;
    return this.connectInFlight || (s.device?.id === this.id && (s.status === 'connecting' || s.status === 'error'));
  }

  private cancelSubscriptions(): void {
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
  }
}

/** Every notify or indicate characteristic outside the skipped services, in discovery order. */
export function notifyingRefs(services: readonly GattService[]) {
  return services
    .filter((svc) => !terminalSkippedServices.has(svc.uuid.toLowerCase()))
    .flatMap((svc) =>
      svc.characteristics
        .filter((c) => c.properties.notify || c.properties.indicate)
        .map((c) => ({ service: svc.uuid, characteristic: c.uuid })),
    );
}
