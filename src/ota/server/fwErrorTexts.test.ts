/*
 * Pins the text shown for each failure code in English and Chinese, including codes that share one
 * message and codes that fall back to the general one.
 */
import { expect, test } from 'vitest';
import { AppStringsEn, AppStringsZh } from '../../ui/strings';
import { fwErrorText } from './fwErrorTexts';

// Each row holds the code, the English text and the Chinese text. The `toString` row matters
// because every plain object inherits that name: a careless table lookup would return a function
// instead of the general message. The empty code must take the same fallback.
test.each([
  ['product_invalid', 'The device reported an invalid product name', '设备报的产品名不合法'],
  ['ticket_model_mismatch', 'Ticket model does not match the firmware. Please retry.', '票据型号与固件不匹配，请重试'],
  ['ticket_invalid', 'Download ticket is no longer valid. Please retry.', '下载凭据已失效，请重试'],
  ['ticket_expired', 'Download ticket expired. Please retry.', '下载凭据已过期，请重试'],
  ['missing_token', 'Session expired. Please sign in again.', '登录已过期，请重新登录'],
  ['no_token', 'Session expired. Please sign in again.', '登录已过期，请重新登录'],
  ['rate_limited', 'Too many requests. Please try again later.', '操作过于频繁，请稍后再试'],
  [
    'sha_mismatch',
    'Firmware verification failed (incomplete content). Please retry.',
    '固件校验失败（内容不完整），请重试',
  ],
  ['file_missing', 'Firmware file is missing on the server. Please contact FAE.', '服务器上该固件文件缺失，请联系 FAE'],
  ['bad_firmware', 'Unsupported firmware format. Please contact FAE.', '固件格式不受支持，请联系 FAE'],
  ['local_network', 'Network error. Check your connection and retry.', '网络异常，请检查网络后重试'],
  ['local_timeout', 'Network error. Check your connection and retry.', '网络异常，请检查网络后重试'],
  ['http_500', 'Operation failed. Please retry.', '操作失败，请重试'],
  ['toString', 'Operation failed. Please retry.', '操作失败，请重试'],
  ['', 'Operation failed. Please retry.', '操作失败，请重试'],
])('fwErrorText(%j)', (code, en, zh) => {
  // Passes the string table explicitly, so the result does not depend on the current language.
  expect([fwErrorText(code, AppStringsEn), fwErrorText(code, AppStringsZh)]).toEqual([en, zh]);
});
