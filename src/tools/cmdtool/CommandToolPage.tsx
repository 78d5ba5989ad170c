import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTextarea,
  IonTitle,
  IonToolbar,
  useIonViewDidLeave,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { CommandToolArgs } from '../../app/router/routeArgs';
import { useStrings } from '../../app/strings';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { useContainer, useRead, useWatch } from '../../core/scope';
import { CommandToolState } from './CommandToolState';
import { commandToolTexts, commandToolTitle } from './commandToolTexts';

const logStyle: React.CSSProperties = {
  flex: '1 1 0',
  minHeight: 0,
  resize: 'none',
  margin: '6px 0',
  padding: 6,
  fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
  fontSize: 13,
  lineHeight: 1.35,
  color: '#111',
  background: '#fff',
  border: '1px solid #555',
  borderRadius: 4,
};

/** Whether the location moved up from the page's own path: the page was closed, not covered. */
const isPoppedFrom = (own: string, now: string): boolean => own.startsWith(now.endsWith('/') ? now : now + '/');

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
  const logRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    tool.start();
    return () => tool.dispose();
  }, [tool]);
  // The router may keep a popped page mounted (hidden) for a forward move: back closes the tool
  // all the same, so the module is released and shows in the list again.
  const { pathname } = useLocation();
  const [ownPath] = useState(pathname);
  const path = useRef(pathname);
  path.current = pathname;
  useIonViewDidLeave(() => {
    if (isPoppedFrom(ownPath, path.current)) tool.dispose();
  });

  // Each append brings the end of the log into view after the frame that shows it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = logRef.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [view.scrollTick]);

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
    <IonPage className="command-tool">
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
          <textarea ref={logRef} className="cmd-log" readOnly value={view.logText} style={logStyle} />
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
    </IonPage>
  );
}
