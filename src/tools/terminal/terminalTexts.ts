import { AppStrings, tr } from '../../ui/strings';
import type { BleConnStatus } from '../../ble/conn/bleConnState';

/** The name used when a page has no display name. */
export const defaultDeviceName = (t: AppStrings = AppStrings.current): string => tr('蓝牙设备', 'BLE Device', t);

/** The app-bar title by connection status. */
export function terminalTitle(status: BleConnStatus, name: string | undefined, t: AppStrings = AppStrings.current) {
  switch (status) {
    case 'connecting':
      return tr('连接中…', 'Connecting…', t);
    case 'connected':
      return name ?? defaultDeviceName(t);
    case 'error':
      return tr('连接失败', 'Connection failed', t);
    case 'disconnected':
      return tr('已断开连接', 'Disconnected', t);
    case 'idle':
      return defaultDeviceName(t);
  }
}

/** The fixed texts of the terminal page. */
export const terminalTexts = (t: AppStrings = AppStrings.current) => ({
  otaTooltip: tr('设备升级', 'OTA Update', t),
  properties: tr('属性', 'Properties', t),
  clear: tr('清空', 'Clear', t),
  receiveHead: tr('接收：RX: ', 'Receive: RX: ', t),
});

/** The notice over a receive log that dropped its oldest text. */
export const droppedNotice = (bytes: number, t: AppStrings = AppStrings.current): string =>
  tr(
    `较早的 ${bytes} 字节已不再显示（计数与 CRC 仍包含）`,
    `The oldest ${bytes} bytes are no longer shown (the counters and CRC still include them)`,
    t,
  );
