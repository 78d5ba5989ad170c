import { delay } from '../../core/timeout';
import type { BlePort } from '../../platform/ble/BlePort';
import { PICK_SERVICES } from '../scan/pickServices';
import { connLog, errorText } from './connLog';

const DISCONNECT_TRIES = 2;
const STILL_CONNECTED_WAIT_MS = 250;

/** Disconnects a device, trying once more when the platform still holds it connected. */
export async function disconnectWithRetry(ble: BlePort, deviceId: string): Promise<void> {
  for (let t = 1; t <= DISCONNECT_TRIES; t++) {
    try {
      await ble.disconnect(deviceId);
    } catch (e) {
      connLog(`disconnect 第 ${t} 次异常: ${errorText(e)}`);
    }
    if (ble.connectionStates().get(deviceId) !== 'connected') return;
    connLog(`第 ${t} 次 disconnect 后仍为连接态，稍候重试`);
    await delay(STILL_CONNECTED_WAIT_MS);
  }
  connLog(`⚠️ 重试后 ${deviceId} 仍处于连接态`);
}

/**
 * Disconnects what the platform still holds connected of the devices this app connected (`own`);
 * the user's other devices in the platform's list are left alone. Prunes `own` of released devices.
 */
export async function disconnectLeftovers(ble: BlePort, own: Set<string>): Promise<void> {
  try {
    const held = (await ble.connectedDevices(PICK_SERVICES)).filter((d) => own.has(d.id));
    if (held.length > 0) {
      connLog(`系统连接表兜底：${held.length} 个设备`);
      for (const d of held) if (ble.connectionStates().get(d.id) === 'connected') await disconnectWithRetry(ble, d.id);
    }
  } catch (e) {
    connLog(`系统连接表兜底失败: ${errorText(e)}`);
  }
  const states = ble.connectionStates();
  for (const id of [...own]) if (states.get(id) !== 'connected') own.delete(id);
}
