/*
 * Builds the texts of the properties page for one language, the current one unless another is
 * passed.
 */
import { AppStrings, tr } from '../../ui/strings';

/** The texts of the device properties page. */
export const propsTexts = (t: AppStrings = AppStrings.current) => ({
  defaultTitle: tr('蓝牙设备', 'BLE Device', t),
  advertising: tr('广播数据', 'Advertising Data', t),
  localName: 'Complete Local Name',
  deviceInfo: 'Device Information',
  mtu: tr('MTU（不可超过此协商值）', 'MTU (max: negotiated)', t),
  // With a payload the label names the bytes per write, such as 244 for an MTU of 247.
  packet: (payload: number | null) =>
    payload === null
      ? tr('分包 MTU', 'Packet MTU', t)
      : tr(`分包 MTU（写包 ${payload} 字节）`, `Packet MTU (write ${payload} B)`, t),
  auto: tr('自动', 'Auto', t),
  custom: tr('自定义', 'Custom', t),
  uuid: 'UUID',
  battery: 'Battery Service',
  none: '—',
});
