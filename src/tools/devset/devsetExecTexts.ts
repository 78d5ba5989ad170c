import { tr } from '../../ui/strings';

// The batch page's texts; each is chosen by the active table when it is shown or logged.

/** The status line's texts. */
export const execStatus = {
  entering: () => tr('正在进入空中指令模式', 'Entering AT engine mode'),
  deviceLost: () => tr('设备对象丢失，请返回重选', 'Device lost. Go back and reselect.'),
  pinMissing: () =>
    tr(
      '批量中的配对码未保留，请返回参数页重新输入后再执行',
      "The batch's PIN was not kept. Go back, enter it again and restart.",
    ),
  completed: () => tr('指令执行完成', 'All commands completed'),
  reading: () => tr('查询中...', 'Reading...'),
  setting: (name: string) => tr(`修改 ${name} ...`, `Setting ${name} ...`),
  readResult: (result: string) => tr(`读取${result}`, `Read ${result}`),
  setResult: (result: string) => tr(`修改${result}`, `Set ${result}`),
  noResponse: (name: string) =>
    tr(
      `${name} 指令无响应，已停止执行，请返回后重试`,
      `No response to ${name} command. Execution stopped. Go back and retry.`,
    ),
  entryFailed: (n: number) =>
    tr(
      `模块未进入空中指令模式（连续 ${n} 次超时），请手动重启设备后重新执行`,
      `Module failed to enter AT engine Mode (${n} timeouts). Reboot device and retry.`,
    ),
  reconnecting: (n: number) => tr(`连接断开，正在重连(${n}/8)…`, `Disconnected. Reconnecting (${n}/8)…`),
  reconnectFailed: () => tr('重连 8 次仍失败，请返回重试', 'Reconnect failed after 8 attempts. Go back and retry.'),
};

/** The on-screen log's texts. */
export const execLog = {
  connected: () => tr('已连接', 'Connected'),
  reconnected: () => tr('已重连', 'Reconnected'),
  engineEntered: () => tr('成功进入空中指令模式', 'AT engine mode entered'),
  resuming: () => tr('重连成功，继续执行', 'Reconnected. Resuming…'),
  noWriteChar: () => tr('无可写通道，发送失败', 'No writable char. Tx failed.'),
  txFailed: (error: string) => tr(`发送失败：${error}`, `Tx failed: ${error}`),
  result: (ok: boolean) => (ok ? tr('成功', 'OK') : tr('失败', 'Failed')),
  read: (name: string, result: string) => tr(`读取 ${name} ${result}`, `Read ${name} ${result}`),
  set: (name: string, value: string, result: string) =>
    tr(`修改 ${name}=${value}${result}`, `Set ${name}=${value} ${result}`),
  entryTimeout: (n: number) =>
    tr(`进入空中指令模式超时（第 ${n} 次），重连续传…`, `AT engine mode entry timeout (attempt ${n}). Reconnecting...`),
  entryAbort: (n: number) =>
    tr(
      `连接成功但 $OK,Opened$ 无响应，连续 ${n} 次，放弃`,
      `Connected, but no command response after ${n} tries. Aborting.`,
    ),
};

/**
 * Pads but never cuts. With three digits for the milliseconds, 9:05:07 and 4 ms becomes
 * 09:05:07.004, which keeps log lines aligned.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Local time as HH:MM:SS.mmm. */
export const logTimestamp = (d: Date): string =>
  `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;

/** A received text with CR and LF made visible, for debug lines. */
export const showLineEnds = (text: string): string => text.replace(/\r/g, '\\r').replace(/\n/g, '\\n');
