import { AppStrings, tr } from '../../ui/strings';
import type { BleConnStatus } from '../../ble/conn/bleConnState';

/** The fixed texts of the keyless-unlock page, from the given table. */
export const unlockTexts = (t: AppStrings = AppStrings.current) => ({
  title: tr('无感开锁', 'Keyless Unlock', t),
  settings: tr('无感开锁设置', 'Keyless Unlock Settings', t),
  bind: tr('绑定', 'Bind', t),
  unbind: tr('解绑', 'Unbind', t),
  noDataWrite: tr(
    '该模组的数据服务没有可写特征，无法绑定',
    "This module's data service has nothing writable, so Bind is off.",
    t,
  ),
  bindNote: tr(
    '绑定后携手机靠近自动解锁,长按车辆启动键启动',
    'Once bound, auto-unlock when phone is near. Long-press vehicle Start to start.',
    t,
  ),
  arm: tr('点击设防', 'Arm', t),
  find: tr('鸣笛寻车', 'Find', t),
  switchOff: tr('左滑关闭', 'Slide left to turn off', t),
  switchOn: tr('右滑启动', 'Slide right to start', t),
  distance: tr('解锁距离', 'Unlock Distance', t),
  near: tr('最近', 'Near', t),
  medium: tr('适中', 'Medium', t),
  far: tr('最远', 'Far', t),
});

/** Toasts, dialogs and overlay texts; each is chosen by the active table when shown. */
export const unlockMessages = {
  notConnected: () => tr('蓝牙未连接', 'Not connected'),
  initializing: () => tr('设备正在初始化，请稍候', 'Device is initializing, please wait'),
  // Goes through the fixed texts, so the toast and the page's fixed wording cannot drift apart.
  noDataWrite: () => unlockTexts().noDataWrite,
  noWritable: () => tr('未找到可写通道，请重连', 'No writable char. Reconnect.'),
  txFailed: (error: string) => tr('发送失败：', 'Tx failed: ') + error,
  engineTxFailed: (error: string) => tr('引擎指令发送失败：', 'Engine cmd Tx failed: ') + error,
  deviceLost: () => tr('设备对象丢失，请重试', 'Device lost. Retry.'),
  unsupported: () => tr('请确认设备是否支持无感开锁功能', 'This device may not support keyless unlock.'),
  // Ends two different waits. Without an opened reply, the looks come 1, 2, 3 and 4 seconds after
  // the flow starts, and the call at 5 seconds finds the tries used up and shows this. The other
  // is 10 seconds without a reply while the busy overlay is still up.
  timeout: (isBind: boolean) => (isBind ? tr('绑定超时', 'Binding timeout') : tr('解绑超时', 'Unbinding timeout')),
  failed: (isBind: boolean) => (isBind ? tr('绑定失败', 'Bind failed') : tr('解绑失败', 'Unbind failed')),
  connectionFailed: () => tr('连接失败', 'Connection failed'),
  checking: () => tr('正在校验设备…', 'Checking device...'),
  busy: (isBind: boolean) => (isBind ? tr('正在绑定...', 'Binding...') : tr('正在解绑...', 'Unbinding...')),
  // A bind shows this only once the module has answered without an error; an unbind shows it as
  // soon as its command is handed over, without waiting for a reply.
  help: (isBind: boolean) =>
    isBind
      ? tr(
          '1. 手机将弹出配对提示，请点击「配对」\n2. 安卓手机：手机设置 → 蓝牙 → 找到本设备 → 点击「连接」\n3. 显示【已连接】后返回；若未弹提示或已取消，请重新点击「绑定」',
          '1. A pairing prompt will pop up. Tap Pair.\n2. Android: Settings > Bluetooth > find this device > tap Connect.\n3. Come back after it shows Connected; if no prompt appeared or you cancelled, tap Bind again.',
        )
      : tr(
          '解绑后：手机设置 → 蓝牙 → 找到本设备 → 忽略此设备或者取消配对',
          'After unbinding: Phone settings -> Bluetooth -> find this device -> Forget or unpair it.',
        ),
};

/** What the header shows when no device is followed or a connect failed; kept as a key so it follows the language. */
export type UnlockStatusNote = '' | 'notConnected' | 'connecting' | 'connected' | 'failed';

const noteText = (note: UnlockStatusNote, t: AppStrings): string => {
  switch (note) {
    case '':
      return '';
    case 'notConnected':
      return tr('未连接', 'Not connected', t);
    case 'connecting':
      return tr('连接中...', 'Connecting...', t);
    case 'connected':
      return tr('连接成功', 'Connected', t);
    case 'failed':
      return tr('连接失败', 'Connection failed', t);
  }
};

/** What the header's status text is made of. */
export interface UnlockHeaderInput {
  readonly hasPageDevice: boolean;
  readonly note: UnlockStatusNote;
  readonly status: BleConnStatus;
  /** The device's name: the scanner's, else the picked one, else its 2A00 name. */
  readonly label: string;
}

/** The status text in the header pill. */
export function unlockHeaderText(i: UnlockHeaderInput, t: AppStrings = AppStrings.current): string {
  const note = noteText(i.note, t);
  // With no device followed, the link status is not consulted: a 'connecting' note shows as
  // connecting whatever the status says.
  if (!i.hasPageDevice) return note || tr('未连接', 'Not connected', t);
  switch (i.status) {
    case 'connected':
      return i.label + tr(' 已连接', ' connected', t);
    case 'connecting':
      return tr('连接中...', 'Connecting...', t);
    case 'error':
      // A note takes precedence over the error wording, so 'notConnected' under an error status
      // reads "Not connected".
      return note || tr('连接失败', 'Connection failed', t);
    case 'idle':
    case 'disconnected':
      return i.label + tr(' 已断开', ' disconnected', t);
  }
}
