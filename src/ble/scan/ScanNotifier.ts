import { AppStrings, tr } from '../../ui/strings';
import { errorText, logArea } from '../../core/appLog';
import { provider } from '../../core/container';
import { Notifier, type Unsubscribe } from '../../core/notifier';
import { delay } from '../../core/timeout';
import type { BleDevice, BlePermission, BlePort, ScanResult } from '../../platform/ble/BlePort';
import { platformProvider } from '../../platform/platformProvider';
import { ScanBook, mergeScanResults } from './mergeScanResults';
import { PICK_SERVICES } from './pickServices';
import { NAME_OVERRIDE_MS, initialScanState, type ScanState } from './scanRecord';

/** Quiet time between a stop and the next start; some stacks ignore a start that follows too soon. */
export const SCAN_SETTLE_MS = 300;
/** A scan with no result in this window is taken as not started. */
export const SCAN_WATCHDOG_MS = 8_000;
/** Automatic restarts before the scanner gives up. */
export const SCAN_MAX_AUTO_RESTARTS = 2;

const PERMISSIONS: readonly BlePermission[] = ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'];

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
function localStamp(d = new Date()): string {
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** The app's one continuous scan and the growing list of devices it found. */
export class ScanNotifier extends Notifier<ScanState> {
  private readonly book = new ScanBook();
  private subscription: Unsubscribe | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private autoRestarts = 0;
  /** The start in flight, with the stop count it began at; none while idle. */
  private starting: { stops: number; done: Promise<void> } | null = null;
  /** Bumped by every stop, full or quiet; a start that sees it change after a wait was stopped meanwhile. */
  private stops = 0;
  /** Devices picked in a browser's chooser (or granted there before): listed through every restart. */
  private readonly picked = new Map<string, BleDevice>();

  constructor(private readonly ble: BlePort) {
    super(initialScanState);
  }

  /**
   * Starts a scan; a call while another start runs is dropped, not queued, unless that start was
   * stopped: then this one runs after it.
   */
  async startScan({ autoRestart = false }: { autoRestart?: boolean } = {}): Promise<void> {
    const running = this.starting;
    if (running) {
      // A stopped start only winds down and will scan nothing: this one runs once it is gone,
      // or the list a tab switch leads to would never scan.
      if (running.stops !== this.stops) {
        const stops = this.stops;
        await running.done.catch(() => undefined);
        // A stop during that wait ends this start too.
        if (stops !== this.stops) return;
        return this.startScan({ autoRestart });
      }
      logArea('scan', 'start 重入 → 丢弃本次（已有一次在途）');
      return;
    }
    const done = this.runScanStart(autoRestart);
    const own = { stops: this.stops, done };
    this.starting = own;
    try {
      await done;
    } finally {
      if (this.starting === own) this.starting = null;
    }
  }

  /**
   * Ends a start that is still waiting, leaving the state, the list and a running plug-in scan as
   * they are: the scan panel's quiet stop, so that no start goes on behind a covering page or tab.
   */
  endPendingStart(): void {
    this.stops++;
  }

  /**
   * Starts a scan that begins after this call, so its list holds only devices heard from now on:
   * a start already in flight may have listed older results, so it is let finish and followed by
   * a new one instead of dropping this one. A stop meanwhile ends it, as it ends a start.
   */
  async restartScan(): Promise<void> {
    const stops = this.stops;
    while (this.starting) await this.starting.done.catch(() => undefined);
    if (stops === this.stops) await this.startScan();
  }

  /** Stops the scan; the records stay so the list remains visible. */
  async stopScan(): Promise<void> {
    this.stops++;
    this.cancelWatchdog();
    this.cancelSubscription();
    if (this.ble.isScanning()) {
      try {
        await this.ble.stopScan();
      } catch (e) {
        logArea('scan', 'stopScan 失败', e);
      }
    }
    this.publish({ scanning: false });
  }

  /** Orders the list strongest first and publishes it. */
  sortByRssi(): void {
    this.book.sortByRssi();
    this.publish({});
  }

  /** Publishes the state without its one-shot message (after the panel showed it). */
  clearMessage(): void {
    if (this.state.message !== undefined) this.publish({});
  }

  /** The platform device of a scanned id. */
  deviceById(id: string): BleDevice | undefined {
    return this.book.byId.get(id)?.device;
  }

  /** The record's name, when it has a non-empty one. */
  scanNameOf(id: string): string | undefined {
    return this.book.byId.get(id)?.name || undefined;
  }

  /** The record's advertised name, when it has a non-empty one. */
  advNameOf(id: string): string | undefined {
    return this.book.byId.get(id)?.advName || undefined;
  }

  /** The record's manufacturer text (possibly empty); none without a record. */
  manufacturerTextOf(id: string): string | undefined {
    return this.book.byId.get(id)?.manufacturerText;
  }

  /** Remembers a new advertised name for 60 s, for a module that was just renamed. */
  setNameOverride(id: string, name: string): void {
    if (!name) return;
    this.book.overrides.set(id, { name, expiresAt: Date.now() + NAME_OVERRIDE_MS });
  }

  /** Forgets the rename override of an id. */
  clearNameOverride(id: string): void {
    this.book.overrides.delete(id);
  }

  /**
   * Opens the browser's device chooser; the device picked joins the list and stays in it. Null
   * when the chooser closed without a pick, or on a platform without one. Call it from a user
   * gesture, with nothing awaited before: a browser opens the chooser only then.
   */
  async pickDevice(): Promise<BleDevice | null> {
    const chooser = this.ble.chooser;
    if (!chooser) return null;
    const device = await chooser.pick(PICK_SERVICES);
    logArea('scan', device ? `选择设备 → ${device.id}` : '选择设备 → 未选');
    if (device) this.addPicked([device]);
    return device;
  }

  /** Lists the devices the browser granted this site before, as picked ones. */
  async restoreGrantedDevices(): Promise<void> {
    const chooser = this.ble.chooser;
    if (!chooser) return;
    try {
      const devices = await chooser.granted();
      if (devices.length > 0) logArea('scan', `已授权设备 ${devices.length} 个`);
      this.addPicked(devices);
    } catch (e) {
      logArea('scan', '读取已授权设备失败', e);
    }
  }

  /** The result-stream listener: one merge and one publish per event. */
  readonly handleScanResults = (results: readonly ScanResult[]): void => {
    if (mergeScanResults(this.book, results, Date.now())) {
      this.autoRestarts = 0;
      this.cancelWatchdog();
    }
    this.publish({});
  };

  override dispose(): void {
    this.cancelWatchdog();
    this.cancelSubscription();
    if (this.ble.isScanning()) void this.ble.stopScan().catch((e: unknown) => logArea('scan', 'stopScan 失败', e));
    super.dispose();
  }

  private async runScanStart(autoRestart: boolean): Promise<void> {
    if (!autoRestart) this.autoRestarts = 0;
    this.cancelSubscription();
    // The last scan's watchdog must not fire during this start's settle and count against it.
    this.cancelWatchdog();
    // A stop (a tab switch) during one of the waits below ends this start: no scan may run behind another tab.
    const stops = this.stops;
    const stopped = () => stops !== this.stops;

    const perms = await this.ble.requestPermissions();
    if (stopped()) return;
    logArea('', '权限结果: ' + PERMISSIONS.map((p) => `${p}=${perms[p]}`).join(', '));
    if (PERMISSIONS.some((p) => perms[p] === 'denied' || perms[p] === 'permanentlyDenied')) {
      this.publish({
        scanning: false,
        message: tr(
          '权限未授予（附近的设备 / 位置信息），无法扫描。请到系统设置开启。',
          'Permissions required. Enable Nearby Devices and Location in Settings to scan.',
          AppStrings.current,
        ),
      });
      return;
    }

    const adapter = await this.ble.adapterState();
    if (stopped()) return;
    logArea('', `adapter=${adapter}`);
    if (adapter !== 'on') {
      this.publish({
        scanning: false,
        message: tr('手机蓝牙未打开，请先开启蓝牙。', 'Bluetooth is off. Please turn it on.', AppStrings.current),
      });
      return;
    }

    if (this.ble.isScanning()) {
      logArea('scan', 'start 前发现仍在扫描 → 先停扫');
      await this.ble.stopScan();
      if (stopped()) return;
    }
    logArea('scan', `stop→start 沉降 ${SCAN_SETTLE_MS}ms 后起扫`);
    await delay(SCAN_SETTLE_MS);
    if (stopped()) return;

    this.book.clearRecords();
    this.listPicked();
    this.publish({ scanning: true });
    this.subscription = this.ble.onScanResults(this.handleScanResults);

    logArea('', `startScan @ ${localStamp()}`);
    try {
      await this.ble.startScan();
    } catch (e) {
      logArea('', 'startScan 失败', e);
      this.cancelSubscription();
      this.cancelWatchdog();
      this.publish({
        scanning: false,
        message: tr('扫描启动失败：', 'Failed to start scanning: ', AppStrings.current) + errorText(e),
      });
      return;
    }
    if (stopped()) {
      // The stop came while the plug-in was starting and found nothing to stop yet.
      if (this.ble.isScanning()) await this.ble.stopScan().catch((e: unknown) => logArea('scan', 'stopScan 失败', e));
      return;
    }
    logArea('', 'startScan 已启动（持续扫描，手动停止）');
    this.armScanWatchdog();
  }

  private addPicked(devices: readonly BleDevice[]): void {
    if (devices.length === 0) return;
    for (const d of devices) this.picked.set(d.id, d);
    this.listPicked();
    this.publish({});
  }

  private listPicked(): void {
    const now = Date.now();
    for (const d of [...this.picked.values()].reverse()) this.book.addPicked(d, now);
  }

  private armScanWatchdog(): void {
    this.cancelWatchdog();
    this.watchdog = setTimeout(() => this.onScanWatchdog(), SCAN_WATCHDOG_MS);
  }

  private onScanWatchdog(): void {
    this.watchdog = null;
    if (!this.state.scanning || this.book.byId.size > 0) return;
    // A scan stopped at the plug-in (a covering page, a closed panel, a connect) was ended on
    // purpose: restarting it would scan behind a page that no longer shows the list.
    if (!this.ble.isScanning()) return;
    // A browser scans only from a gesture: a restart of its own would be refused, so the list
    // asks for the pull at once.
    if (this.ble.chooser)
      logArea('scan', '⚠️ 8s 内零结果，浏览器不能自行重启扫描 → 收口：scanning=false + 提示下拉刷新');
    else if (this.autoRestarts < SCAN_MAX_AUTO_RESTARTS) {
      this.autoRestarts++;
      logArea('scan', `⚠️ 8s 内零结果 → 判定本轮扫描未生效，自动重启 #${this.autoRestarts}/${SCAN_MAX_AUTO_RESTARTS}`);
      // Nobody awaits the automatic restart, so its failure is logged here.
      this.startScan({ autoRestart: true }).catch((e: unknown) => logArea('scan', '自动重启失败', e));
      return;
    } else logArea('scan', '⚠️ 自动重启 2 次后仍零结果 → 收口：scanning=false + 提示下拉刷新');
    this.publish({
      scanning: false,
      message: tr(
        '扫描未唤起（多次重试仍无设备），请下拉刷新重试。',
        'Scan failed. Pull down to refresh.',
        AppStrings.current,
      ),
    });
  }

  private cancelWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private cancelSubscription(): void {
    this.subscription?.();
    this.subscription = null;
  }

  /** Publishes a new state: the current list, `scanning` unless given, and only the message given. */
  private publish(change: { scanning?: boolean; message?: string }): void {
    this.set({
      scanning: change.scanning ?? this.state.scanning,
      ...(change.message !== undefined ? { message: change.message } : {}),
      results: this.book.ordered.slice(),
    });
  }
}

/** The scanner of the app; in a browser it starts by listing the devices granted before. */
export const scanProvider = provider('scan', (c) => {
  const scan = new ScanNotifier(c.read(platformProvider).ble);
  void scan.restoreGrantedDevices();
  return scan;
});
