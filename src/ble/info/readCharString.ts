import { shortUuid } from '../../ui/helpers/shortUuid';
import type { BlePort, GattService } from '../../platform/ble/BlePort';
import { connLog, errorText } from '../conn/connLog';
import { charText } from './charText';

/** Every Device Information read waits this long. */
export const DIS_READ_TIMEOUT_MS = 5_000;

/** Reads one characteristic of a service as text; empty when it is missing or the read fails. */
export async function readCharString(
  ble: BlePort,
  deviceId: string,
  service: GattService,
  uuid: string,
): Promise<string> {
  const ch = service.characteristics.find((c) => c.uuid === uuid);
  if (!ch) return '';
  try {
    const bytes = await ble.read(deviceId, { service: service.uuid, characteristic: ch.uuid }, DIS_READ_TIMEOUT_MS);
    return charText(bytes);
  } catch (e) {
    connLog(`读 ${shortUuid(uuid)} 失败：${errorText(e)}`);
    return '';
  }
}
