import { tr } from '../../../ui/strings';

/** The user texts of the sector update, in the active language. */
export const sectorTexts = {
  noService: () => tr('重连 2600 升级通道失败', 'Reconnect 2600 update channel failed'),
  noChars: () => tr('订阅 7000 Indication 失败', 'Subscribe 7000 Indication failed'),
  mtuTooSmall: (need: number, mtu: number) =>
    tr(
      `该模组升级需要链路 MTU 至少 ${need}，当前为 ${mtu}，请换用支持更大 MTU 的手机或重新连接`,
      `This update needs a link MTU of at least ${need}; this link has ${mtu}. Use a phone that negotiates a larger MTU, or reconnect.`,
    ),
  linkTooSmall: (write: number, e: string) =>
    tr(
      `链路拒收 ${write} 字节的写入：该升级需要链路 MTU 至少 ${write + 3}，而本平台读不到链路的 MTU。尚未写入任何 sector。请在手机 App 上升级（手机会协商更大的 MTU）。（${e}）`,
      `The link refused a ${write}-byte write: this update needs a link MTU of at least ${write + 3}, and this platform cannot read the link's MTU. No sector was written. Update from the phone app, which negotiates a larger MTU. (${e})`,
    ),
  startFailed: (e: string) => tr('启动失败：', 'Start failed: ') + e,
  transferFailed: (e: string) => tr('传输失败：', 'Transfer failed: ') + e,
  integrityFailed: (e: string) => tr('完整性校验失败：', 'Integrity check failed: ') + e,
  sectorError: (i: number, e: string) => tr(`sector ${i} 异常：`, `Sector ${i} error: `) + e,
  bitmapMismatch: (i: number, read: string, expected: string) =>
    tr(
      `sector ${i} 位图不匹配：${read}，预期 ${expected}`,
      `Sector ${i} bitmap mismatch: ${read}, expected ${expected}`,
    ),
  imageTooLarge: (size: number) =>
    tr(`固件过大（${size} 字节，最多 16777215）`, `firmware too large (${size} bytes, at most 16777215)`),
  noAnswer: (what: string, ms: number) => tr(`${ms} ms 内未收到 ${what}`, `no ${what} from the module in ${ms} ms`),
};
