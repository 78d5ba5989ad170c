/*
 * Supplies the update controller's messages as functions, so each one picks its language when it
 * is called, not when the module loads. Entries that take an argument put it, untranslated, after
 * the fixed text. The protocol labels do not go through `tr`, so they read the same in either
 * language.
 */
import { tr } from '../../ui/strings';
import type { OtaProtocol } from '../../ble/write/writeMode';

/** The update controller's user texts, in the active language. */
export const otaTexts = {
  noFirmware: () => tr('请先选择升级固件', 'Select an update firmware first'),
  invalidFirmware: () => tr('固件无效', 'Invalid firmware'),
  noDevice: () => tr('请先选择设备', 'Select a device first'),
  firmwareCleared: () =>
    tr(
      '设备型号已变更，已清除上一台设备的固件，请重新选择',
      'Device model changed. The previous firmware was cleared, please select it again.',
    ),
  // An empty model falls back to the word for unknown, so the English text ends in "model Unknown"
  // instead of breaking off.
  notSupported: (model: string) =>
    tr('暂不支持升级：型号 ', 'Update not supported for model ') + (model || tr('未知', 'Unknown')),
  startFailed: (e: string) => tr('启动异常：', 'Failed to start: ') + e,
  selectFailed: () =>
    tr('连接失败，请检查模块是否支持升级', 'Connection failed. Check whether the module supports update.'),
  handleExpired: () => tr('设备对象已失效，请返回重新选择', 'Device handle expired. Go back and reselect.'),
  connectFailed: () => tr('连接失败', 'Connection failed'),
  linkLost: () => tr('蓝牙连接已断开，请重新选择设备', 'Bluetooth connection lost. Re-select the device.'),
  writeTargetGone: () => tr('写特征已失效', 'Writable characteristic expired'),
  // An empty error text gives way to a hint about the .bin file, so the message does not stop at
  // its colon.
  pickFailed: (e: string) =>
    tr('选择文件失败：', 'Failed to pick file: ') +
    (e || tr('未知错误，请确认是 .bin 文件', 'Unknown error. Make sure it is a .bin file.')),
  noPicker: () => tr('此平台没有文件选择器', 'this platform has no file picker'),
  readFailed: (e: string) => tr('读取固件失败：', 'Failed to read firmware: ') + e,
  cancelled: () => tr('升级已取消', 'Update cancelled'),
  updateRunning: () => tr('正在升级中，请稍候…', 'Upgrade in progress, please wait...'),
};

/** The family's label in the start log line. */
export const protocolLabel = (p: OtaProtocol): string =>
  ({
    kq273: 'KQ273/KQ373 (FOTA 2600, no handshake)',
    kq97x: 'KQ97X (NUS, no reconnect after handshake)',
    kq376: 'KQ376 (NUS, reconnect after handshake)',
    unknown: 'unknown model',
  })[p];
