import { AppStrings, tr } from '../../ui/strings';
import type { PinNotice } from '../shared/toolSecrets';

/** The label of a parameter row. */
export const paramLabel = (key: string, t: AppStrings = AppStrings.current): string =>
  key === 'LENAME' ? tr('设备名', 'Name', t) : key === 'BAUD' ? tr('波特率', 'Baud', t) : tr('配对码', 'PIN', t);

/** The parameter page's texts, from the given table. */
export const devsetPageTexts = (t: AppStrings = AppStrings.current) => ({
  title: tr('参数修改', 'Parameters', t),
  passwordHint: tr('请输入密码', 'Enter password', t),
  startHint: tr('点击右边的开始按钮批量更改', 'Tap Start (right) to batch edit.', t),
  start: tr('开始', 'Start', t),
  valueHint: (key: string) => tr('待修改', 'New ', t) + paramLabel(key, t),
  customHeading: (checked: number, total: number) =>
    tr(`自定义指令(${checked}/${total})`, `Custom Command (${checked}/${total})`, t),
  enterParam: (key: string) => tr('请输入', 'Enter ', t) + paramLabel(key, t),
  enterCommand: tr('请输入指令', 'Enter command', t),
  pinNeeded: (row: string) =>
    tr(`${row}：配对码未保留，请重新输入`, `${row}: the PIN was not kept. Enter it again.`, t),
  pinNotice: (why: PinNotice) =>
    why === 'noStore'
      ? tr(
          '此设备无法安全保存配对码，关闭页面后需重新输入',
          'PINs cannot be kept securely here: enter them again next time.',
          t,
        )
      : tr('已保存的配对码无法读取，请重新输入', 'The saved PINs could not be read: enter them again.', t),
});
