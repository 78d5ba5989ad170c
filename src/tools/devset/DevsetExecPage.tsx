/*
 * Shows one run of a parameter batch. The component builds a DevsetExecState from the batch,
 * starts it from an effect and draws the status line and log that it publishes. The state object
 * does the device work. The component redraws on changes of that object, the connection manager or
 * the scanner, and tells the run's link when another page covers or uncovers it. Unmounting
 * disposes the state, which ends the run.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { DevsetBatchArgs } from '../../ui/nav/routeArgs';
import { useRouteAware } from '../../ui/nav/routeObserver';
import { tr, useStrings } from '../../ui/strings';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { useContainer, useRead, useWatch } from '../../core/scope';
import { commandToolTitle } from '../cmdtool/commandToolTexts';
import { ToolLog } from '../shared/ToolLog';
import { DevsetExecState } from './DevsetExecState';
import { AppPage } from '../../ui/nav/pageFrame';

/** Applies the batch to its device and shows the progress; the user leaves with back. */
export function DevsetExecPage({ batch }: DevsetBatchArgs) {
  const container = useContainer();
  // The initialiser form makes one run per mounted page. A state object built on each render would
  // restart the queue at step 0 with an empty log.
  const [exec] = useState(() => new DevsetExecState(container, batch));
  const t = useStrings();
  const conn = useWatch(bleConnProvider);
  const scan = useRead(scanProvider);
  useWatch(scan); // the scanner's name for the id may change while the page shows
  const view = useWatch(exec);

  useEffect(() => {
    // `start` only subscribes and schedules the connect with a zero time-out, so the effect
    // returns before connecting begins.
    exec.start();
    // Disposing clears the timers and listeners and lets go of the device, but leaves alone a link
    // that another page made.
    return () => exec.dispose();
  }, [exec]);
  // Under another page the batch writes nothing.
  useRouteAware({ didPushNext: () => exec.link.setCovered(true), didPopNext: () => exec.link.setCovered(false) });

  // Same rule as the command tool's title; a page that gave up shows "Disconnected".
  const title = commandToolTitle(
    {
      lost: view.halted,
      status: conn.status,
      scanName: scan.scanNameOf(batch.deviceId),
      pageName: batch.deviceName,
      deviceName: conn.deviceInfo.deviceName,
    },
    t,
  );

  return (
    <AppPage className="devset-exec">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings/devset" text="" />
          </IonButtons>
          <IonTitle className="devset-exec-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: 8, boxSizing: 'border-box' }}>
          <div className="devset-exec-status" style={{ fontWeight: 'bold' }}>
            {tr('状态：', 'Status: ', t) + view.statusText}
          </div>
          <ToolLog
            className="devset-exec-log"
            label={tr('执行日志', 'Execution log', t)}
            text={view.logText}
            scrollTick={view.scrollTick}
          />
        </div>
      </IonContent>
    </AppPage>
  );
}
