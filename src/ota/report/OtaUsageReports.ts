import { apiClientProvider } from '../../account/apiClientProvider';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import type { DeviceInfo } from '../../ble/conn/bleConnState';
import type { Container } from '../../core/container';
import { toHex } from '../../core/bytes';
import { appLog, errorText } from '../../core/appLog';
import type { FirmwareSlot } from '../controller/firmwareSlot';
import type { OtaReportSeam } from '../controller/otaReports';
import { otaSha256 } from '../controller/otaSha256';
import type { OtaState } from '../controller/otaState';
import { modelFromHardwareRev } from '../ident';
import { pickReportKey, type OtaPickReport } from './otaReportBodies';
import { OtaUsageReporter } from './OtaUsageReporter';

/** What the reports read of the update controller. */
export interface OtaReportSource {
  readonly state: OtaState;
  readonly firmware: FirmwareSlot;
}

type ReportFields = Omit<OtaPickReport, 'fileSha256'>;

/** The device model a report names: the server product, else 2A27's model, the device's name, its 2A24. */
export function reportDeviceModel(src: OtaReportSource, info: DeviceInfo): string {
  if (src.firmware.source === 'server') return src.firmware.serverProduct;
  const fromHardware = modelFromHardwareRev(info.hardware);
  if (fromHardware) return fromHardware;
  const name = src.state.deviceName.trim();
  return name || src.state.model;
}

/** Short name, version and package tag: the catalogue's, or what the file's name says. */
export function reportPackageFields(src: OtaReportSource): Pick<OtaPickReport, 'short' | 'ver' | 'pkgTag'> {
  const fw = src.firmware;
  if (fw.source === 'server') return { short: fw.serverShortName, ver: fw.serverVersion, pkgTag: fw.serverPkgTag };
  const name = src.state.fileName ?? '';
  const dot = name.lastIndexOf('.');
  const short = fw.ident.model || (dot < 0 ? name : name.slice(0, dot));
  return { short, ver: fw.ident.version, pkgTag: fw.ident.address };
}

/**
 * The report's fingerprint: the SHA-256 of the firmware's 32-byte digest, in lower-case hex (the
 * server keys firmware by this value, not by the image's own digest); "" without a firmware.
 */
export async function fileSha256Hex(digest: Uint8Array | null): Promise<string> {
  return digest ? toHex(await otaSha256(digest)) : '';
}

/**
 * The controller's usage reports on the account server. Everything a report says is taken when the
 * controller asks, before any await, so a later change of device or firmware cannot leak into it.
 */
export class OtaUsageReports implements OtaReportSeam {
  private lastPickKey = '';
  // Pick reports are decided one after the other, so the repeat check sees the key before it.
  private pickQueue: Promise<void> = Promise.resolve();
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly container: Container,
    private readonly source: () => OtaReportSource,
  ) {}

  private fields(): ReportFields {
    const src = this.source();
    const info = this.container.read(bleConnProvider).state.deviceInfo;
    return { deviceModel: reportDeviceModel(src, info), ...reportPackageFields(src) };
  }

  private reporter(): OtaUsageReporter {
    return new OtaUsageReporter(this.container.read(apiClientProvider));
  }

  private track(work: Promise<void>): void {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
  }

  /** A local firmware was loaded: report it unless it repeats the previous pick. */
  pick(): void {
    const src = this.source();
    const fields = this.fields();
    const digest = src.firmware.digest;
    const fileName = src.state.fileName ?? '';
    this.pickQueue = this.pickQueue
      .then(async () => {
        const fileSha256 = await fileSha256Hex(digest);
        const key = pickReportKey(fileSha256, fileName);
        if (!key || key === this.lastPickKey) return;
        this.lastPickKey = key;
        this.track(this.reporter().postPickReport({ ...fields, fileSha256 }));
      })
      .catch((e: unknown) => appLog(`[fwReport] pick fail: ${errorText(e)}`));
    this.track(this.pickQueue);
  }

  /** A start ended (the controller calls this at most once per start). */
  result(result: 'ok' | 'fail', reason: string): void {
    const fields = this.fields();
    const src = this.source();
    const digest = src.firmware.digest;
    const source = src.firmware.source === 'server' ? 'server' : 'local';
    this.track(
      fileSha256Hex(digest)
        .then((fileSha256) =>
          this.reporter().postResultReport({
            ...fields,
            fileSha256,
            source,
            result,
            reason: result === 'fail' ? reason : '',
          }),
        )
        .catch((e: unknown) => appLog(`[fwReport] result fail: ${errorText(e)}`)),
    );
  }

  /** Resolves once every report asked for so far has been sent or has failed. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }
}
