import type { DeviceInfo } from '../../ble/conn/bleConnState';
import type { FilePickerPort } from '../../platform/ports';
import {
  buildFwKey,
  decideFwIdent,
  deviceFwKey,
  deviceVersion,
  emptyFwFileIdent,
  judgeFwFile,
  noMismatchPrompt,
  parseFwFileName,
  splitModelLine,
  type FwFileIdent,
  type FwOwnershipPrompt,
} from '../ident';
import { otaLog } from './otaLog';
import { otaSha256 } from './otaSha256';
import type { OtaChanges, OtaState } from './otaState';
import { closedServerPanel, type FwCatalogItem } from './serverFwPanel';
import { otaTexts } from './otaTexts';
import { tr } from '../../ui/strings';

/** The largest firmware file taken; a larger one is told by reading one byte past it, never whole. */
export const FW_FILE_LIMIT_BYTES = 5 * 1024 * 1024;

/** What the slot needs of the controller. */
export interface FirmwareSlotHost {
  state(): OtaState;
  update(c: OtaChanges): void;
  deviceInfo(): DeviceInfo;
  filePicker(): FilePickerPort | undefined;
  reportPick(): void;
}

interface HeldFile {
  readonly bytes: Uint8Array | null;
  readonly name: string;
  readonly ident: FwFileIdent;
}
const NO_HELD: HeldFile = { bytes: null, name: '', ident: emptyFwFileIdent };

/** The catalogue fields a server package keeps. */
export type ServerPackageFields = Pick<FwCatalogItem, 'product' | 'shortName' | 'version' | 'pkgTag'>;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e)).trim();

/** The loaded firmware with its digest, source, key and identity, and the ownership decisions on it. */
export class FirmwareSlot {
  private bytes: Uint8Array | null = null;
  private sha: Uint8Array | null = null;
  /** "local" for a picked file, "server" for a downloaded package. */
  source: 'local' | 'server' = 'local';
  serverProduct = '';
  serverShortName = '';
  serverVersion = '';
  serverPkgTag = '';
  /** Entries "model@line" joined by "|"; "" = not yet tied to a device. */
  key = '';
  ident: FwFileIdent = emptyFwFileIdent;
  private held: HeldFile = NO_HELD;

  constructor(private readonly host: FirmwareSlotHost) {}

  /** The image; null while none is loaded. */
  get image(): Uint8Array | null {
    return this.bytes;
  }

  /** Its SHA-256; null while none is loaded. */
  get digest(): Uint8Array | null {
    return this.sha;
  }

  /** Forgets the firmware, its digest, key and identity. */
  unload(): void {
    this.bytes = null;
    this.sha = null;
    this.key = '';
    this.ident = emptyFwFileIdent;
  }

  /** Forgets a picked file that waits for the mismatch answer. */
  dropHeld(): void {
    this.held = NO_HELD;
  }

  /** Lets the user pick one file of any type, and loads it or asks first when its name contradicts the device. */
  async pickLocalFirmware(): Promise<void> {
    let picked;
    try {
      const picker = this.host.filePicker();
      if (!picker) throw new Error(otaTexts.noPicker());
      picked = await picker.pickOne('any');
    } catch (e) {
      return this.host.update({ status: 'error', error: otaTexts.pickFailed(messageOf(e)) });
    }
    if (!picked) return;
    let bytes: Uint8Array;
    try {
      bytes = await picked.readBytes(FW_FILE_LIMIT_BYTES + 1);
    } catch (e) {
      return this.host.update({ status: 'error', error: otaTexts.readFailed(messageOf(e)) });
    }
    if (bytes.length > FW_FILE_LIMIT_BYTES) {
      const tooLarge = tr('文件超过 5 MB', 'the file is larger than 5 MB');
      return this.host.update({ status: 'error', error: otaTexts.readFailed(tooLarge) });
    }
    const ident = parseFwFileName(picked.name);
    const deviceKey = deviceFwKey(this.host.deviceInfo(), this.host.state().deviceName);
    if (judgeFwFile(ident, deviceKey) !== 'mismatch') return this.loadFirmwareFile(bytes, picked.name, ident);
    this.held = { bytes, name: picked.name, ident };
    const device = splitModelLine(deviceKey);
    this.host.update({
      mismatchPrompt: {
        shown: true,
        fileName: picked.name,
        fileModel: ident.model,
        fileLine: ident.line,
        deviceModel: device.model,
        deviceLine: device.line,
      },
    });
    otaLog(`固件文件名与本机不符（文件=${ident.model}@${ident.line} 设备=${deviceKey}）⇒ 待用户确认`);
  }

  /** Loads a local file: digest, key of the device known now, `fileReady`, pick report. */
  async loadFirmwareFile(bytes: Uint8Array, name: string, ident: FwFileIdent): Promise<void> {
    const digest = await otaSha256(bytes);
    this.bytes = bytes;
    this.sha = digest;
    this.ident = ident;
    this.source = 'local';
    this.serverProduct = this.serverShortName = this.serverVersion = this.serverPkgTag = '';
    this.key = buildFwKey(this.host.deviceInfo(), this.host.state().deviceName, '');
    this.host.update({ status: 'fileReady', fileName: name, fileSize: bytes.length });
    this.host.reportPick();
  }

  /** Takes a checked server package: its digest, identity, catalogue fields and a key with its product. */
  loadServerPackage(bytes: Uint8Array, digest: Uint8Array, fileName: string, item: ServerPackageFields): void {
    this.bytes = bytes;
    this.sha = digest;
    this.ident = parseFwFileName(fileName);
    this.source = 'server';
    this.serverProduct = item.product;
    this.serverShortName = item.shortName;
    this.serverVersion = item.version;
    this.serverPkgTag = item.pkgTag;
    this.key = buildFwKey(this.host.deviceInfo(), this.host.state().deviceName, item.product);
  }

  /** Loads the held file when the user wants it anyway; otherwise the firmware loaded before stays. */
  async answerMismatchPrompt(useAnyway: boolean): Promise<void> {
    const held = this.held;
    this.held = NO_HELD;
    this.host.update({ mismatchPrompt: noMismatchPrompt });
    if (useAnyway && held.bytes) {
      await this.loadFirmwareFile(held.bytes, held.name, held.ident);
      otaLog(`用户选择「仍要使用」⇒ 加载 ${held.name}（文件名与设备不符，已由用户确认）`);
      return;
    }
    otaLog('用户取消「固件与本机不符」⇒ 未加载（已选固件保持不变）');
  }

  /** The question whether this unclaimed firmware belongs to the device; null when the device has no key. */
  ownershipPrompt(info: DeviceInfo, deviceName: string, fileName: string): FwOwnershipPrompt | null {
    const deviceKey = deviceFwKey(info, deviceName);
    if (!deviceKey) return null;
    const device = splitModelLine(deviceKey);
    const ident = this.ident;
    const verdict = judgeFwFile(ident, deviceKey);
    otaLog(
      `固件归属未定 ⇒ 弹框确认（设备=${deviceKey} 文件=${fileName} 文件识别=${ident.model}@${ident.line} 判定=${verdict}）`,
    );
    return {
      shown: true,
      deviceModel: device.model,
      deviceLine: device.line,
      deviceVersion: deviceVersion(info),
      fileName,
      fileModel: ident.model,
      fileLine: ident.line,
      warnMismatch: verdict === 'mismatch',
    };
  }

  /** Keeps, claims or unloads the firmware for the device just read. */
  checkFwOwnership(deviceKey: string, allowClaim: boolean): void {
    if (!this.bytes) return;
    const action = decideFwIdent(this.key, deviceKey, allowClaim);
    if (action === 'hold') {
      if (this.key && !deviceKey) otaLog(`设备身份未读到 ⇒ 暂不判固件归属（固件=${this.key} 保留）`);
      return;
    }
    if (action === 'claim') {
      this.key = deviceKey;
      otaLog(`固件归属待认领 ⇒ 补记为 ${deviceKey}（不清固件）`);
      return;
    }
    const device = splitModelLine(deviceKey);
    const fw = splitModelLine(this.key.split('|')[0] ?? '');
    const crossLine =
      fw.model !== '' && fw.model === device.model && fw.line > 0 && device.line > 0 && fw.line !== device.line;
    const why = crossLine ? `同型号跨大版本线 ${fw.line}⇒${device.line}，跨线会变砖` : '型号/身份不符';
    otaLog(`固件归属不匹配（固件=${this.key} 设备=${deviceKey}，${why}）⇒ 清除，防误刷`);
    this.unload();
    this.host.update({ fileName: null, fileSize: 0, serverPanel: closedServerPanel });
  }
}
