/*
 * Builds the messages of a failed update, each from a Chinese and an English wording handed to tr.
 * The entries are functions, so the wording is chosen when a message is needed and not when the
 * module loads; measured values come in as arguments.
 */
import { tr } from '../../../ui/strings';

/** The user texts of the windowed-packet update and its reconnect, in the active language. */
export const windowedTexts = {
  // The 30 is fixed text, not an argument, so it has to be kept equal to the limit of the
  // reconnect loop.
  reconnectTimedOut: () => tr('KQ376 重连超时（30 次）', 'KQ376 reconnect timed out (30 attempts)'),
  noDataWrite: () => tr('未发现 49535343-8841 写特征', 'Write characteristic 49535343-8841 not found'),
  notResponding: () =>
    tr(
      'KQ376 无响应：多次重发 BA10 仍未收到 AB 00 10',
      'KQ376 not responding: resent BA10 several times, no AB 00 10 received',
    ),
  invalidFirmware: () => tr('固件无效', 'Invalid firmware'),
  tooManyStrays: () =>
    tr(
      '等待 AB 00 10 超时：收到过多非协议帧（疑似模组未进入 OTA 数据通道）',
      'Timed out waiting for AB 00 10: too many non-protocol frames (module likely not in OTA data channel)',
    ),
  unexpected: (hex: string) => tr('异常响应 ', 'Unexpected response ') + hex,
  // len is the packet length after the MTU limit, not the raw value the module sent.
  negotiation: (len: number, mtu: number) =>
    tr(
      `协商包长异常 maximumPacketSize=${len} mtu=${mtu}`,
      `Packet size negotiation error: maximumPacketSize=${len}, mtu=${mtu}`,
    ),
  renegotiated: (was: number, now: number) =>
    tr(
      `传输中模组改变了包长（${was} → ${now}）`,
      `The module changed the packet size during the transfer (${was} → ${now})`,
    ),
  bufferTooSmall: (buffer: number) =>
    tr(
      `模组缓冲放不下一个数据包 bufferSize=${buffer}`,
      `The module's buffer cannot hold one packet: bufferSize=${buffer}`,
    ),
  notNegotiated: () => tr('未协商包长', 'Packet size not negotiated'),
  flashMode: () => tr('flashMode 不匹配', 'flashMode mismatch'),
  // The module's figure stands before the slash and the app's own after it, as in size=1000/1000,
  // sum=123124/123123.
  checksum: (size: number, own: number, sum: number, ownSum: number) =>
    tr(
      `校验失败 size=${size}/${own} sum=${sum}/${ownSum}`,
      `Checksum failed: size=${size}/${own}, sum=${sum}/${ownSum}`,
    ),
  timeout: () => tr('响应超时', 'Response timeout'),
  writeFailed: (e: string) => tr('写失败：', 'Write failed: ') + e,
  finalWriteFailed: (e: string) => tr('收尾写失败：', 'Final write failed: ') + e,
};
