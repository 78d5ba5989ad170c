import { AppStrings, tr } from '../../ui/strings';
import { delay, withTimeout } from '../../core/timeout';
import type { BleConnNotifier } from '../../ble/conn/bleConnProvider';
import type { Unsubscribe, Watcher } from '../../core/notifier';
import type { ScanRecord, ScanState } from '../../ble/scan/scanRecord';
import type { BleDevice } from '../../platform/ble/BlePort';
import { noIdent, type PtestConfigBlock, type PtestIdentSource } from '../config';
import { deriveModel, isModelLike, modelBy2A24, type PtestDisInfo } from '../judge';
import { sameChips, strongestNamed, topNamesOf } from './topNames';

/** The waits of an identification. */
export const PTEST_IDENT_LIMITS = {
  /** Quiet time after the last change of the name field. */
  debounceMs: 700,
  connectMs: 8_000,
  readMs: 30_000,
  disconnectMs: 3_000,
  /** Time a rescan lets the scanner collect results. */
  rescanSettleMs: 1_200,
  /**
   * How long a name missing from the scanner's list is waited for: every scan start empties the
   * list, so a module on the fixture is listed again only once it advertises after that start.
   */
  hearMs: 3_000,
} as const;

/** How long the "timed out" snack bar shows. */
export const IDENT_SNACK_MS = 4_000;

/** What identification works with; the production-test page wires it. */
export interface PtestIdentDeps {
  readonly block: PtestConfigBlock;
  readonly scanner: { readonly state: ScanState; startScan(): Promise<void>; subscribe(watcher: Watcher): Unsubscribe };
  readonly conn: Pick<BleConnNotifier, 'connect' | 'disconnect'>;
  /** The Device Information texts of the connected device (the production-test device access). */
  readDis(): Promise<PtestDisInfo>;
  /** The platform's name of a device. */
  platformName(id: string): string;
  /** A run is starting or running. */
  runBusy(): boolean;
  /** The platform scans when asked (a browser does not); absent, it does. */
  canScan?(): boolean;
  /** Shows a snack bar for `ms`. */
  snack(text: string, ms: number): void;
  /** The page's short notice (2 s, replacing the one on screen). */
  ptestSnack(text: string): void;
}

/** Where an identified model came from. */
export function identSource(dis: PtestDisInfo): PtestIdentSource {
  if (modelBy2A24(dis.model) !== '') return 'hw24';
  return isModelLike(dis.hardware.trim()) ? 'hw' : 'name';
}

/**
 * Model identification from a BLE name: connects once to the strongest device of that name,
 * reads its Device Information and fills the model field; also the name chips and the rescan.
 */
export class PtestIdentifier {
  private task: Promise<void> | null = null;
  private generation = 0;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private gone = false;
  /** The body in flight; a run start that takes the link over marks it so it leaves the link alone. */
  private inFlight: { task: Promise<void> | null; handedOver: boolean } | null = null;

  constructor(private readonly deps: PtestIdentDeps) {}

  /** The last identification started (it stays stored after it ends), or null. */
  get identificationTask(): Promise<void> | null {
    return this.task;
  }

  /** Every change of the BLE name field: identifies the text 700 ms after the last change. */
  nameChanged(text: string): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.identifyModel(text);
    }, PTEST_IDENT_LIMITS.debounceMs);
  }

  /** Identifies the model of the strongest nearby device with this name. */
  async identifyModel(name: string): Promise<void> {
    const n = name.trim();
    // One at a time: requests that waited together must not start side by side afterwards.
    while (this.inFlight) await this.inFlight.task;
    const g = ++this.generation;
    if (this.gone) return;
    const block = this.deps.block;
    if (n === '') {
      const id = block.state.ident;
      if (id.reading || id.hw27 !== '' || id.model !== '') block.setIdent(noIdent);
      return;
    }
    // A starting run counts too: the start may already have taken over the link.
    if (this.deps.runBusy()) return;
    let record = this.named(n);
    if (record === null) {
      // A chip may show a name from before a scan restart that has not been heard since.
      record = await this.heard(n);
      if (this.gone || g !== this.generation || this.deps.runBusy()) return;
    }
    if (!record) return;
    block.setIdent({ ...block.state.ident, reading: true });
    const body = { task: null as Promise<void> | null, handedOver: false };
    this.inFlight = body;
    const task = this.body(record.device, n, g, body);
    body.task = task;
    this.task = task;
    await task;
  }

  /** A run start takes the link: an identification still in flight is ended with its connection. */
  async endForRun(): Promise<void> {
    const body = this.inFlight;
    if (!body) return;
    body.handedOver = true;
    this.generation++;
    if (!this.gone) this.clearReading();
    await this.disconnect();
  }

  /** Offers the two strongest names; returns how many are shown. */
  refreshTopNames(fromRescan = false): number {
    const block = this.deps.block;
    const shown = block.state.topNames;
    if (this.gone) return shown.length;
    let next;
    try {
      next = topNamesOf(this.deps.scanner.state.results, (id) => this.deps.platformName(id));
    } catch {
      return shown.length;
    }
    if (fromRescan && next.length === 0) return 0;
    if (sameChips(next, shown)) return shown.length;
    block.setTopNames(next);
    return next.length;
  }

  /** The refresh chip: restarts the scan and offers the names found. */
  async refreshScan(): Promise<void> {
    const block = this.deps.block;
    if (this.deps.runBusy()) {
      this.deps.ptestSnack(tr('测试进行中，结束后才能刷新', 'Testing, stop first to refresh', AppStrings.current));
      return;
    }
    if (block.state.scanning) return;
    if (this.deps.canScan?.() === false) {
      this.deps.ptestSnack(
        tr(
          '浏览器中不能扫描测试模组，请使用手机 App',
          'A browser cannot scan modules for testing: use the phone app',
          AppStrings.current,
        ),
      );
      return;
    }
    block.setScanning(true);
    try {
      await this.deps.scanner.startScan().catch(() => undefined);
      await delay(PTEST_IDENT_LIMITS.rescanSettleMs);
      if (this.gone) return;
      const count = this.refreshTopNames(true);
      if (this.gone) return;
      if (count === 0)
        this.deps.ptestSnack(tr('附近没扫到设备，点此重扫', 'No device found, tap to rescan', AppStrings.current));
    } finally {
      if (!this.gone) block.setScanning(false);
    }
  }

  /** The page closes: the debounce stops and no result is applied any more. */
  dispose(): void {
    this.gone = true;
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }

  private async body(device: BleDevice, n: string, g: number, me: { handedOver: boolean }): Promise<void> {
    const current = () => !this.gone && g === this.generation;
    let failed = false;
    try {
      await withTimeout(this.deps.conn.connect(device), PTEST_IDENT_LIMITS.connectMs);
      const dis = await withTimeout(this.deps.readDis(), PTEST_IDENT_LIMITS.readMs);
      if (!current() || this.deps.runBusy()) return; // the result is dropped; finally releases the link
      this.apply(dis, n);
    } catch {
      failed = true;
    } finally {
      // Once a run start took the link over, this identification's disconnect would cut the run's device.
      if (!me.handedOver) await this.disconnect();
      if (this.inFlight === me) this.inFlight = null;
      if (current()) this.clearReading();
    }
    if (failed && current() && this.deps.block.state.fields.model.trim() === '')
      this.deps.snack(
        tr(
          '型号识别超时，请重新选择蓝牙名称再次识别',
          'Model identification timed out, please reselect the BLE name and retry',
          AppStrings.current,
        ),
        IDENT_SNACK_MS,
      );
  }

  /** The strongest listed record of the name; null when none has it, undefined when the list is unreadable. */
  private named(n: string): ScanRecord | null | undefined {
    try {
      return strongestNamed(this.deps.scanner.state.results, n, (id) => this.deps.platformName(id));
    } catch {
      return undefined;
    }
  }

  /** The first record of the name the scanner lists within `hearMs`, or null. */
  private heard(n: string): Promise<ScanRecord | null | undefined> {
    return new Promise((resolve) => {
      const finish = (r: ScanRecord | null | undefined) => {
        clearTimeout(timer);
        stop();
        resolve(r);
      };
      const timer = setTimeout(() => finish(null), PTEST_IDENT_LIMITS.hearMs);
      const stop = this.deps.scanner.subscribe(() => {
        const r = this.gone ? undefined : this.named(n);
        if (r !== null) finish(r);
      });
    });
  }

  private apply(dis: PtestDisInfo, n: string): void {
    const block = this.deps.block;
    const model = deriveModel(dis, n);
    block.setIdent({ reading: block.state.ident.reading, hw27: dis.hardware.trim(), model, source: identSource(dis) });
    block.fillIdentifiedModel(model);
  }

  private clearReading(): void {
    const block = this.deps.block;
    if (block.state.ident.reading) block.setIdent({ ...block.state.ident, reading: false });
  }

  private disconnect(): Promise<void> {
    return withTimeout(this.deps.conn.disconnect(), PTEST_IDENT_LIMITS.disconnectMs).catch(() => undefined);
  }
}
