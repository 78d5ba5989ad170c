import { AppStrings, tr } from '../../../ui/strings';
import type { BleConnState } from '../../../ble/conn/bleConnState';
import { withServicesNote } from '../../../ble/conn/browserServices';
import { lacksDataWrite, toolWriteCharacteristic } from '../../../ble/write/pickWriteCharacteristic';
import { noDataWriteText } from '../../shared/dataWriteText';

/** The texts of the send area and of the checks that the file panel shares. */
export const sendTexts = (t: AppStrings = AppStrings.current) => ({
  sendHead: tr('发送：TX: ', 'Send: TX: ', t),
  inputHint: tr('请输入发送数据', 'Enter data...', t),
  autoSend: tr('定时发送', 'Auto Send', t),
  intervalLabel: tr('定时发送间隔（毫秒）', 'Auto Send interval (ms)', t),
  send: tr('发送', 'Send', t),
  fileBusy: tr('正在发送文件，请先停止', 'Sending a file, please stop it first', t),
  noWritable: tr('未连接或无可写特征', 'Disconnected / No writable char', t),
  badHex: tr('HEX 格式错误', 'Invalid HEX format', t),
  txFailed: (error: string) => tr('发送失败：', 'Tx failed: ', t) + error,
});

/** Why nothing can be written to the page's device: its data service has nothing writable, or no link. */
export const noWritableText = (s: BleConnState, t: AppStrings = AppStrings.current): string =>
  withServicesNote(
    lacksDataWrite(s) ? noDataWriteText(t) : sendTexts(t).noWritable,
    s.servicesHidden && !toolWriteCharacteristic(s),
    t,
  );
