import { AppStrings, isZh } from '../../ui/strings';
/** English labels of the reason codes, for the record list. */
export const reasonLabelsEn: Readonly<Record<string, string>> = Object.freeze({
  conn_failed: 'connect failed',
  timeout: 'timeout',
  error: 'error',
  dis_read_failed: 'DIS read failed',
  ver_empty: 'version empty',
  ver_malformed: 'version malformed',
  hw_empty: '2A27 empty',
  mac_invalid: 'invalid MAC',
  rssi_low: 'RSSI too low',
  name_mismatch: 'name mismatch',
  ver_mismatch: 'version mismatch',
  hwrev_mismatch: '2A27 mismatch',
});

/** Chinese labels of the reason codes. */
export const reasonLabelsZh: Readonly<Record<string, string>> = Object.freeze({
  conn_failed: '连接失败',
  timeout: '超时',
  error: '异常',
  dis_read_failed: 'DIS 读取失败',
  ver_empty: '版本号为空',
  ver_malformed: '版本号格式异常',
  hw_empty: '2A27 为空',
  mac_invalid: 'MAC 无效',
  rssi_low: '信号偏弱',
  name_mismatch: '名称不符',
  ver_mismatch: '版本不符',
  hwrev_mismatch: '2A27 不符',
});

/** The label of a code in one table; a code not in it is shown unchanged. */
export const labelOfReason = (labels: Readonly<Record<string, string>>, code: string): string =>
  Object.hasOwn(labels, code) ? labels[code]! : code;

/** The label of a reason code in the table's language; an unknown code is shown unchanged. */
export const reasonLabel = (code: string, t: AppStrings = AppStrings.current): string =>
  labelOfReason(isZh(t) ? reasonLabelsZh : reasonLabelsEn, code);
