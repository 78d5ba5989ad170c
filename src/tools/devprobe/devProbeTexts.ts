/*
 * Holds the wording of the BLE diagnostics page in Chinese and English. Both functions take the
 * string table as a parameter and fall back to `AppStrings.current` at call time, so the language
 * is settled anew by each call. `DevProbeState` takes its confirm, snack bar and too-long texts
 * from here, and `diagnosticsText` takes the labels of the copied text, so rewording such a label
 * also changes what lands on the clipboard. The list status shows one line by priority: a running
 * connect hides a missing write characteristic, which in turn hides the last error.
 */
import { tr, AppStrings } from '../../ui/strings';
import type { BleConnState } from '../../ble/conn/bleConnState';
import { lacksDataWrite } from '../../ble/write/pickWriteCharacteristic';
import { noDataWriteText } from '../shared/dataWriteText';
import { connStatusText } from './probeRules';

/** The status line above the device list: connecting, nothing to write to, or the last error; empty for none. */
export const probeListStatus = (conn: BleConnState, t: AppStrings = AppStrings.current): string =>
  conn.status === 'connecting'
    ? connStatusText(conn.status, t)
    : lacksDataWrite(conn)
      ? noDataWriteText(t)
      : (conn.errorText ?? '');

/** The diagnostics page's fixed texts in the table's language. */
export function devProbeTexts(t: AppStrings = AppStrings.current) {
  // Binds the chosen table once, so that the entries below only give their two wordings. Chinese
  // comes first and English second; both are plain strings, so a swapped pair compiles and shows
  // up only as the wrong language.
  const x = (zh: string, en: string) => tr(zh, en, t);
  // The object is built at the call and keeps that language; after a language change the caller
  // has to call again. `DevProbeTexts` is inferred from it, so adding or removing a key changes
  // that type too. `copyFailed` ends in its separator because the caller appends the error text
  // directly. `tooLong` is a function since it needs the sizes: 300 bytes against a limit of 244
  // reads "command is 300 bytes, more than one write takes (244); not sent".
  return {
    title: x('开发者模式 · BLE 诊断', 'Developer mode - BLE diagnostics'),
    notice: x(
      '只读诊断：不发送任何数据、不改变连接与写模式。ATT 实际 opcode 需抓 btsnoop 才能看到。',
      'Read-only: sends nothing and changes no connection or write-mode setting. The real ATT opcode requires a btsnoop capture.',
    ),
    recovering: x('实测后恢复连接中…', 'Recovering the connection...'),
    probing: x('实测中…', 'Probing...'),
    changeDevice: x('更换设备', 'Change device'),
    copy: x('复制诊断文本', 'Copy diagnostics'),
    copied: x('诊断文本已复制', 'Diagnostics copied'),
    copyFailed: x('复制失败：', 'Copy failed: '),
    verdictTitle: x('短帧写通道（结论）', 'Short-frame write path (verdict)'),
    wnrBadge: x('WNR（无应答）', 'WNR (without response)'),
    wrBadge: x('WR（带应答）', 'WR (with response)'),
    shortFrame: x(
      '短帧（参数修改 / 指令工具 / 通用发送）',
      'Short frame (device settings / command tool / manual send)',
    ),
    fileTransfer: x('大文件（发送文件 · preferWnr）', 'File transfer (preferWnr)'),
    modelEmpty: x(
      '（空 —— 2A24 未读到，协议路由将按 unknown 处理）',
      '(empty - 2A24 not read, protocol routing falls back to unknown)',
    ),
    probeTitle: x('WR / WNR 实测', 'WR / WNR probe'),
    commandLabel: x('测试指令（自动补 CRLF）', 'Test command (CRLF appended)'),
    sendWr: x('按 WR 发一条', 'Send once as WR'),
    sendWnr: x('按 WNR 发一条', 'Send once as WNR'),
    confirmMessage: x(
      '将向模组发送一条指令。若模组不对 WR 做 ATT 应答，会等满 15 秒超时；实测后本页自动断开重连以清理 GATT 队列。确定继续？',
      'One command will be sent to the module. If the module never answers WR it waits the full 15 s timeout. After the probe this page disconnects and reconnects to clear the GATT queue. Continue?',
    ),
    cancel: x('取消', 'Cancel'),
    ok: x('确定', 'OK'),
    helpTitle: x('怎么看到实际发出的包（btsnoop）', 'How to see the real ATT opcode (btsnoop)'),
    helpLines: [
      x(
        '① 手机「开发者选项」→ 打开「启用蓝牙 HCI 信息收集日志」',
        '1) Phone Developer options -> enable "Bluetooth HCI snoop log"',
      ),
      x('② 回到本页点「按 WR 发一条」/「按 WNR 发一条」', '2) Back here tap "Send once as WR" / "Send once as WNR"'),
      x('③ 取 /sdcard/btsnoop_hci.log', '3) Pull /sdcard/btsnoop_hci.log'),
      x(
        '④ Wireshark 打开并过滤 btatt，看 opcode：0x12 = WR（Write Request）/ 0x52 = WNR（Write Command），handle 即上方 characteristic',
        '4) Open in Wireshark and filter btatt; opcode 0x12 = WR (Write Request), 0x52 = WNR (Write Command); the handle matches the characteristic above',
      ),
    ],
    basicsTitle: x('基础信息', 'Basics'),
    connStatus: x('连接状态', 'Connection status'),
    advName: x('广播名（展示用）', 'Advertising name (display)'),
    gattName: x('GATT 0x2A00 设备名', 'GATT 0x2A00 device name'),
    model: x('2A24 协议型号', '2A24 model number'),
    route: x('协议路由', 'Protocol route'),
    propsTitle: x('特征属性（properties）', 'Characteristic properties'),
    decisionTitle: x('写模式决策', 'Write-mode decision'),
    /** A command that one write cannot carry; nothing is sent. */
    tooLong: (bytes: number, max: number) =>
      x(
        `指令 ${bytes} 字节，超过单次写入上限 ${max} 字节，未发送`,
        `command is ${bytes} bytes, more than one write takes (${max}); not sent`,
      ),
  };
}

/** The texts `devProbeTexts` gives. */
export type DevProbeTexts = ReturnType<typeof devProbeTexts>;
