import { shortUuid } from '../../ui/helpers/shortUuid';
import { AppError } from '../../core/errors';
import { delay } from '../../core/timeout';
import { uuid16, type GattService } from '../../platform/ble/BlePort';
import type { BleConnState, DeviceInfo } from '../conn/bleConnState';
import { copyDeviceInfo } from '../conn/bleConnState';
import type { ConnHost } from '../conn/connHost';
import { connLog, errorText } from '../conn/connLog';
import { DIS_SERVICE } from '../conn/standardServiceUuids';
import { charHex, charText, saysNothing } from './charText';
import { DIS_READ_TIMEOUT_MS, readCharString } from './readCharString';

type InfoField = Exclude<keyof DeviceInfo, 'deviceName'>;

/** The Device Information characteristics by 128-bit UUID: the field and how its bytes read. */
export const DIS_TABLE: ReadonlyMap<string, { field: InfoField; hex: boolean }> = new Map(
  (
    [
      ['2a24', 'model', false],
      ['2a25', 'serial', false],
      ['2a28', 'software', false],
      ['2a26', 'firmware', false],
      ['2a27', 'hardware', false],
      ['2a29', 'manufacturer', false],
      ['2a23', 'systemId', true],
      ['2a2a', 'ieee', true],
      ['2a50', 'pnp', true],
    ] as const
  ).map(([short, field, hex]) => [uuid16(short), { field, hex }]),
);

const MODEL_UUID = uuid16('2a24');
const DIS_STRING_FIELDS: ReadonlyMap<string, InfoField> = new Map([
  [uuid16('2a25'), 'serial'],
  [uuid16('2a28'), 'software'],
  [uuid16('2a26'), 'firmware'],
]);

/** The first Device Information service of the state, else null. */
export const findDisService = (s: BleConnState): GattService | null =>
  s.services.find((svc) => svc.uuid === DIS_SERVICE) ?? null;

/** The Device Information reads of the connection manager, with the busy flag of the refresh. */
export class DeviceInfoReader {
  // A token rather than a flag, so that a pass outliving a disconnect cannot clear a newer pass's flag.
  private busyToken: object | null = null;

  constructor(
    private readonly host: ConnHost,
    private readonly afterModelRead: () => void,
  ) {}

  get busy(): boolean {
    return this.busyToken !== null;
  }

  /** Clears the busy flag (on disconnect). */
  clearBusy(): void {
    this.busyToken = null;
  }

  /** The model number: the state's when known, else up to two reads of 2A24; not stored. */
  async readModelNumber(): Promise<string> {
    const known = this.host.state.deviceInfo.model;
    if (known) return known;
    for (let t = 1; t <= 2; t++) {
      try {
        const dis = findDisService(this.host.state);
        if (!dis) return '';
        const model = await readCharString(this.host.ble, this.deviceId(), dis, MODEL_UUID);
        if (!saysNothing(model)) return model;
      } catch (e) {
        connLog(`readModelNumber 第 ${t} 次失败：${errorText(e)}`);
      }
      if (t === 1) await delay(150);
    }
    return '';
  }

  /** Reads serial, software and firmware revisions; an empty (or all-NUL) read keeps the old value. */
  async readDisStrings(): Promise<void> {
    const dis = findDisService(this.host.state);
    if (!dis) {
      connLog('未发现 DIS 服务，跳过 2A25/2A26/2A28 读');
      return;
    }
    const read: Partial<Record<InfoField, string>> = {};
    for (const ch of dis.characteristics) {
      const field = DIS_STRING_FIELDS.get(ch.uuid);
      if (!field) continue;
      try {
        read[field] = charText(await this.readRaw(dis, ch.uuid));
      } catch (e) {
        connLog(`读 DIS ${shortUuid(ch.uuid)} 失败：${errorText(e)}`);
      }
    }
    const changes: { -readonly [K in InfoField]?: string } = {};
    for (const f of ['serial', 'software', 'firmware'] as const) if (!saysNothing(read[f] ?? '')) changes[f] = read[f];
    this.host.update({ deviceInfo: copyDeviceInfo(this.host.state.deviceInfo, changes) });
    connLog(
      `DIS 2A25=${read.serial ?? ''} 2A28=${read.software ?? ''} 2A26=${read.firmware ?? ''} (已尝试; 空值说明模组未暴露该特征)`,
    );
  }

  /**
   * One pass over every Device Information characteristic, publishing after each read; an empty
   * (or all-NUL) read never replaces a known value. Never overlaps itself.
   */
  async refreshDeviceInfo(): Promise<void> {
    if (this.busyToken) return;
    const dis = findDisService(this.host.state);
    if (!dis) return;
    const token = {};
    this.busyToken = token;
    const deviceId = this.host.state.device?.id;
    try {
      // A pass that outlived a disconnect must not go on into the next connection.
      const stale = () => this.busyToken !== token || this.host.state.device?.id !== deviceId;
      for (const ch of dis.characteristics) {
        const row = DIS_TABLE.get(ch.uuid);
        if (!row) continue;
        if (stale()) return;
        let value: string;
        try {
          const bytes = await this.readRaw(dis, ch.uuid);
          value = row.hex ? charHex(bytes) : charText(bytes);
        } catch (e) {
          connLog(`读 DIS ${shortUuid(ch.uuid)} 失败：${errorText(e)}`);
          continue;
        }
        if (stale()) return;
        // A module that answers one read empty keeps what it told before: the model drives the
        // write mode and the MTU limit, and losing it mid-connection would change both.
        const known = this.host.state.deviceInfo;
        const changes = !saysNothing(value) || saysNothing(known[row.field]) ? { [row.field]: value } : {};
        this.host.update({ deviceInfo: copyDeviceInfo(known, changes) });
        if (ch.uuid === MODEL_UUID) this.afterModelRead();
      }
    } finally {
      if (this.busyToken === token) this.busyToken = null;
    }
  }

  private readRaw(dis: GattService, uuid: string): Promise<Uint8Array> {
    return this.host.ble.read(this.deviceId(), { service: dis.uuid, characteristic: uuid }, DIS_READ_TIMEOUT_MS);
  }

  private deviceId(): string {
    const id = this.host.state.device?.id;
    if (!id) throw new AppError('bleNotConnected', 'no connected device');
    return id;
  }
}
