/*
 * Holds the Chinese and English wording of the server-firmware overlay, the Chinese text being the
 * first argument of each `tr` call and the English the second. Every entry is a function, so `tr`
 * runs when a text is asked for and not once when the module loads. Entries that take arguments
 * build both language variants before `tr` receives them.
 */
import { tr } from '../../ui/strings';
import type { ServerFwCrossLine } from '../controller/serverFwPanel';

/** The server-firmware overlay's texts, in the active language. */
export const serverFwTexts = {
  readingDevice: () => tr('正在读取设备信息…', 'Reading device info...'),
  noDevice: () => tr('请先选择设备（需已连接）', 'Select a device first (it must be connected)'),
  modelUnknown: () =>
    tr(
      '设备型号尚未识别，请稍候或重新选择设备',
      'Device model not recognized yet. Please wait or reselect the device.',
    ),
  notIdentified: () =>
    tr(
      '未能识别设备型号，请重新选择设备后重试',
      'Could not identify the device model. Reselect the device and try again.',
    ),
  confirmingModel: () => tr('正在确认设备型号…', 'Confirming device model...'),
  noFirmware: () => tr('该型号暂无服务器固件，请联系 FAE', 'No server firmware for this model. Please contact FAE.'),
  pickModel: (product: string) =>
    tr(
      `未匹配到「${product}」的固件，请选择实际模组型号：`,
      `No firmware matched "${product}". Pick the actual module model:`,
    ),
  lookingUp: () => tr('正在查询可用固件…', 'Looking up available firmware...'),
  cancelled: () => tr('已取消', 'Cancelled'),
  downloading: (shortName: string) =>
    tr(`正在下载并校验固件（${shortName}）…`, `Downloading and verifying firmware (${shortName})...`),
  crossLineTitle: () => tr('固件版本线与本机不同', 'Firmware of another version line'),
  // The `||` turns an empty version into a word as well as an absent one: with `deviceVersion` ''
  // the English text reads "version unknown". The other fields are inserted as given.
  crossLineBody: (q: ServerFwCrossLine) =>
    tr(
      `服务器固件：${q.fileName}（${q.packageLine} 线）\n当前设备：${q.deviceModel}（版本 ${q.deviceVersion || '未知'}，${q.deviceLine} 线）\n跨大版本线升级可能导致模组无法使用。仍要加载该固件吗？`,
      `Server package: ${q.fileName} (line ${q.packageLine})\nThis device: ${q.deviceModel} (version ${q.deviceVersion || 'unknown'}, line ${q.deviceLine})\nFlashing across major version lines can make the module unusable. Load this package anyway?`,
    ),
  crossLineConfirm: () => tr('仍要加载', 'Load anyway'),
};
