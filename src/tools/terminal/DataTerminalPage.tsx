import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppNavigator } from '../../app/router/navigation';
import type { DataTerminalArgs } from '../../app/router/routeArgs';
import { useRouteAware } from '../../app/router/routeObserver';
import { useStrings } from '../../app/strings';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { useContainer, useWatch } from '../../core/scope';
import { DataTerminalState, fileSendActive } from './DataTerminalState';
import { ReceiveLogView } from './ReceiveLogView';
import { counterText } from './terminalCounters';
import { terminalTexts, terminalTitle } from './terminalTexts';

/** The device id of the path; the router hands the parameter over still URI-encoded. */
function decodedId(param: string): string {
  try {
    return decodeURIComponent(param);
  } catch {
    return param; // not an encoding: take it as it is
  }
}

function ReceiveHeader({ term }: { term: DataTerminalState }) {
  const t = useStrings();
  const c = useWatch(term.counters);
  return (
    <div className="receive-header" style={{ fontSize: 13, margin: '6px 2px 4px' }}>
      {terminalTexts(t).receiveHead + counterText(c.rxBytes, c.rxPackets, c.rxCrc)}
    </div>
  );
}

/** The data terminal of one device: connects, listens and logs what the module sends. */
export function DataTerminalPage({ deviceId, displayName }: DataTerminalArgs) {
  const container = useContainer();
  const [term] = useState(() => new DataTerminalState(container, decodedId(deviceId), displayName ?? undefined));
  const nav = useAppNavigator();
  const t = useStrings();
  const texts = terminalTexts(t);
  const conn = useWatch(bleConnProvider);
  const flags = useWatch(term);

  useEffect(() => {
    term.start();
    return () => term.dispose();
  }, [term]);
  useRouteAware({ didPushNext: () => term.didPushNext(), didPopNext: () => term.didPopNext() });

  const connected = conn.status === 'connected';
  const busy = fileSendActive(flags);
  const openProperties = () => {
    const { path, extra } = term.propertiesRoute();
    nav.push(path, extra);
  };

  return (
    <IonPage className="data-terminal">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/test" />
          </IonButtons>
          <IonTitle className="terminal-title" style={{ fontSize: 16 }}>
            {terminalTitle(conn.status, term.name, t)}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="open-ota"
              title={texts.otaTooltip}
              aria-label={texts.otaTooltip}
              disabled={!connected || flags.fileLoaded}
              onClick={() => nav.push(term.otaRoute())}
            >
              <IonIcon slot="icon-only" icon={cloudUploadOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: 8, boxSizing: 'border-box' }}>
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <IonButton
              className="open-properties"
              size="small"
              style={{ width: 96 }}
              disabled={!connected || busy}
              onClick={openProperties}
            >
              {texts.properties}
            </IonButton>
            <IonButton
              className="clear-terminal"
              size="small"
              fill="outline"
              style={{ width: 96 }}
              disabled={busy}
              onClick={() => term.clearTerminal()}
            >
              {texts.clear}
            </IonButton>
          </div>
          <ReceiveHeader term={term} />
          <ReceiveLogView log={term.log} />
          {/* The send area (or, with data loaded, the file panel) and its two rows go below the log. */}
        </div>
      </IonContent>
    </IonPage>
  );
}
