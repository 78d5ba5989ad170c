import { appLog, errorText } from '../../core/appLog';
import { Container } from '../../core/container';
import { Notifier, type Unsubscribe } from '../../core/notifier';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import type { BleConnState } from '../../ble/conn/bleConnState';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { classifyModule, type OtaProtocol } from '../../ble/write/writeMode';
import type { BleDevice, GattService } from '../../platform/ble/BlePort';
import { platformProvider } from '../../platform/platformProvider';
import type { SectorBitmapEngine } from '../engines/sector/SectorBitmapEngine';
import { startSectorEngine, type SectorEngineHost } from '../engines/sector/startSectorEngine';
import { Kq376Session } from '../engines/windowed/Kq376Session';
import { NusSession } from '../engines/xor/nusSession';
import { effectiveMtu } from '../../ble/write/mtuLimits';
import { deviceFwKey, deviceVersion, displayModel, isFwImageLongEnough, noOwnershipPrompt } from '../ident';
import { FirmwareSlot } from './firmwareSlot';
import { LinkWatch } from './linkWatch';
import { otaLog } from './otaLog';
import { noOtaReports, type OtaReportSeam } from './otaReports';
import { copyOtaState, isOtaBusy, otaIdleState, type OtaChanges, type OtaState } from './otaState';
import { otaActivityProvider } from '../../ui/nav/otaActivity';
import type { FwCatalogCandidate, FwCatalogItem } from './serverFwPanel';
import { otaTexts, protocolLabel } from './otaTexts';
import { otaWriteTarget, otaWriteWithResponse } from './otaWrite';
import { fwServerClientOf, ServerFwFlow } from '../server';

/** Ends a start or a selection whose update was left (or reset) while it waited. */
class OtaSessionEnded extends Error {}

/**
 * The one firmware-update controller: selects and prepares a device, holds the loaded firmware,
 * starts the update on the engine of the device's family and ends it in `done` or `error`.
 */
export class OtaController extends Notifier<OtaState> {
  /** The loaded firmware, its digest, key and identity, and the picked file waiting for an answer. */
  readonly firmware: FirmwareSlot;
  private resultReported = false;
  private sectorEngine: SectorBitmapEngine | null = null;
  private notifySub: Unsubscribe | null = null;
  private readonly link = new LinkWatch({
    lost: () => this.onLinkLost(),
    plannedReconnect: () => this.startReconnectLoop(),
  });
  private handle: BleDevice | null = null;
  /** Write characteristic of the serial-data families' update channel ("" = the manager's). */
  private channelWriteUuid = '';
  private reconnectAllowed = true;
  /** Bumped when the update is left or reset: work that waited across it must not go on. */
  private session = 0;
  /** The session of the last start; its engines, writes and reconnects live while it is current. */
  private startSession = -1;
  /** Starts not settled yet: a start passes through `idle` before its channel opens. */
  private starting = 0;
  /** The server-firmware overlay. */
  private readonly serverFw = new ServerFwFlow({
    state: () => this.state,
    update: (c) => this.update(c),
    conn: () => this.conn,
    client: () => fwServerClientOf(this.container),
    loadPackage: (bytes, digest, name, item) => this.firmware.loadServerPackage(bytes, digest, name, item),
  });
  /** The serial-data families' channel, handshake and XOR engine. */
  private readonly nus: NusSession;
  /** The KQ376 reconnect to its data channel and its windowed engine. */
  private readonly kq376: Kq376Session;

  constructor(
    private readonly container: Container = new Container(),
    private readonly reports: OtaReportSeam = noOtaReports,
  ) {
    super(otaIdleState);
    this.firmware = new FirmwareSlot({
      state: () => this.state,
      update: (c) => this.update(c),
      deviceInfo: () => this.conn.state.deviceInfo,
      filePicker: () => this.container.read(platformProvider).filePicker,
      reportPick: () => this.reports.pick(),
    });
    this.kq376 = new Kq376Session(this.kq376Host());
    this.nus = new NusSession(this.nusHost());
    container.read(otaActivityProvider).attach(this);
  }

  private get ble() {
    return this.container.read(platformProvider).ble;
  }
  private get conn() {
    return this.container.read(bleConnProvider);
  }

  private update(c: OtaChanges): void {
    this.set(copyOtaState(this.state, c));
  }

  /** Whether the last start still runs in the current session. */
  private get startLive(): boolean {
    return this.startSession === this.session;
  }

  /**
   * Whether leaving would interrupt an update: busy, or a start on its way through `idle` before
   * its channel opens, which is still the start.
   */
  get busy(): boolean {
    return isOtaBusy(this.state.status) || this.starting > 0;
  }

  private stillIn(session: number): void {
    if (session !== this.session) throw new OtaSessionEnded();
  }

  /** The page opens: everything back to idle, no device, no firmware. */
  resetOtaSession(): void {
    this.session++;
    this.cancelNotifications();
    this.link.close();
    this.link.finalDisconnectExpected = false;
    this.link.reconnectExpected = false;
    this.reconnectAllowed = true;
    this.forgetEngines();
    this.nus.resetRejections();
    this.firmware.unload();
    this.firmware.dropHeld();
    this.set(otaIdleState);
  }

  /** Selects a device and prepares it; a failure ends in `error`. */
  async selectDevice(id: string, name: string): Promise<void> {
    const session = this.session;
    const previous = this.state.deviceId;
    this.nus.resetRejections();
    this.update({
      status: 'connecting',
      protocol: 'unknown',
      model: '',
      version: '',
      address: '',
      deviceId: id,
      deviceName: name,
    });
    if (previous && previous !== id) {
      this.link.close(); // leaving the old device is no link loss of the update
      try {
        await this.conn.disconnect();
      } catch {
        // the next connect cleans up
      }
      this.handle = null;
    }
    try {
      this.stillIn(session);
      await this.prepareDevice();
    } catch (e) {
      if (e instanceof OtaSessionEnded) return;
      otaLog(`连接/读取设备信息失败：${errorText(e)}`);
      this.update({ status: 'error', error: otaTexts.selectFailed() });
    }
  }

  /** Connects (or reuses the link), reads the device and checks the firmware's ownership. */
  async prepareDevice({ allowClaim = false }: { allowClaim?: boolean } = {}): Promise<BleConnState> {
    const session = this.session;
    const id = this.state.deviceId;
    // The kept handle stands in only for its own device: another id must never reach it.
    const kept = this.handle?.id === id ? this.handle : null;
    const handle = this.container.read(scanProvider).deviceById(id) ?? kept;
    if (!handle) throw new Error(otaTexts.handleExpired());
    this.handle = handle;
    const s = this.conn.state;
    const managerUp = s.status === 'connected';
    const sameTarget = s.device?.id === handle.id;
    const platformUp = this.ble.connectionStates().get(handle.id) === 'connected';
    const reuse = managerUp && sameTarget && platformUp;
    otaLog(
      `连接态判定：provider.isConnected=${managerUp} sameTarget=${sameTarget} platform.isConnected=${platformUp} → ${reuse ? '复用现有连接' : '需要（重）连接'}`,
    );
    if (reuse) {
      otaLog('设备已连接，重读 DIS 信息…');
      this.watchConnection(); // a link another page made is watched too
    } else {
      if (managerUp && !platformUp) otaLog('检测到陈旧连接态（平台侧已断开），先清理再重连…');
      await this.reconnectFresh();
    }
    await this.readDis('读取设备信息失败：');
    this.stillIn(session);
    if (!this.conn.state.deviceInfo.model) {
      otaLog('2A24 为空（协议无法路由）→ 强制完整重连后再读一次…');
      await this.reconnectFresh();
      await this.readDis('重连后读取设备信息失败：');
      this.stillIn(session);
      const info = this.conn.state.deviceInfo;
      otaLog(`重连后 2A24="${info.model}" 2A25="${info.serial}"`);
    }
    this.link.finalDisconnectExpected = false;
    this.update({ status: 'idle', ...this.deviceFields() });
    this.checkFwOwnership(deviceFwKey(this.conn.state.deviceInfo, this.state.deviceName), allowClaim);
    return this.conn.state;
  }

  private async readDis(failText: string): Promise<void> {
    try {
      await this.conn.readDisStrings();
    } catch (e) {
      otaLog(failText + errorText(e));
    }
  }

  private deviceFields(): Pick<OtaState, 'protocol' | 'model' | 'version' | 'address'> {
    const info = this.conn.state.deviceInfo;
    return {
      protocol: classifyModule(info.model),
      model: displayModel(info.model),
      version: deviceVersion(info),
      address: info.serial,
    };
  }

  /** A fresh connect of the device handle; fails with the manager's error text. */
  async reconnectFresh(): Promise<void> {
    const session = this.session;
    if (this.conn.state.status === 'connected') {
      otaLog('先断开复位（避免 connect() 被短路）…');
      this.link.close(); // our own disconnect is no link loss
      try {
        await this.conn.disconnect();
      } catch (e) {
        otaLog(`预清理断开异常（忽略）：${errorText(e)}`);
      }
    }
    otaLog('连接中…');
    await this.conn.connect(this.handle!);
    // Left meanwhile: the link is not the update's to watch any more.
    this.stillIn(session);
    if (this.conn.state.status === 'connected') return this.watchConnection();
    throw new Error(this.conn.state.errorText || otaTexts.connectFailed());
  }

  /** Listens to the connection manager for link losses. */
  watchConnection(): void {
    this.link.watch(this.conn);
  }

  /** Tells an expected link loss from a real one. */
  onLinkChange(previous: BleConnState | null, next: BleConnState): void {
    this.link.onLinkChange(previous, next);
  }

  private onLinkLost(): void {
    const message = otaTexts.linkLost();
    this.failUpdate(message);
    this.update({ status: 'error', error: message, protocol: 'unknown', model: '', version: '', address: '' });
  }

  /** A planned link loss of the KQ376 update: reconnect to its data channel. */
  private startReconnectLoop(): void {
    this.kq376.startReconnectLoop();
  }

  /** Starts the update of the loaded firmware on the selected device. */
  async startUpdate({ ownershipConfirmed = false }: { ownershipConfirmed?: boolean } = {}): Promise<void> {
    this.resultReported = false;
    const session = this.session;
    this.startSession = session;
    const image = this.firmware.image;
    if (!image) return this.update({ status: 'error', error: otaTexts.noFirmware() });
    if (!isFwImageLongEnough(image)) return this.update({ status: 'error', error: otaTexts.invalidFirmware() });
    if (!this.state.deviceId) return this.update({ status: 'error', error: otaTexts.noDevice() });
    this.update({ status: 'connecting', progress: 0 });
    this.starting++;
    try {
      const conn = await this.prepareDevice({ allowClaim: ownershipConfirmed });
      this.stillIn(session);
      const firmware = this.firmware.image;
      if (!firmware) return this.update({ status: 'error', error: otaTexts.firmwareCleared() });
      if (!this.firmware.key && !ownershipConfirmed && this.raiseOwnershipPrompt(conn)) return;
      const model = conn.deviceInfo.model;
      const fields = this.deviceFields();
      this.update(fields);
      otaLog(`型号=${model} → 协议=${protocolLabel(fields.protocol)}`);
      await this.dispatch(fields.protocol, conn.services, firmware, model);
    } catch (e) {
      if (e instanceof OtaSessionEnded || session !== this.session) return;
      this.update({ status: 'error', error: otaTexts.startFailed(errorText(e)) });
    } finally {
      this.starting--;
    }
  }

  /** Asks whether an unclaimed firmware belongs to this device; false when the device has no key. */
  private raiseOwnershipPrompt(conn: BleConnState): boolean {
    const prompt = this.firmware.ownershipPrompt(conn.deviceInfo, this.state.deviceName, this.state.fileName ?? '');
    if (!prompt) return false;
    this.update({ status: 'idle', ...this.deviceFields(), ownershipPrompt: prompt });
    return true;
  }

  private async dispatch(p: OtaProtocol, services: readonly GattService[], firmware: Uint8Array, model: string) {
    switch (p) {
      case 'kq273':
        return startSectorEngine(this.sectorHost(), services, firmware);
      case 'kq97x':
      case 'kq376':
        return this.nus.openNusChannel(services, p);
      case 'unknown':
        return this.update({ status: 'error', error: otaTexts.notSupported(model ? displayModel(model) : '') });
    }
  }

  private sectorHost(): SectorEngineHost {
    return {
      ble: this.ble,
      deviceId: this.handle!.id,
      digest: this.firmware.digest,
      // This link's own MTU: a remembered cap for the model's other tools is no measure of the link.
      mtu: this.ble.mtuUnknown || this.conn.state.mtu <= 0 ? null : this.conn.state.mtu,
      live: () => this.startLive,
      cancelNotifications: () => this.cancelNotifications(),
      keepNotifications: (sub) => (this.notifySub = sub),
      showError: (text) => this.update({ status: 'error', error: text }),
      setRunning: () => this.update({ status: 'running' }),
      setEngine: (e) => (this.sectorEngine = e),
      currentEngine: () => this.sectorEngine,
      progress: (p) => this.update({ progress: p }),
      complete: () => this.completeUpdate(),
      fail: (t) => this.failUpdate(t),
      log: otaLog,
    };
  }

  private nusHost() {
    return {
      ble: () => this.ble,
      deviceId: () => this.handle?.id ?? '',
      firmware: () => this.firmware.image,
      fileName: () => this.state.fileName ?? '',
      live: () => this.startLive,
      effectiveMtu: () => effectiveMtu(this.conn.state),
      setChannelWrite: (uuid: string) => (this.channelWriteUuid = uuid),
      writesWithoutResponse: () => {
        const s = this.conn.state;
        const target = otaWriteTarget(s.services, s.writeCharacteristic, this.channelWriteUuid);
        return !!target && !otaWriteWithResponse(this.state.protocol, target.properties);
      },
      cancelNotifications: () => this.cancelNotifications(),
      keepNotifications: (sub: Unsubscribe) => (this.notifySub = sub),
      showError: (text: string, progress?: number) =>
        this.update(
          progress === undefined ? { status: 'error', error: text } : { status: 'error', error: text, progress },
        ),
      setRunning: () => this.update({ status: 'running' }),
      write: (b: Uint8Array) => this.writeOta(b),
      progress: (p: number) => this.update({ progress: p }),
      complete: () => this.completeUpdate(),
      fail: (t: string) => this.failUpdate(t),
      log: otaLog,
      onOtaNotify: (b: Uint8Array) => this.onOtaNotify(b),
      windowed: {
        afterHandshake: () => this.kq376.afterHandshake(),
        startWithoutReconnect: () => this.kq376.startWindowedEngine(),
        onNotify: (b: Uint8Array) => this.kq376.onNotify(b),
      },
    };
  }

  private kq376Host() {
    return {
      ble: () => this.ble,
      handle: () => this.handle,
      connect: (d: BleDevice) => this.conn.connect(d),
      connected: () => this.conn.state.status === 'connected',
      services: () => this.conn.state.services,
      firmware: () => this.firmware.image,
      effectiveMtu: () => effectiveMtu(this.conn.state),
      link: this.link,
      reconnectAllowed: () => this.reconnectAllowed,
      live: () => this.startLive,
      setChannelWrite: (uuid: string) => (this.channelWriteUuid = uuid),
      cancelNotifications: () => this.cancelNotifications(),
      keepNotifications: (sub: Unsubscribe) => (this.notifySub = sub),
      onOtaNotify: (b: Uint8Array) => this.onOtaNotify(b),
      write: (b: Uint8Array) => this.writeOta(b),
      progress: (p: number) => this.update({ progress: p }),
      complete: () => this.completeUpdate(),
      fail: (t: string) => this.failUpdate(t),
      log: otaLog,
    };
  }

  /** A notification of the serial-data channel: to the handshake while it runs, else to the family's engine. */
  onOtaNotify(bytes: Uint8Array): void {
    this.nus.onNotify(bytes);
  }

  /** Picks a local firmware file (see FirmwareSlot). */
  pickLocalFirmware(): Promise<void> {
    return this.firmware.pickLocalFirmware();
  }

  /** Answers the question about a picked file whose name contradicts the device. */
  answerMismatchPrompt(useAnyway: boolean): Promise<void> {
    return this.firmware.answerMismatchPrompt(useAnyway);
  }

  /** Answers whether the unclaimed firmware belongs to the device; "upgrade" starts again with it claimed. */
  async answerOwnershipPrompt(upgrade: boolean): Promise<void> {
    this.update({ ownershipPrompt: noOwnershipPrompt });
    if (upgrade) return this.startUpdate({ ownershipConfirmed: true });
    this.update({ status: 'fileReady' });
    otaLog('用户取消「固件归属确认」⇒ 保留已选固件（继续待认领）');
  }

  /** Keeps, claims or unloads the firmware for the device key just read. */
  checkFwOwnership(deviceKey: string, allowClaim: boolean): void {
    this.firmware.checkFwOwnership(deviceKey, allowClaim);
  }

  /** The hold on Select Firmware, and Retry: identifies the device's product and looks it up. */
  openServerFirmware(): Promise<void> {
    return this.serverFw.openServerFirmware();
  }

  /** Looks a product up in the server catalogue. */
  lookupCatalog(product: string, version: string, modelGroup: string, source: string): Promise<void> {
    return this.serverFw.lookupCatalog(product, version, modelGroup, source);
  }

  /** A tap on a candidate product of the overlay. */
  chooseCatalogCandidate(candidate: FwCatalogCandidate): Promise<void> {
    return this.serverFw.chooseCatalogCandidate(candidate);
  }

  /** The answer of the model confirmation dialog. */
  answerModelConfirm(confirmed: boolean): Promise<void> {
    return this.serverFw.answerModelConfirm(confirmed);
  }

  /** A tap on a package of the overlay: download, check, load. */
  downloadServerFirmware(item: FwCatalogItem): Promise<void> {
    return this.serverFw.downloadServerFirmware(item);
  }

  /** The answer to the question whether a package of another version line shall be loaded. */
  answerCrossLinePrompt(load: boolean): void {
    this.serverFw.answerCrossLinePrompt(load);
  }

  /** A message in the overlay; with `keepLists` its rows stay. */
  setPanelMessage(message: string, opts: { keepLists?: boolean } = {}): void {
    this.serverFw.setPanelMessage(message, opts);
  }

  /** Closes the server-firmware overlay. */
  closeServerPanel(): void {
    this.serverFw.closeServerPanel();
  }

  /** Writes one frame of the serial-data families to the update channel. */
  async writeOta(bytes: Uint8Array): Promise<void> {
    // A frame of an update that was left goes nowhere.
    if (!this.handle || !this.startLive) return;
    const s = this.conn.state;
    const target = otaWriteTarget(s.services, s.writeCharacteristic, this.channelWriteUuid);
    if (!target) return this.failUpdate(otaTexts.writeTargetGone());
    const protocol = this.state.protocol;
    try {
      await this.ble.write(this.handle.id, target, bytes, otaWriteWithResponse(protocol, target.properties));
    } catch (e) {
      if (protocol !== 'kq376') throw e;
      otaLog(`KQ376 NUS 写异常（已吞，WNR 无应答性质）: ${errorText(e)}`);
    }
  }

  /** The engine finished: report, `done`, and let the module restart on its own. */
  completeUpdate(): void {
    this.reportResult('ok');
    otaLog('升级成功');
    this.nus.resetRejections();
    this.link.reconnectExpected = false;
    this.stopEngines();
    this.update({ status: 'done', progress: 100 });
    const id = this.state.deviceId;
    if (id) {
      appLog(`[Vornel][ota] 升级成功 → 作废旧权威名覆盖 ${id}（让位给新固件的广播名）`);
      this.container.read(scanProvider).clearNameOverride(id);
    }
    this.endLink();
  }

  /** The update failed with a message: report, `error`, disconnect. Firmware and device stay. */
  failUpdate(message: string): void {
    this.reportResult('fail', message);
    otaLog(`升级失败：${message}`);
    this.link.reconnectExpected = false;
    // The engine must not act on anything that still arrives (a late reply, a pending write).
    this.stopEngines();
    this.update({ status: 'error', error: message });
    this.endLink();
  }

  private endLink(): void {
    this.link.finalDisconnectExpected = true;
    // Only the update's own link: one the user has opened since to another device stays up.
    const held = this.conn.state.device;
    if (held && this.handle && held.id !== this.handle.id) return;
    this.conn.disconnect().catch(() => undefined);
  }

  /** Sends the result report of the current start, once. */
  reportResult(result: 'ok' | 'fail', reason = ''): void {
    if (this.resultReported) return;
    this.resultReported = true;
    this.reports.result(result, reason);
  }

  /** After the success dialog: ready for the next device with the same firmware. */
  resetForNextDevice(): void {
    this.session++;
    this.cancelNotifications();
    this.link.close();
    this.link.finalDisconnectExpected = false;
    this.forgetEngines();
    this.nus.resetRejections();
    this.link.reconnectExpected = false;
    this.reconnectAllowed = true;
    this.update({
      status: 'idle',
      progress: 0,
      protocol: 'unknown',
      model: '',
      version: '',
      address: '',
      deviceId: '',
      deviceName: '',
    });
  }

  /**
   * The user left the update (back, tab switch, page closed): it stops at once. Nothing it started
   * writes, reports or disconnects afterwards, and a busy update ends in `error`, never `running`.
   */
  cancelUpdate(): void {
    this.session++;
    this.cancelNotifications();
    this.link.close();
    this.link.finalDisconnectExpected = false;
    this.link.reconnectExpected = false;
    this.stopEngines();
    if (!isOtaBusy(this.state.status) && this.starting === 0) return;
    otaLog('离开升级页 ⇒ 立即停止升级（不再写入、不上报）');
    this.update({ status: 'error', error: otaTexts.cancelled() });
  }

  /** The page is gone: the update stops; the page disconnects the device after this. */
  stopOtaSession(): void {
    this.cancelUpdate();
    this.reconnectAllowed = false;
    this.kq376.stopReconnects();
  }

  private cancelNotifications(): void {
    this.notifySub?.();
    this.notifySub = null;
  }

  /** Stops the engines, the handshake, the reconnect loop and the start watchdog. */
  private stopEngines(): void {
    this.sectorEngine?.stop();
    this.nus.stop();
    this.kq376.cancel();
  }

  private forgetEngines(): void {
    this.stopEngines();
    this.sectorEngine = null;
    this.nus.forget();
    this.kq376.reset();
    this.channelWriteUuid = '';
  }

  override dispose(): void {
    this.stopOtaSession();
    this.stopEngines();
    super.dispose();
  }
}
