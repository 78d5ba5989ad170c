import { bleConnProvider, type BleConnNotifier } from '../../ble/conn/bleConnProvider';
import type { BleCharRef, BleConnState } from '../../ble/conn/bleConnState';
import type { ScanRecord } from '../../ble/scan/scanRecord';
import { writePayload } from '../../ble/write/mtuLimits';
import { toolWriteCharacteristic } from '../../ble/write/pickWriteCharacteristic';
import { useWriteWithoutResponse as writesWithoutResponse } from '../../ble/write/writeMode';
import { tabIndexProvider, transferBusyProvider } from '../../ui/nav/tabProviders';
import { logArea, errorText } from '../../core/appLog';
import type { Container } from '../../core/container';
import { Notifier, type Unsubscribe } from '../../core/notifier';
import { isOtaBusy, otaControllerProvider } from '../../ota/otaController';
import type { BleDevice } from '../../platform/ble/BlePort';
import type { Platform } from '../../platform/ports';
import { platformProvider } from '../../platform/platformProvider';
import { maskPin } from '../at/atSecrets';
import { textToBytes } from '../../core/textBytes';
import { devProbeTexts } from './devProbeTexts';
import { diagnosticsText } from './diagnosticsText';
import { probeFacts } from './probeFacts';
import {
  failedOutcomeOf,
  noProbeResults,
  probeOutcomeName,
  ruleNumber,
  type ProbeResult,
  type ProbeResults,
} from './probeRules';

/** Which of the page's three views shows. */
export type ProbeView = 'main' | 'recovering' | 'list';

/** What the page draws besides the connection state. */
export interface DevProbeSnapshot {
  readonly view: ProbeView;
  readonly probing: boolean;
  readonly recovering: boolean;
  /** Probing, recovering, an update connecting or running, or a file transfer: no probe now. */
  readonly busy: boolean;
  readonly results: ProbeResults;
}

/** A yes-or-no question as the shared confirm dialog asks it. */
export interface ProbeConfirm {
  readonly title: string;
  readonly content: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/** What the page lends the state object while it is shown. */
export interface DevProbeUi {
  confirm(o: ProbeConfirm): Promise<boolean>;
  /** A 4 s snack bar. */
  snack(text: string): void;
}

/** The page lives on the Config tab. */
const CONFIG_TAB = 2;

const probeLog = (message: string) => logArea('probe', message);
const devLog = (message: string, e?: unknown) => logArea('devprobe', message, e);

/**
 * The diagnostics page's state object: remembers the page's device, runs the A/B write probe and
 * its reconnect, and builds the copied text. Lives from page creation to `dispose`.
 */
export class DevProbeState extends Notifier<DevProbeSnapshot> {
  private readonly conn: BleConnNotifier;
  private readonly platform: Platform;
  private readonly watches: Unsubscribe[];
  private device: BleDevice | null = null;
  private connectInFlight = false;
  /** The device whose link the page's own connect made; a link found standing is another page's. */
  private ownLinkId: string | null = null;
  private disposed = false;

  constructor(
    private readonly container: Container,
    private readonly ui: DevProbeUi,
  ) {
    super({ view: 'list', probing: false, recovering: false, busy: false, results: noProbeResults });
    this.conn = container.read(bleConnProvider);
    this.platform = container.read(platformProvider);
    const refresh = () => this.update({});
    this.watches = [
      this.conn.subscribe(refresh),
      container.read(otaControllerProvider).subscribe(refresh),
      container.read(transferBusyProvider).subscribe(refresh),
    ];
    this.update({});
  }

  /** The device the page works on; null while the list shows. */
  get rememberedDevice(): BleDevice | null {
    return this.device;
  }

  private update(c: Partial<Omit<DevProbeSnapshot, 'view' | 'busy'>>): void {
    if (this.disposed) return;
    const probing = c.probing ?? this.state.probing;
    const recovering = c.recovering ?? this.state.recovering;
    const results = c.results ?? this.state.results;
    const s = this.conn.state;
    if (s.device) this.device = s.device;
    if (s.device?.id !== this.ownLinkId || s.status === 'idle' || s.status === 'error') this.ownLinkId = null;
    let view: ProbeView = 'list';
    if (toolWriteCharacteristic(s)) view = 'main';
    else if (this.device && recovering) view = 'recovering';
    else this.device = null;
    const busy =
      probing ||
      recovering ||
      isOtaBusy(this.container.read(otaControllerProvider).state.status) ||
      this.container.read(transferBusyProvider).state;
    const old = this.state;
    if (
      old.view === view &&
      old.probing === probing &&
      old.recovering === recovering &&
      old.busy === busy &&
      old.results === results
    )
      return;
    this.set({ view, probing, recovering, busy, results });
  }

  /** Writes the command once with (WR) or without response (WNR), then reconnects to clear the GATT queue. */
  async runWriteProbe(withoutResponse: boolean, command: string): Promise<void> {
    if (this.state.busy) return;
    const s = this.conn.state;
    const ch = toolWriteCharacteristic(s);
    const device = this.device;
    if (!ch || !device) return;
    const x = devProbeTexts();
    const confirmed = await this.ui.confirm({
      title: withoutResponse ? x.sendWnr : x.sendWr,
      content: x.confirmMessage,
      cancelLabel: x.cancel,
      confirmLabel: x.ok,
    });
    if (!confirmed || this.disposed || this.state.busy) return;
    // Only into the link the page showed when asked, and only while the page is in front.
    const now = this.conn.state;
    if (this.container.read(tabIndexProvider).state !== CONFIG_TAB) return devLog('页面不在前台 ⇒ 不实测');
    const nowCh = toolWriteCharacteristic(now);
    if (now.device?.id !== device.id || nowCh?.service !== ch.service || nowCh.characteristic !== ch.characteristic)
      return devLog('连接已变 ⇒ 不实测');
    this.update({ probing: true });

    const f = probeFacts(s);
    const p = ch.properties;
    const mode = withoutResponse ? 'WNR => ATT Write Command (HCI 0x52)' : 'WR => ATT Write Request (HCI 0x12)';
    probeLog('===== A/B probe start =====');
    probeLog(`model=${f.model} route=${f.route}`);
    probeLog(`service=${f.service} char=${f.characteristic}`);
    probeLog(
      `props write=${p.write} writeWithoutResponse=${p.writeWithoutResponse} notify=${p.notify} indicate=${p.indicate}`,
    );
    probeLog(
      `decision(shortFrame)=${writesWithoutResponse(ch, f.model) ? 'WNR' : 'WR'} rule=${ruleNumber(f.shortFrame)}`,
    );
    probeLog(`request mode=${mode} withoutResponse=${withoutResponse} cmd=${maskPin(command)}`);

    const { result, sent } = await this.probeWrite(s, ch, device, withoutResponse, command);
    probeLog(
      `result=${probeOutcomeName(result.outcome ?? 'failed')} mode=${mode} elapsed=${result.ms}ms err=${result.error}`,
    );
    probeLog('===== A/B probe end =====');
    if (this.disposed) return;
    const results = withoutResponse ? { ...this.state.results, wnr: result } : { ...this.state.results, wr: result };
    // Nothing went out when the command did not fit one write: the link needs no clearing.
    if (!sent) return this.update({ probing: false, results });
    this.update({ probing: false, recovering: true, results });
    await this.recover(device);
    this.update({ recovering: false });
  }

  private async probeWrite(
    s: BleConnState,
    ch: BleCharRef,
    device: BleDevice,
    withoutResponse: boolean,
    command: string,
  ): Promise<{ result: ProbeResult; sent: boolean }> {
    const bytes = textToBytes(`${command}\r\n`);
    // A longer write is refused by the stack or silently cut by some firmware: it would prove nothing.
    const max = writePayload(s);
    if (bytes.length > max)
      return { result: { outcome: 'failed', ms: 0, error: devProbeTexts().tooLong(bytes.length, max) }, sent: false };
    const started = Date.now();
    try {
      await this.platform.ble.write(device.id, ch, bytes, !withoutResponse);
      return { result: { outcome: 'ok', ms: Date.now() - started, error: '' }, sent: true };
    } catch (e) {
      const error = errorText(e);
      return { result: { outcome: failedOutcomeOf(error), ms: Date.now() - started, error }, sent: true };
    }
  }

  private async recover(device: BleDevice): Promise<void> {
    // A link another page made meanwhile (the user went on elsewhere during the probe) is not cycled.
    const s = this.conn.state;
    if (s.device?.id !== device.id || s.status === 'connecting') return devLog('连接已非实测设备 ⇒ 不恢复连接');
    const own = this.ownLinkId === device.id;
    try {
      await this.conn.disconnect();
      if (this.disposed) return; // closed meanwhile: bring the link up for nobody
      const freed = this.conn.state;
      if (freed.device !== null || freed.status === 'connecting') return devLog('连接已被其他页面占用 ⇒ 不恢复连接');
      // Left for another tab: the page brings no link up behind the user's back.
      if (this.container.read(tabIndexProvider).state !== CONFIG_TAB) return devLog('页面不在前台 ⇒ 不恢复连接');
      await this.connectTracked(device, own);
      const after = this.conn.state;
      if (after.status !== 'connected') devLog('实测后恢复连接失败', after.errorText ?? after.status);
    } catch (e) {
      devLog('实测后恢复连接失败', e);
    }
  }

  /** Connects `device`; `own` marks the link as the page's, to be released when it closes. */
  private async connectTracked(device: BleDevice, own: boolean): Promise<void> {
    this.connectInFlight = true;
    try {
      await this.conn.connect(device);
    } finally {
      this.connectInFlight = false;
    }
    const s = this.conn.state;
    if (own && s.status === 'connected' && s.device?.id === device.id) this.ownLinkId = device.id;
  }

  /** A tap in the device list: connects it, unless a connect is running. */
  async connectProbeDevice(record: ScanRecord): Promise<void> {
    if (this.conn.state.status === 'connecting' || this.disposed) return;
    try {
      await this.connectTracked(record.device, true);
      const after = this.conn.state;
      if (after.status === 'error') devLog('连接失败', after.errorText ?? after.status);
    } catch (e) {
      devLog('连接失败', e);
    }
  }

  /** Back to the device list: forgets the device and the results and disconnects. */
  changeProbeDevice(): void {
    this.device = null;
    this.update({ results: noProbeResults });
    this.conn.disconnect().catch((e: unknown) => devLog('更换设备断开失败', e));
  }

  /** Puts the diagnostics text on the clipboard. */
  async copyDiagnostics(): Promise<void> {
    const x = devProbeTexts();
    try {
      await this.platform.clipboard.writeText(diagnosticsText(this.conn.state, this.state.results));
      if (!this.disposed) this.ui.snack(x.copied);
    } catch (e) {
      devLog('复制诊断文本失败', e);
      if (!this.disposed) this.ui.snack(x.copyFailed + errorText(e));
    }
  }

  /** Page closed: stop watching and release the link the page made (one it found is another page's). */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const w of this.watches) w();
    const device = this.device;
    this.device = null;
    const ble = this.platform.ble;
    if (device && device.id === this.ownLinkId && ble.connectionStates().get(device.id) === 'connected') {
      ble.disconnect(device.id).catch((e: unknown) => devLog('断开失败', e));
    } else if (this.connectInFlight) {
      // Closed while connecting: end the sequence, or it would bring the link up for nobody.
      this.conn.disconnect().catch((e: unknown) => devLog('断开失败', e));
    }
    super.dispose();
  }
}
