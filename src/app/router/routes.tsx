// The route table: every page of the app. Pages behind the tabs and tiles load when first opened
// (`lazyPage`); the Test tab's home comes with the shell.
import type { ReactElement } from 'react';
import { appSettingsProvider } from '../../ui/appSettings';
import { Routed, SignedInOnly } from '../../ui/nav/navigation';
import * as a from '../../ui/nav/routeArgs';
import { lazyPage } from './lazyPage';
import { tr, type AppStrings } from '../../ui/strings';
import { loginTitle } from '../../account/screens/accountTexts';
import { commandToolTitle } from '../../tools/cmdtool/commandToolTexts';
import { defaultDeviceName, terminalTitle } from '../../tools/terminal/terminalTexts';
import { UnlockDevicePickerPage } from '../../ble/scan/DevicePickerPages';
import { TestHomePage } from '../../ble/scan/TestHomePage';
import { ToolDevicePickerPage } from '../../ble/scan/DevicePickerPages';
import { OtaDevicePickerPage } from '../../ble/scan/DevicePickerPages';

// The command tool's and the batch's title while their module connects.
const connectingToolTitle = (t: AppStrings) =>
  commandToolTitle({ lost: false, status: 'connecting', scanName: undefined, pageName: '', deviceName: '' }, t);

// Each names its page in the app bar that shows at once, while its code loads.
const LoginPage = lazyPage(
  () => import('../../account/screens/LoginPage'),
  'LoginPage',
  (t, a) => loginTitle(a.from, t),
);
const RegisterPage = lazyPage(
  () => import('../../account/screens/RegisterPage'),
  'RegisterPage',
  (t) => tr('注册账号', 'Create account', t),
);
const AccountCenterPage = lazyPage(
  () => import('../../account/center/AccountCenterPage'),
  'AccountCenterPage',
  (t) => tr('我的账号', 'My Account', t),
);
const WebPage = lazyPage(
  () => import('../../account/web/WebPage'),
  'WebPage',
  (_, a) => a.title,
);
const KeylessUnlockPage = lazyPage(
  () => import('../../tools/unlock/KeylessUnlockPage'),
  'KeylessUnlockPage',
  (t) => tr('无感开锁', 'Keyless Unlock', t),
);
const DataTerminalPage = lazyPage(
  () => import('../../tools/terminal/DataTerminalPage'),
  'DataTerminalPage',
  (t) => terminalTitle('connecting', undefined, t),
);
const DevicePropertiesPage = lazyPage(
  () => import('../../ble/props/DevicePropertiesPage'),
  'DevicePropertiesPage',
  (t, a) => a.name || defaultDeviceName(t),
);
const OtaPage = lazyPage(
  () => import('../../ota/page/OtaPage'),
  'OtaPage',
  (t) => tr('设备升级', 'OTA Update', t),
);
const PtestPage = lazyPage(
  () => import('../../ptest/page/PtestPage'),
  'PtestPage',
  (t) => tr('生产测试', 'Production Test', t),
);
const DevProbePage = lazyPage(
  () => import('../../tools/devprobe/DevProbePage'),
  'DevProbePage',
  (t) => tr('开发者模式 · BLE 诊断', 'Developer mode - BLE diagnostics', t),
  { smallTitle: true },
);
const DevsetPage = lazyPage(
  () => import('../../tools/devset/DevsetPage'),
  'DevsetPage',
  (t) => tr('参数修改', 'Parameters', t),
);
const DevsetExecPage = lazyPage(
  () => import('../../tools/devset/DevsetExecPage'),
  'DevsetExecPage',
  connectingToolTitle,
);
const CommandToolPage = lazyPage(
  () => import('../../tools/cmdtool/CommandToolPage'),
  'CommandToolPage',
  connectingToolTitle,
);
const DocsPage = lazyPage(
  () => import('../docs/DocsPage'),
  'DocsPage',
  (t) => tr('文档', 'Docs', t),
);
const SettingsPage = lazyPage(
  () => import('../settings/SettingsPage'),
  'SettingsPage',
  () => 'Vornel',
);

/** Every page whose code loads on first opening, the tab roots first. */
export const lazyPages = [
  SettingsPage,
  KeylessUnlockPage,
  DocsPage,
  DataTerminalPage,
  DevicePropertiesPage,
  PtestPage,
  LoginPage,
  AccountCenterPage,
  RegisterPage,
  WebPage,
  CommandToolPage,
  DevsetPage,
  DevsetExecPage,
  DevProbePage,
  OtaPage,
] as const;

/** One route: its path pattern and the page built for it. */
export interface RouteDef {
  readonly path: string;
  readonly element: ReactElement;
}

/** A page only signed-in users may see. */
const signedInOnly = (page: ReactElement) => <SignedInOnly>{page}</SignedInOnly>;

/** Routes over the whole screen, tab bar included. */
export const rootRoutes: readonly RouteDef[] = [
  { path: '/login', element: <Routed page={LoginPage} args={a.fromArgs} /> },
  { path: '/register', element: <Routed page={RegisterPage} args={a.fromArgs} /> },
  {
    path: '/account',
    element: signedInOnly(<Routed page={AccountCenterPage} args={a.accountArgs} />),
  },
  {
    path: '/web',
    element: (
      <Routed page={WebPage} args={(r, c) => a.webPageArgs(r, c.read(appSettingsProvider).state.forumRootUrl)} />
    ),
  },
];

/** The routes of the four tabs; each tab keeps its own stack of these. */
export const tabRoutes: readonly RouteDef[] = [
  { path: '/app', element: <KeylessUnlockPage /> },
  { path: '/app/scan', element: <UnlockDevicePickerPage /> },
  { path: '/test', element: <TestHomePage /> },
  { path: '/test/device/:id', element: <Routed page={DataTerminalPage} args={a.dataTerminalArgs} /> },
  { path: '/test/device/:id/conf', element: <Routed page={DevicePropertiesPage} args={a.devicePropertiesArgs} /> },
  {
    path: '/test/device/:id/ota',
    element: signedInOnly(<Routed page={OtaPage} args={a.deviceOtaArgs} />),
  },
  { path: '/test/ptest', element: <PtestPage /> },
  { path: '/settings', element: <SettingsPage /> },
  { path: '/settings/devprobe', element: <DevProbePage /> },
  { path: '/settings/devset', element: <DevsetPage /> },
  { path: '/settings/devset/scan', element: <Routed page={ToolDevicePickerPage} args={a.devsetPickerArgs} /> },
  { path: '/settings/devset/exec', element: <Routed page={DevsetExecPage} args={a.devsetBatchArgs} /> },
  {
    path: '/settings/ota',
    element: signedInOnly(<Routed page={OtaPage} args={a.settingsOtaArgs} />),
  },
  {
    path: '/settings/ota/scan',
    element: signedInOnly(<OtaDevicePickerPage />),
  },
  { path: '/settings/cmdtool', element: <Routed page={ToolDevicePickerPage} args={a.cmdToolPickerArgs} /> },
  { path: '/settings/cmdtool/dev', element: <Routed page={CommandToolPage} args={a.commandToolArgs} /> },
  { path: '/doc', element: <DocsPage /> },
];
