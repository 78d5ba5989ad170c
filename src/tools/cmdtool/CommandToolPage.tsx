import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonTextarea } from '../../ui/laterControls';
import { useEffect, useState } from 'react';
import type { CommandToolArgs } from '../../ui/nav/routeArgs';
import { useRouteAware } from '../../ui/nav/routeObserver';
import { useStrings } from '../../ui/strings';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { useContainer, useRead, useWatch } from '../../core/scope';
import { holdsPin } from '../at/atSecrets';
import { ToolLog } from '../shared/ToolLog';
import { CommandToolState } from './CommandToolState';
import { commandToolTexts, commandToolTitle } from './commandToolTexts';
import { AppPage } from '../../ui/nav/pageFrame';

/** A terminal for AT commands to the picked module. */
export function CommandToolPage({ id, name }: CommandToolArgs) {
  const container = useContainer();
  const [tool] = useState(() => new CommandToolState(container, id, name));
  const t = useStrings();
  const texts = commandToolTexts(t);
  const conn = useWatch(bleConnProvider);
  const scan = useRead(scanProvider);
  useWatch(scan); // the scanner's name for the id may change while the page shows
  const view = useWatch(tool);

  useEffect(() => {
    tool.start();
    return () => tool.dispose();
  }, [tool]);
  // Under another page the tool writes nothing.
  useRouteAware({ didPushNext: () => tool.link.setCovered(true), didPopNext: () => tool.link.setCovered(false) });

  const title = commandToolTitle(
    {
      lost: view.lost,
      status: conn.status,
      scanName: scan.scanNameOf(id),
      pageName: name,
      deviceName: conn.deviceInfo.deviceName,
    },
    t,
  );

  return (
    <AppPage className="command-tool">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings/cmdtool" text="" />
          </IonButtons>
          <IonTitle className="cmd-title" style={{ fontWeight: 'bold' }}>
            {title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: 8, boxSizing: 'border-box' }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <span className="cmd-status">{view.ready ? texts.ready : texts.requesting}</span>
            <IonButton className="cmd-clear" size="small" fill="outline" onClick={() => tool.clearLog()}>
              {texts.clear}
            </IonButton>
          </div>
          {(view.pinNotice === 'unreadable' || (view.pinNotice === 'noStore' && holdsPin(view.inputText))) && (
            <div
              className="cmd-pin-notice"
              role="status"
              style={{ color: 'var(--ion-color-danger)', padding: '4px 0' }}
            >
              {view.pinNotice === 'noStore' ? texts.noSecureStore : texts.savedUnreadable}
            </div>
          )}
          <ToolLog className="cmd-log" label={texts.log} text={view.logText} scrollTick={view.scrollTick} />
          <IonTextarea
            className="cmd-input"
            fill="outline"
            rows={3}
            placeholder={texts.hint}
            value={view.inputText}
            onIonInput={(e) => tool.setInput(e.detail.value ?? '')}
          />
          <IonButton className="cmd-send" expand="block" disabled={!view.ready} onClick={() => void tool.sendCommand()}>
            {texts.send}
          </IonButton>
        </div>
      </IonContent>
    </AppPage>
  );
}
