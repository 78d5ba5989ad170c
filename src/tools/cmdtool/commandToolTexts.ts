import { firstNonEmptyName } from '../../ui/helpers/firstNonEmptyName';
import { AppStrings, tr } from '../../ui/strings';
import type { BleConnStatus } from '../../ble/conn/bleConnState';

/** The fixed texts of the command tool, from the given table. */
export const commandToolTexts = (t: AppStrings = AppStrings.current) => ({
  ready: tr('准备就绪', 'Ready', t),
  requesting: tr('正在请求', 'Requesting', t),
  clear: tr('清空', 'Clear', t),
  hint: tr('请输入指令', 'Enter command', t),
  send: tr('发送', 'Send', t),
  noSecureStore: tr(
    '此设备无法安全保存配对码，含配对码的指令不会保存',
    'PINs cannot be kept securely here: a command holding one is not saved.',
    t,
  ),
  savedUnreadable: tr('已保存的指令无法读取', 'The saved command could not be read.', t),
  log: tr('指令日志', 'Command log', t),
});

/** The log lines of the command tool; each is chosen by the active table when appended. */
export const commandLogLines = {
  tx: (command: string) => tr('发送：', 'Tx: ') + command + '\n',
  noWriteChar: () => tr('无可写通道，发送失败', 'No writable char. Tx failed.') + '\n',
  txFailed: (error: string) => tr('发送失败：', 'Tx failed: ') + error + '\n',
  rx: (reply: string) => tr('接收：', 'Rx: ') + reply,
  deviceLost: () => tr('设备对象丢失，请返回重选', 'Device lost. Select again.') + '\n',
};

/** What the title is made of. */
export interface CommandTitleInput {
  readonly lost: boolean;
  readonly status: BleConnStatus;
  /** The scanner's name for the page's id, when it has one. */
  readonly scanName: string | undefined;
  /** The name the picker handed over. */
  readonly pageName: string;
  /** The connected device's 2A00 name. */
  readonly deviceName: string;
}

/** The app-bar title of the command tool. */
export function commandToolTitle(i: CommandTitleInput, t: AppStrings = AppStrings.current): string {
  if (i.lost) return tr('已断开连接', 'Disconnected', t);
  switch (i.status) {
    case 'idle':
    case 'connecting':
      return tr('连接中...', 'Connecting...', t);
    case 'connected':
      return firstNonEmptyName(i.deviceName, i.scanName, i.pageName);
    case 'disconnected':
      return tr('已断开连接', 'Disconnected', t);
    case 'error':
      return tr('连接失败', 'Connection failed', t);
  }
}
