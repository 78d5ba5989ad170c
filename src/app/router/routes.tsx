// The route table: every page of the app, one import line each. A page that belongs to a feature
// not built yet comes from placeholders.tsx.
import type { ReactElement } from 'react';
import { appSettingsProvider } from '../settings/appSettings';
import { Routed, SignedInOnly } from './navigation';
import * as a from './routeArgs';
import { LoginPage } from '../../account/screens/LoginPage';
import { RegisterPage } from '../../account/screens/RegisterPage';
import { AccountCenterPage } from '../../account/center/AccountCenterPage';
import { WebPage } from '../../account/web/WebPage';
import { KeylessUnlockPage } from '../../tools/unlock/KeylessUnlockPage';
import { UnlockDevicePickerPage } from '../../ble/scan/DevicePickerPages';
import { TestHomePage } from '../../ble/scan/TestHomePage';
import { DataTerminalPage } from '../../tools/terminal/DataTerminalPage';
import { DevicePropertiesPage } from '../../ble/props/DevicePropertiesPage';
import { OtaPage } from '../../ota/page/OtaPage';
import { PtestPage } from '../../ptest/page/PtestPage';
import { SettingsPage } from '../settings/SettingsPage';
import { DevProbePage } from '../../tools/devprobe/DevProbePage';
import { DevsetPage } from '../../tools/devset/DevsetPage';
import { ToolDevicePickerPage } from '../../ble/scan/DevicePickerPages';
import { DevsetExecPage } from '../../tools/devset/DevsetExecPage';
import { OtaDevicePickerPage } from '../../ble/scan/DevicePickerPages';
import { CommandToolPage } from '../../tools/cmdtool/CommandToolPage';
import { DocsPage } from '../docs/DocsPage';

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
