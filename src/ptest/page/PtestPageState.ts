import { tabIndexProvider } from '../../ui/nav/tabProviders';
import type { AppStrings } from '../../ui/strings';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import type { Container } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';
import { PtestDeviceAccess } from '../access';
import { PtestConfigBlock, noIdent } from '../config';
import { PtestHoldGesture } from '../diag/PtestHoldGesture';
import { diagSections, type PtestDiagInput } from '../diag/diagSections';
import type { PtestDiagSection } from '../diag/PtestDiagSection';
import { PtestIdentifier } from '../ident';
import { emptyDisInfo } from '../judge';
import { identSource } from '../ident';
import { PtestRunControl } from '../runner';
import { openPtestSession, PENDING_LIMIT, type PtestSession } from '../upload';

/** How often the strongest names are offered again (and the page's scan is kept running). */
export const TOP_NAMES_MS = 2_000;
/** The tab the production-test page lives in. */
const TEST_TAB = 1;

/** What the page's screen does for its state: notices and the diagnostics dialog. */
export interface PtestPageUi {
  /** A snack bar shown directly for `ms`. */
  snack(text: string, ms: number): void;
  /** The page's short notice (2 s, replacing the one on screen). */
  ptestSnack(text: string): void;
  /** The hold on the records title completed. */
  showDiagnostics(): void;
}

/**
 * Everything of one opening of the production-test page without its screen: the configuration
 * block, identification, the run control, the session (records, approval, uploads) and the
 * diagnostics hold. Created when the page opens, `dispose`d when it closes.
 */
export class PtestPageState {
  readonly block = new PtestConfigBlock();
  readonly session: PtestSession;
  readonly ident: PtestIdentifier;
  readonly control: PtestRunControl;
  readonly hold: PtestHoldGesture;
  /**
   * False in a browser: a run scans without pause and reads every module it hears, but a browser
   * scans only from a tap, if at all, and reaches only the devices picked in its chooser.
   */
  readonly canRun: boolean;
  private readonly topNamesTimer: ReturnType<typeof setInterval>;
  private gone = false;
  /** Neither covered by another page nor left for another tab. */
  private shown = true;
  private paused = false;
  private readonly unwatch: (() => void)[];
  private readonly keepScan: () => void;

  constructor(container: Container, ui: PtestPageUi) {
    const platform = container.read(platformProvider);
    const scanner = container.read(scanProvider);
    const conn = container.read(bleConnProvider);
    const access = new PtestDeviceAccess({ scanner, conn, ble: platform.ble });
    this.canRun = !platform.ble.chooser;
    const block = this.block;
    this.session = openPtestSession(container, {
      batchFields: () => ({ model: block.state.fields.model.trim(), namePattern: block.state.fields.bleName.trim() }),
      restoreConfig: () => block.restoreConfig(platform.prefs),
      onIdentified: (hardware, model) => this.identified(hardware, model),
      onAccountChanged: () => this.control.accountChanged(),
    });
    this.ident = new PtestIdentifier({
      block,
      scanner,
      conn,
      readDis: () => access.readDis(),
      platformName: (id) => platform.ble.platformName(id),
      runBusy: () => this.control.busy,
      canScan: () => this.canRun,
      snack: (text, ms) => !this.gone && ui.snack(text, ms),
      ptestSnack: (text) => !this.gone && ui.ptestSnack(text),
    });
    this.control = new PtestRunControl({
      block,
      device: access,
      scanner,
      lifecycle: platform.lifecycle,
      prefs: platform.prefs,
      ident: { task: () => this.ident.identificationTask, endForRun: () => this.ident.endForRun() },
      onRunStart: () => this.session.startRun(),
      accountKnown: () => this.session.accountKnown(),
      onRecord: (record) => this.session.onRecord(record),
      snack: (text, ms) => !this.gone && ui.snack(text, ms),
    });
    this.hold = new PtestHoldGesture(() => {
      if (this.gone) return;
      void platform.haptics.vibrate().catch(() => undefined);
      ui.showDiagnostics();
    });
    const tabs = container.read(tabIndexProvider);
    this.unwatch = [
      tabs.subscribe(() => (tabs.state === TEST_TAB ? this.uncovered() : this.covered())),
      platform.lifecycle.onChange((e) => {
        this.paused = e === 'pause';
        this.keepScan();
      }),
    ];
    // The chips and identification must hear a module put on the fixture at any time; a run
    // keeps its own scan going, and an identification's connect must not be disturbed.
    this.keepScan = () => {
      if (!this.canRun || this.gone || !this.shown || this.paused || this.control.busy || block.state.ident.reading)
        return;
      if (!scanner.state.scanning || !platform.ble.isScanning()) void scanner.startScan().catch(() => undefined);
    };
    void this.session.open();
    this.keepScan();
    this.topNamesTimer = setInterval(() => {
      this.keepScan();
      this.ident.refreshTopNames();
    }, TOP_NAMES_MS);
  }

  /**
   * Another page covers this one, or its tab was left: the run stops, as in the background; the
   * line must not go on testing modules nobody watches.
   */
  covered(): void {
    this.shown = false;
    if (!this.gone && this.control.busy) void this.control.stopRun();
  }

  /** The page shows again: its scan runs again. */
  uncovered(): void {
    this.shown = true;
    this.keepScan();
  }

  /** "Clear": the devices of this batch may be tested again, under the next retest round. */
  clearTested(): void {
    this.control.clearTested();
    this.session.retest();
  }

  /** The diagnostics' five sections from the present state. */
  diagSections(t?: AppStrings): PtestDiagSection[] {
    return diagSections(this.diagInput(), t);
  }

  /** What the diagnostics are built from. */
  diagInput(): PtestDiagInput {
    const run = this.control.state;
    const up = this.session.uploader.state;
    const rec = this.session.records.state;
    return {
      sessionId: this.session.sessionId,
      retestRound: this.session.retestRound,
      running: run.status.state === 'running',
      starting: run.starting,
      stopping: run.stopping,
      stopStartedAt: run.stopStartedAt,
      phase: run.status.phase,
      pending: this.session.queue.pendingOf(this.session.uploader.scope),
      limit: PENDING_LIMIT,
      uploadedToday: up.uploadedToday,
      uploadedDate: up.uploadedDate,
      nextPassAt: up.nextPassAt,
      failures: up.failures,
      lastError: up.lastError,
      dropped: up.dropped,
      deadDropped: up.deadDropped,
      dead: up.dead,
      writeFailed: up.writeFailed,
      recordsNotSaved: rec.notSaved,
      records: this.session.visibleRecords(rec.records).length,
      tested: rec.tested.size,
    };
  }

  /** The page closes: timers, the run, the scan, identification and the session end. */
  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    clearInterval(this.topNamesTimer);
    for (const u of this.unwatch) u();
    this.hold.cancel();
    this.ident.dispose();
    this.control.dispose();
    this.session.dispose();
    this.block.dispose();
  }

  /**
   * A finished device tells the block's note its 2A27 text and model. The model field stays as the
   * operator configured it: one odd device must not change what the rest of the line is tested as.
   */
  private identified(hardware: string, model: string): void {
    if (this.gone) return;
    const source = model === '' ? noIdent.source : identSource({ ...emptyDisInfo, hardware, model });
    this.block.setIdent({ reading: this.block.state.ident.reading, hw27: hardware, model, source });
  }
}
