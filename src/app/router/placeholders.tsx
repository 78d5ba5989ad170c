// Pages whose features are not built yet: each shows its title and nothing else. A feature swaps
// its page in by changing one import line of routes.tsx.
import { tr, useStrings } from '../../ui/strings';
import { TitledPage } from './TitledPage';

function placeholder(zh: string, en: string) {
  // Every route passes its arguments; a placeholder takes and ignores them.
  function Placeholder(_args: object) {
    return <TitledPage title={tr(zh, en, useStrings())} />;
  }
  return Placeholder;
}

export const LoginPage = placeholder('登录', 'Sign in');
export const RegisterPage = placeholder('注册账号', 'Create account');
export const AccountCenterPage = placeholder('我的账号', 'My Account');
export const WebPage = placeholder('网页', 'Web page');
export const KeylessUnlockPage = placeholder('无感开锁', 'Keyless Unlock');
export const UnlockDevicePickerPage = placeholder('选择设备', 'Select device');
export const TestHomePage = placeholder('测试', 'Test');
export const DataTerminalPage = placeholder('数据终端', 'Data terminal');
export const DevicePropertiesPage = placeholder('蓝牙设备', 'BLE Device');
export const OtaPage = placeholder('设备升级', 'OTA Update');
export const PtestPage = placeholder('生产测试', 'Production Test');
export const DevProbePage = placeholder('开发者诊断', 'Developer diagnostics');
export const DevsetPage = placeholder('参数修改', 'Parameters');
export const ToolDevicePickerPage = placeholder('选择设备', 'Select device');
export const DevsetExecPage = placeholder('参数修改', 'Parameters');
export const OtaDevicePickerPage = placeholder('选择设备', 'Select device');
export const CommandToolPage = placeholder('指令工具', 'Commands');
