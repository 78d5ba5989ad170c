// The route table: every page of the app, one import line each. A page that belongs to a feature
// not built yet comes from placeholders.tsx. Pages behind the tabs and tiles load when first opened
// (`lazyPage`); the Test tab's home comes with the shell.
import type { ReactElement } from 'react';
import { appSettingsProvider } from '../settings/appSettings';
import { Routed, SignedInOnly } from './navigation';
import * as a from './routeArgs';
import { lazyPage } from './lazyPage';
import { UnlockDevicePickerPage } from '../../ble/scan/DevicePickerPages';
import { TestHomePage } from '../../ble/scan/TestHomePage';
import { ToolDevicePickerPage } from '../../ble/scan/DevicePickerPages';
import { OtaDevicePickerPage } from '../../ble/scan/DevicePickerPages';

const LoginPage = lazyPage(() => import('../../account/screens/LoginPage'), 'LoginPage');
const RegisterPage = lazyPage(() => import('../../account/screens/RegisterPage'), 'RegisterPage');
const AccountCenterPage = lazyPage(() => import('../../account/center/AccountCenterPage'), 'AccountCenterPage');
const WebPage = lazyPage(() => import('../../account/web/WebPage'), 'WebPage');
const KeylessUnlockPage = lazyPage(() => import('../../tools/unlock/KeylessUnlockPage'), 'KeylessUnlockPage');
const DataTerminalPage = lazyPage(() => import('../../tools/terminal/DataTerminalPage'), 'DataTerminalPage');
const DevicePropertiesPage = lazyPage(() => import('../../ble/props/DevicePropertiesPage'), 'DevicePropertiesPage');
const OtaPage = lazyPage(() => import('../../ota/page/OtaPage'), 'OtaPage');
const PtestPage = lazyPage(() => import('../../ptest/page/PtestPage'), 'PtestPage');
const DevProbePage = lazyPage(() => import('../../tools/devprobe/DevProbePage'), 'DevProbePage');
const DevsetPage = lazyPage(() => import('../../tools/devset/DevsetPage'), 'DevsetPage');
const DevsetExecPage = lazyPage(() => import('../../tools/devset/DevsetExecPage'), 'DevsetExecPage');
const CommandToolPage = lazyPage(() => import('../../tools/cmdtool/CommandToolPage'), 'CommandToolPage');
const DocsPage = lazyPage(() => import('../docs/DocsPage'), 'DocsPage');
const SettingsPage = lazyPage(() => import('../settings/SettingsPage'), 'SettingsPage');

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
