/*
 * Shows the data terminal of one device as a thin view over a `DataTerminalState`, which owns the
 * listeners, the log and the sends. The page creates that object once, starts it after mounting,
 * forwards route and toast events to it and disposes it on unmount. Rendering draws on two
 * sources: the connection manager's status, and the terminal's own flags, which decide between the
 * send input and the file panel and which buttons are enabled. Counters and the log are watched by
 * child components, apart from the page's flags.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBackOutline, cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { dismissAllToasts, showConfirmDialog, toastIfMounted } from '../../ui/dialogs';
import { useMountedRef } from '../../ui/helpers/useMountedRef';
import { useAppNavigator } from '../../ui/nav/navigation';
import type { DataTerminalArgs } from '../../ui/nav/routeArgs';
import { useRouteAware } from '../../ui/nav/routeObserver';
import { tr, useStrings } from '../../ui/strings';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { useContainer, useRead, useWatch } from '../../core/scope';
import { DataTerminalState, fileSendActive } from './DataTerminalState';
import { FilePanel } from './file/FilePanel';
import { fileTexts } from './file/fileTexts';
import { showSendFileSheet } from './file/SendFileSheet';
import { useHardwareBack } from '../../ui/nav/useHardwareBack';
import { ReceiveLogView } from './ReceiveLogView';
import { SendButton, SendInput, SendSettingsRow } from './send/SendArea';
import { counterText } from './terminalCounters';
import { droppedNotice, terminalTexts, terminalTitle } from './terminalTexts';
import type { ReceiveLog } from './receiveLog';
import { AppPage } from '../../ui/nav/pageFrame';

/**
 * Subscribes to the counters itself, so an arriving packet re-renders this line and not the whole
 * page.
 */
function ReceiveHeader({ term }: { term: DataTerminalState }) {
  const t = useStrings();
  const c = useWatch(term.counters);
  return (
    <div className="receive-header" style={{ fontSize: 13, margin: '6px 2px 4px' }}>
      {terminalTexts(t).receiveHead + counterText(c.rxBytes, c.rxPackets, c.rxCrc)}
    </div>
  );
}

/** Says how much of the receive log's oldest text is no longer shown; nothing while all of it is. */
function DroppedNotice({ log }: { log: ReceiveLog }) {
  const t = useStrings();
  // The snapshot is a plain number, so log changes that leave `droppedBytes` as it was cause no
  // re-render here.
  const bytes = useSyncExternalStore(log.subscribe, () => log.droppedBytes);
  if (bytes === 0) return null;
  return (
    <div className="receive-dropped" style={{ fontSize: 12, color: '#8a5a00', margin: '0 2px 4px' }}>
      {droppedNotice(bytes, t)}
    </div>
  );
}

/** The data terminal of one device: connects, listens and logs what the module sends. */
export function DataTerminalPage({ deviceId, displayName }: DataTerminalArgs) {
  const container = useContainer();
  // The initializer runs once per mount, so the terminal keeps the device id it was created with
  // even if the props change. A null name becomes undefined, which the state takes as "no name"
  // and replaces with the default one in its update route.
  const [term] = useState(() => new DataTerminalState(container, deviceId, displayName ?? undefined));
  const nav = useAppNavigator();
  const t = useStrings();
  const texts = terminalTexts(t);
  const conn$ = useRead(bleConnProvider);
  const conn = useWatch(conn$);
  const flags = useWatch(term);

  // `dispose` is final: it cancels the listeners and ends the link, and a later `start` on the
  // same object returns at once.
  useEffect(() => {
    term.start();
    return () => term.dispose();
  }, [term]);
  // Being covered stops sends and detaches the listeners; being shown again attaches them if the
  // page's device is connected and the Test tab is current.
  useRouteAware({ didPushNext: () => term.didPushNext(), didPopNext: () => term.didPopNext() });
  const mounted = useMountedRef();
  // Sends finish asynchronously and may report after the page has gone, hence the check of the
  // mounted ref at the time of the message.
  useEffect(() => {
    term.toast = (message) => toastIfMounted(mounted, message);
  }, [term, mounted]);

  // With data loaded, back first closes the panel, or asks before it breaks off a transfer.
  const fileTx = fileTexts(t);
  // Hands `handleBack` the question to ask, the way to drop the link and the way to leave; it
  // decides which of them are used.
  const onBack = () =>
    void term.file.handleBack(
      () =>
        showConfirmDialog({
          title: fileTx.backTitle,
          content: fileTx.backMessage,
          cancelLabel: fileTx.cancel,
          confirmLabel: fileTx.backConfirm,
        }),
      () => conn$.disconnect(),
      () => {
        // The dialog and the disconnect take time. If the page has gone meanwhile, going back
        // would leave some other page.
        if (!mounted.current) return;
        dismissAllToasts();
        nav.back();
      },
    );
  // Uses the same condition as the header, which swaps its plain back button for one calling
  // `onBack` while data is loaded.
  useHardwareBack(flags.fileLoaded, onBack);

  const connected = conn.status === 'connected';
  // True while a send runs or is paused. Data that is loaded but idle gives false, so Clear and
  // the send settings stay usable then.
  const busy = fileSendActive(flags);
  // The route is built on the click, so its `extra` carries what the scan knows of the device at
  // that moment.
  const openProperties = () => {
    const { path, extra } = term.propertiesRoute();
    nav.push(path, extra);
  };

  // The content does not scroll as a whole; a full-height column holds the rows. The update button
  // is disabled as soon as data is loaded, whereas Properties is disabled only during an active
  // send. Clear does not need a link.
  return (
    <AppPage className="data-terminal">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {flags.fileLoaded ? (
              <IonButton className="terminal-back" aria-label={tr('返回', 'Back', t)} onClick={onBack}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackOutline} />
              </IonButton>
            ) : (
              <IonBackButton defaultHref="/test" />
            )}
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
              <IonIcon aria-hidden="true" slot="icon-only" icon={cloudUploadOutline} />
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
          <DroppedNotice log={term.log} />
          <ReceiveLogView log={term.log} />
          {flags.fileLoaded ? <FilePanel file={term.file} sender={term.send} /> : <SendInput term={term} />}
          <SendSettingsRow sender={term.send} hexMode={flags.hexMode} disabled={busy} />
          <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
            <IonButton
              className="send-file"
              fill="outline"
              style={{ flex: 1 }}
              disabled={busy}
              onClick={() => void term.file.openSendFileSheet(() => showSendFileSheet(t))}
            >
              {fileTx.sendFile}
            </IonButton>
            <SendButton sender={term.send} disabled={flags.fileLoaded} />
          </div>
        </div>
      </IonContent>
    </AppPage>
  );
}
