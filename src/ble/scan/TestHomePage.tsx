import { IonButton, IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { useAppNavigator } from '../../ui/nav/navigation';
import { tr, useStrings } from '../../ui/strings';
import { deviceDisplayName } from './deviceDisplayName';
import { ScanPanel } from './ScanPanel';
import type { ScanRecord } from './scanRecord';
import { AppPage } from '../../ui/nav/pageFrame';

/** The location of the data terminal of a device; the id is URI-component encoded. */
export const terminalPathOf = (deviceId: string): string => `/test/device/${encodeURIComponent(deviceId)}`;

/** The Test tab's home: the device list; a tap opens the data terminal of the device. */
export function TestHomePage() {
  const t = useStrings();
  const nav = useAppNavigator();
  const onTap = useCallback((r: ScanRecord) => nav.push(terminalPathOf(r.device.id), deviceDisplayName(r)), [nav]);
  const label = tr('生产测试', 'Production Test', t);
  return (
    <AppPage>
      <ScanPanel
        title="Vornel"
        tabIndex={1}
        onDeviceTap={onTap}
        actions={
          <IonButton className="open-ptest" title={label} aria-label={label} onClick={() => nav.push('/test/ptest')}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={constructOutline} />
          </IonButton>
        }
      />
    </AppPage>
  );
}
