import type { BleConnNotifier } from '../../ble/conn/BleConnNotifier';
import { uuid16 } from '../../platform/ble/BlePort';
import { deviceFwKey, deviceVersion, leadingNumber, modelFromHardwareRev, splitModelLine } from '../ident';
import { otaLog } from '../controller/otaLog';
import { otaSha256 } from '../controller/otaSha256';
import { isOtaBusy, type OtaChanges, type OtaState } from '../controller/otaState';
import { otaTexts } from '../controller/otaTexts';
import {
  closedServerPanel,
  type FwCatalogCandidate,
  type FwCatalogItem,
  type ServerFwPanel,
} from '../controller/serverFwPanel';
import { catalogFileName, type FwCatalogResult } from './fwCatalog';
import { fwErrorText } from './fwErrorTexts';
import { FwException } from './FwException';
import type { FwServerClient } from './FwServerClient';
import { serverFwTexts as T } from './serverFwTexts';

/** What the overlay needs of the update controller. */
export interface ServerFwHost {
  state(): OtaState;
  update(c: OtaChanges): void;
  /** The connection manager: its state, and reads from the connected device. */
  conn(): BleConnNotifier;
  client(): FwServerClient;
  /** Takes a checked package as the loaded firmware (bytes, digest, identity, source, key). */
  loadPackage(bytes: Uint8Array, digest: Uint8Array, fileName: string, item: FwCatalogItem): void;
}

/** A package held back for the cross-line question, with the panel that asks it. */
interface HeldPackage {
  readonly body: Uint8Array;
  readonly digest: Uint8Array;
  readonly name: string;
  readonly item: FwCatalogItem;
  readonly asked: ServerFwPanel;
  readonly deviceId: string;
}

/** A failure that is no `FwException` is not the overlay's to show. */
const fwFailure = (e: unknown): FwException => {
  if (e instanceof FwException) return e;
  throw e;
};

/**
 * The server-firmware overlay: identifies the connected device's product, looks it up in the
 * catalogue, lets the user confirm or pick, and downloads the chosen package into the controller.
 */
export class ServerFwFlow {
  private held: HeldPackage | null = null;

  constructor(private readonly host: ServerFwHost) {}

  private get panel(): ServerFwPanel {
    return this.host.state().serverPanel;
  }

  /** Sets the panel and returns it, so that a late answer can tell whether it still belongs. */
  private setPanel(next: ServerFwPanel): ServerFwPanel {
    this.host.update({ serverPanel: next });
    return next;
  }

  private patch(c: Partial<ServerFwPanel>): ServerFwPanel {
    return this.setPanel({ ...this.panel, ...c });
  }

  /**
   * Whether an answer still belongs to the panel and device it was asked for: a closed or reset
   * panel, another request, or another device makes it stale (never load a package for the wrong one).
   */
  private current(asked: ServerFwPanel, deviceId: string): boolean {
    return this.panel === asked && this.host.state().deviceId === deviceId;
  }

  /** A message in the panel; with `keepLists` the rows stay, otherwise the panel starts afresh. */
  setPanelMessage(message: string, { keepLists = false }: { keepLists?: boolean } = {}): void {
    if (keepLists) this.patch({ message, statusText: '', loading: false });
    else this.setPanel({ ...closedServerPanel, visible: this.panel.visible, message });
  }

  /** Closes the overlay. */
  closeServerPanel(): void {
    this.setPanel(closedServerPanel);
  }

  private version(): string {
    return this.host.state().version || deviceVersion(this.host.conn().state.deviceInfo);
  }

  private modelGroup(): string {
    return this.host.conn().state.deviceInfo.model;
  }

  /** The hardware revision (2A27) read from the device; "" when it has none or the read fails. */
  private async readHardwareRev(conn: BleConnNotifier): Promise<string> {
    const dis = conn.findDisService();
    return dis ? (await conn.readCharString(dis, uuid16('2a27'))).trim() : '';
  }

  /** The hold on Select Firmware, and Retry: identify the device and look its product up. */
  async openServerFirmware(): Promise<void> {
    const s = this.host.state();
    if (isOtaBusy(s.status)) {
      this.setPanel({ ...closedServerPanel, visible: true, message: otaTexts.updateRunning() });
      return;
    }
    this.setPanel({ ...closedServerPanel, visible: true, loading: true, statusText: T.readingDevice() });
    const conn = this.host.conn();
    if (conn.state.status !== 'connected' || !s.deviceId) return this.setPanelMessage(T.noDevice());
    if (s.protocol === 'unknown') return this.setPanelMessage(T.modelUnknown());
    const reading = this.panel;
    // Preparing a device reads no 2A27; without it every module would take the road by name.
    let hardware = conn.state.deviceInfo.hardware.trim();
    if (!hardware) hardware = await this.readHardwareRev(conn);
    if (!this.current(reading, s.deviceId)) return;
    const info = conn.state.deviceInfo;
    const model = modelFromHardwareRev(hardware);
    if (model) {
      const product = `QRV-${model}`;
      otaLog(`T49 身份=2A27 型号=${model} ⇒ product=${product}（零 AT）`);
      return this.lookupCatalog(product, this.version(), info.model, '2a27');
    }
    const name = info.deviceName.trim() || s.deviceName.trim();
    if (!name) return this.setPanelMessage(T.notIdentified());
    otaLog(`T49 2A27="${hardware}" 无型号（老固件）⇒ 本页零 AT；广播名="${name}" 待确认（R71 先查目录翻译型号）`);
    const asked = this.patch({ statusText: T.confirmingModel() });
    let result: FwCatalogResult;
    try {
      result = await this.host.client().fetchCatalog(info.model, name, this.version());
    } catch (e) {
      const code = fwFailure(e).code;
      if (this.current(asked, s.deviceId)) this.setPanelMessage(fwErrorText(code));
      return;
    }
    if (!this.current(asked, s.deviceId)) return;
    const stop = { loading: false, statusText: '' };
    if (result.items.length) return void this.patch({ ...stop, confirmProduct: name, confirmFrom: name });
    const [only] = result.candidates;
    if (only && result.candidates.length === 1)
      return void this.patch({ ...stop, confirmProduct: only.product, confirmFrom: name });
    if (!result.candidates.length) return this.setPanelMessage(result.message || T.noFirmware());
    this.patch({ ...stop, message: T.pickModel(name), candidates: result.candidates, items: [], queryProduct: name });
  }

  /** The answer of the model confirmation dialog. */
  async answerModelConfirm(confirmed: boolean): Promise<void> {
    const product = this.panel.confirmProduct;
    // A second answer to the same dialog finds nothing to confirm.
    if (!product) return;
    this.patch({
      loading: confirmed,
      statusText: confirmed ? T.lookingUp() : '',
      message: confirmed ? '' : T.cancelled(),
      confirmProduct: '',
    });
    if (!confirmed) return;
    const source = this.panel.querySource === 'name-confirm' ? 'name-cand' : this.panel.querySource;
    await this.lookupCatalog(product, this.version(), this.modelGroup(), source);
  }

  /** A tap on a candidate row: look that product up. */
  async chooseCatalogCandidate(candidate: FwCatalogCandidate): Promise<void> {
    if (this.panel.loading || !candidate.product) return;
    const product = candidate.product;
    this.patch({ pickedCandidate: product });
    otaLog(`T49 用户点选候选型号=${product}（latest=${candidate.latest} count=${candidate.count}）`);
    await this.lookupCatalog(product, this.version(), this.modelGroup(), 'name-cand');
  }

  /** Looks a product up and lists its packages, or the products to pick from. */
  async lookupCatalog(product: string, version: string, modelGroup: string, source: string): Promise<void> {
    const deviceId = this.host.state().deviceId;
    const asked = this.patch({
      loading: true,
      statusText: T.lookingUp(),
      message: '',
      items: [],
      candidates: [],
      queryProduct: product,
      querySource: source,
      crossLine: null,
    });
    let result: FwCatalogResult;
    try {
      result = await this.host.client().fetchCatalog(modelGroup, product, version);
    } catch (e) {
      const code = fwFailure(e).code;
      if (this.current(asked, deviceId))
        this.setPanelMessage(fwErrorText(code), { keepLists: true });
      return;
    }
    if (!this.current(asked, deviceId)) return;
    const { items, candidates } = result;
    if (items.length) {
      this.patch({ loading: false, statusText: '', message: '', items });
      const [only] = items;
      if (!this.panel.pickedCandidate || items.length !== 1 || !only) return;
      otaLog(`T49 型号 ${product} 在册仅 1 个包 ⇒ 自动选中 ${only.shortName}`);
      return this.downloadServerFirmware(only);
    }
    if (candidates.length) {
      this.patch({ loading: false, statusText: '', message: T.pickModel(product), candidates });
      otaLog(`T49 no_catalog ⇒ 同族同线候选 ${candidates.length} 个（交用户点选，⛔ 不自动选）`);
      return;
    }
    this.setPanelMessage(result.message || T.noFirmware(), { keepLists: true });
  }

  /** A tap on a package row: download, check and load it. */
  async downloadServerFirmware(item: FwCatalogItem): Promise<void> {
    const s = this.host.state();
    if (isOtaBusy(s.status) || this.panel.loading) return;
    const asked = this.patch({
      loading: true,
      statusText: T.downloading(item.shortName),
      message: '',
      crossLine: null,
    });
    let body: Uint8Array;
    let digest: Uint8Array;
    try {
      body = await this.host.client().downloadFirmware(item);
      digest = await otaSha256(body);
    } catch (e) {
      const code = fwFailure(e).code;
      if (this.current(asked, s.deviceId))
        this.setPanelMessage(fwErrorText(code), { keepLists: true });
      return;
    }
    if (!this.current(asked, s.deviceId))
      return otaLog(`T49 下载结果已过期（面板已关闭或设备已变更）⇒ 丢弃 ${item.shortName}`);
    // An update started meanwhile keeps its image: the package must not replace it mid-flight.
    if (isOtaBusy(this.host.state().status)) return this.setPanelMessage(otaTexts.updateRunning(), { keepLists: true });
    const name = catalogFileName(item);
    const info = this.host.conn().state.deviceInfo;
    const version = deviceVersion(info);
    const deviceLine = leadingNumber(version);
    if (item.line > 0 && deviceLine > 0 && item.line !== deviceLine) {
      // Crossing major lines can brick the module: the package waits for a confirmation, and
      // anything but "Load anyway" leaves it unloaded.
      otaLog(
        `⚠️ T49 跨线固件：item.line=${item.line} 设备线=${deviceLine}（${item.shortName}）⇒ 待用户确认，默认不加载`,
      );
      const deviceModel = splitModelLine(deviceFwKey(info, s.deviceName)).model || this.host.state().model;
      const crossLine = { fileName: name, packageLine: item.line, deviceModel, deviceVersion: version, deviceLine };
      const asked = this.patch({ loading: false, statusText: '', crossLine });
      this.held = { body, digest, name, item, asked, deviceId: s.deviceId };
      return;
    }
    this.load(body, digest, name, item);
  }

  /** The answer to the cross-line question: load the held package, or leave it unloaded. */
  answerCrossLinePrompt(load: boolean): void {
    const held = this.held;
    this.held = null;
    if (!held || !this.current(held.asked, held.deviceId)) return;
    if (!load) {
      otaLog(`用户取消「跨线固件」⇒ 未加载 ${held.name}（已选固件保持不变）`);
      this.patch({ crossLine: null, message: T.cancelled() });
      return;
    }
    if (isOtaBusy(this.host.state().status)) return this.setPanelMessage(otaTexts.updateRunning(), { keepLists: true });
    otaLog(`用户确认「跨线固件」⇒ 加载 ${held.name}`);
    this.load(held.body, held.digest, held.name, held.item);
  }

  private load(body: Uint8Array, digest: Uint8Array, name: string, item: FwCatalogItem): void {
    this.host.loadPackage(body, digest, name, item);
    this.host.update({ status: 'fileReady', fileName: name, fileSize: body.length, serverPanel: closedServerPanel });
    otaLog(`T49 服务器固件已加载 name=${name} bytes=${body.length} sha256=${item.sha256}`);
  }
}
