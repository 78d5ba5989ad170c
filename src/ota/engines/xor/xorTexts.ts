import { tr } from '../../../ui/strings';

/** The user texts of the XOR-block update and its handshake, in the active language. */
export const xorTexts = {
  noWriteChar: () =>
    tr(
      '未发现 OTA 写特征（设备无可用可写特征）',
      'No OTA write characteristic found (device has no writable characteristic)',
    ),
  invalidFirmware: () => tr('固件无效', 'Invalid firmware'),
  tooLarge: (size: number, max: number) =>
    tr(
      `固件过大：${size} 字节，按其加载地址最多 ${max} 字节`,
      `Firmware too large: ${size} bytes, at most ${max} from its load address`,
    ),
  timeout: () => tr('响应超时', 'Response timeout'),
  tooShort: () => tr('响应过短', 'Response too short'),
  unexpected: (hex: string) => tr('异常响应 ', 'Unexpected response ') + hex,
  sendFailed: () => tr('发送失败', 'Send failed'),
  /** The module's rejection by its status code. */
  rejection: (code: number) =>
    code === 0xa0
      ? tr('擦除失败', 'Erase failed')
      : code === 0xa6
        ? tr('写入失败', 'Write failed')
        : tr('拒绝', 'Module rejected'),
};

/** The message of a rejection: the module's text, the firmware's address and the consecutive count. */
export function xorRejectMessage(text: string, image: Uint8Array | null, count: number): string {
  const word = image && image.length >= 7 ? image[5]! + 256 * image[6]! : 0;
  const address = word > 0 ? `0x${(word * 256).toString(16).toUpperCase()}` : '';
  let message = address
    ? tr(
        `模块${text}，当前固件地址${address}，请改选另一地址段的固件。`,
        `${text}. Firmware addr ${address}. Select firmware from another address range.`,
      )
    : tr(`模块${text}，请改选另一地址段的固件。`, `${text}. Select firmware from another address range.`);
  if (count > 1)
    message += tr(`已连续 ${count} 次被拒，请重新选择设备。`, ` ${count} consecutive rejections. Reselect device.`);
  return message;
}
