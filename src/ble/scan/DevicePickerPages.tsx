import { IonPage } from '@ionic/react';
import { useCallback, useEffect } from 'react';
import { tr, useStrings } from '../../app/strings';
import { useRead } from '../../core/scope';
import { deviceDisplayName } from './deviceDisplayName';
import { devicePickProvider } from './devicePick';
import { ScanPanel } from './ScanPanel';
import type { ScanRecord } from './scanRecord';
import { useScanNav } from './scanNav';

/** A picker that closes with {id, name}; the opener awaits it through `devicePickProvider`. */
function ResultPicker({ title, tabIndex }: { title: string; tabIndex: number }) {
  const channel = useRead(devicePickProvider);
  const nav = useScanNav();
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
    <IonPage>
      <ScanPanel title={title} tabIndex={tabIndex} onDeviceTap={onTap} />
    </IonPage>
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

/** The device fields of a parameter batch; the rest of the batch passes through unchanged. */
export interface DeviceBatch {
  readonly deviceId: string;
  readonly deviceName: string;
}

/** Picks the device for the command tool (mode 2) or for a parameter batch (any other mode). */
export function ToolDevicePickerPage<B extends DeviceBatch>({
  mode,
  batch,
  withDevice,
}: {
  mode: number;
  /** The parameter batch to complete; parameter mode only. */
  batch?: B;
  /** Copies the batch with the picked device. */
  withDevice?: (batch: B, id: string, name: string) => B;
}) {
  const t = useStrings();
  const nav = useScanNav();
  const commands = mode === 2;
  const onTap = useCallback(
    (r: ScanRecord) => {
      const id = r.device.id;
      const name = deviceDisplayName(r);
      if (commands) return nav.push('/settings/cmdtool/dev', { id, name });
      const base = batch ?? ({ deviceId: '', deviceName: '', params: [], customs: [] } as unknown as B);
      nav.push(
        '/settings/devset/exec',
        withDevice ? withDevice(base, id, name) : { ...base, deviceId: id, deviceName: name },
      );
    },
    [commands, batch, withDevice, nav],
  );
  return (
    <IonPage>
      <ScanPanel
        title={commands ? tr('指令工具', 'Commands', t) : tr('参数修改', 'Parameters', t)}
        tabIndex={2}
        onDeviceTap={onTap}
      />
    </IonPage>
  );
}
