import { useCallback, useEffect } from 'react';
import { useAppNavigator } from '../../ui/nav/navigation';
import type { ToolPickerArgs } from '../../ui/nav/routeArgs';
import { tr, useStrings } from '../../ui/strings';
import { useRead } from '../../core/scope';
import { deviceDisplayName } from './deviceDisplayName';
import { devicePickProvider } from './devicePick';
import { ScanPanel } from './ScanPanel';
import type { ScanRecord } from './scanRecord';
import { AppPage } from '../../ui/nav/pageFrame';

/** A picker that closes with {id, name}; the opener awaits it through `pickDevice`. */
function ResultPicker({ title, tabIndex }: { title: string; tabIndex: number }) {
  const channel = useRead(devicePickProvider);
  const nav = useAppNavigator();
  // Leaving without a choice tells the opener so.
  useEffect(() => () => channel.deliver(null), [channel]);
  const onTap = useCallback(
    (r: ScanRecord) => {
      channel.deliver({ id: r.device.id, name: deviceDisplayName(r) });
      nav.back();
    },
    [channel, nav],
  );
  return (
    <AppPage>
      <ScanPanel title={title} tabIndex={tabIndex} onDeviceTap={onTap} />
    </AppPage>
  );
}

/** "/app/scan": picks the keyless-unlock device. */
export function UnlockDevicePickerPage() {
  const t = useStrings();
  return <ResultPicker title={tr('无感开锁', 'Keyless Unlock', t)} tabIndex={0} />;
}

/** "/settings/ota/scan": picks the device to update. */
export function OtaDevicePickerPage() {
  const t = useStrings();
  return <ResultPicker title={tr('设备升级', 'OTA Update', t)} tabIndex={2} />;
}

/** Picks the device for the command tool (mode 2) or completes a parameter batch with it (mode 1). */
export function ToolDevicePickerPage({ mode, batch }: ToolPickerArgs) {
  const t = useStrings();
  const nav = useAppNavigator();
  const commands = mode === 2;
  const onTap = useCallback(
    (r: ScanRecord) => {
      const id = r.device.id;
      const name = deviceDisplayName(r);
      if (commands) nav.push('/settings/cmdtool/dev', { id, name });
      else nav.push('/settings/devset/exec', { ...batch, deviceId: id, deviceName: name });
    },
    [commands, batch, nav],
  );
  return (
    <AppPage>
      <ScanPanel
        title={commands ? tr('指令工具', 'Commands', t) : tr('参数修改', 'Parameters', t)}
        tabIndex={2}
        onDeviceTap={onTap}
      />
    </AppPage>
  );
}
