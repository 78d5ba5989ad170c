import { AppStrings, isZh } from '../../ui/strings';
// The user texts of firmware-server failure codes, by language.

type FwErrorTexts = Readonly<Record<string, string>>;

const SESSION_EN = 'Session expired. Please sign in again.';
const NETWORK_EN = 'Network error. Check your connection and retry.';
const SESSION_ZH = '登录已过期，请重新登录';
const NETWORK_ZH = '网络异常，请检查网络后重试';

/** English texts by code. */
export const fwErrorTextsEn: FwErrorTexts = Object.freeze({
  product_invalid: 'The device reported an invalid product name',
  ticket_model_mismatch: 'Ticket model does not match the firmware. Please retry.',
  ticket_invalid: 'Download ticket is no longer valid. Please retry.',
  ticket_expired: 'Download ticket expired. Please retry.',
  missing_token: SESSION_EN,
  no_token: SESSION_EN,
  rate_limited: 'Too many requests. Please try again later.',
  sha_mismatch: 'Firmware verification failed (incomplete content). Please retry.',
  file_missing: 'Firmware file is missing on the server. Please contact FAE.',
  bad_firmware: 'Unsupported firmware format. Please contact FAE.',
  local_network: NETWORK_EN,
  local_timeout: NETWORK_EN,
  '': 'Operation failed. Please retry.',
});

/** Chinese texts by code. */
export const fwErrorTextsZh: FwErrorTexts = Object.freeze({
  product_invalid: '设备报的产品名不合法',
  ticket_model_mismatch: '票据型号与固件不匹配，请重试',
  ticket_invalid: '下载凭据已失效，请重试',
  ticket_expired: '下载凭据已过期，请重试',
  missing_token: SESSION_ZH,
  no_token: SESSION_ZH,
  rate_limited: '操作过于频繁，请稍后再试',
  sha_mismatch: '固件校验失败（内容不完整），请重试',
  file_missing: '服务器上该固件文件缺失，请联系 FAE',
  bad_firmware: '固件格式不受支持，请联系 FAE',
  local_network: NETWORK_ZH,
  local_timeout: NETWORK_ZH,
  '': '操作失败，请重试',
});

/** The text of a code; any code without its own text gets the general one. */
export const fwErrorTextOf = (texts: FwErrorTexts, code: string): string =>
  (Object.hasOwn(texts, code) ? texts[code] : undefined) ?? texts['']!;

/** The user text of a failure code in the table's language; an unknown code gets the general text. */
export const fwErrorText = (code: string, t: AppStrings = AppStrings.current): string =>
  fwErrorTextOf(isZh(t) ? fwErrorTextsZh : fwErrorTextsEn, code);
