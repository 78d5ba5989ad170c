/*
 * Draws the panel for choosing firmware from the server, on a dimmed layer over the page. It holds
 * no state: what shows follows from `panel`, and clicks go to the controller, whose next state
 * brings the next panel. Picking a candidate or an item calls an operation through
 * `flow.serverOps`, while closing and retrying go to the controller directly.
 */
import { IonButton, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import type { ServerFwPanel } from '../controller/serverFwPanel';
import type { OtaPageFlow } from './OtaPageFlow';
import type { OtaPageTexts } from './otaPageTexts';

/**
 * A size of 0 shows as a dash instead of `0.0`; 1,536 bytes give `1.5`. The caller adds the unit.
 */
const sizeKb = (size: number): string => (size === 0 ? '-' : (size / 1024).toFixed(1));

/** The server-firmware overlay: the page dimmed, and on it the panel the controller describes. */
export function ServerFwOverlay({ panel, flow, t }: { panel: ServerFwPanel; flow: OtaPageFlow; t: OtaPageTexts }) {
  // The same object as `flow.controller`, typed with optional methods. That is why the rows call
  // with `?.`: an operation the controller lacks makes the click do nothing.
  const ops = flow.serverOps;
  const c = flow.controller;
  // The sections are independent, so a message can stand above a list. While loading, the rows
  // stay visible but disabled, which keeps a second choice from starting over the first. Retry
  // needs all of these: loading finished, both lists empty and a message present. An empty panel
  // without a message therefore offers only the close button.
  return (
    <div
      className="ota-server-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        background: 'rgba(0, 0, 0, 0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
      }}
    >
      <div
        role="dialog"
        aria-label={t.serverTitle}
        style={{
          background: '#fff',
          borderRadius: 12,
          width: '100%',
          maxWidth: 420,
          maxHeight: '80%',
          overflowY: 'auto',
          padding: 12,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <strong style={{ fontSize: 17 }}>{t.serverTitle}</strong>
          <IonButton fill="clear" onClick={() => c.closeServerPanel()}>
            {t.close}
          </IonButton>
        </div>
        {panel.loading ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '8px 0' }}>
            <IonSpinner name="circular" style={{ width: 16, height: 16 }} />
            <span>{panel.statusText}</span>
          </div>
        ) : null}
        {panel.message ? (
          <div className="ota-server-message" style={{ color: '#A8071A', margin: '8px 0' }}>
            {panel.message}
          </div>
        ) : null}
        {panel.candidates.length > 0 ? (
          <IonList>
            {panel.candidates.map((cand) => (
              <IonItem
                key={cand.product}
                button
                disabled={panel.loading}
                onClick={() => void ops.chooseCatalogCandidate?.(cand)}
              >
                <IonLabel>
                  <h3>{cand.product}</h3>
                  <p>{`${cand.latest}  ${cand.count}`}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        ) : null}
        {panel.items.length > 0 ? (
          <IonList>
            {panel.items.map((item) => (
              <IonItem
                key={`${item.product}/${item.version}/${item.downloadPath}`}
                button
                disabled={panel.loading}
                onClick={() => void ops.downloadServerFirmware?.(item)}
              >
                <IonLabel>
                  <h3>{item.shortName || item.product}</h3>
                  <p>{`${item.version}  ${sizeKb(item.size)} KB`}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        ) : null}
        {!panel.loading && panel.items.length === 0 && panel.candidates.length === 0 && panel.message ? (
          <IonButton expand="block" onClick={() => c.openServerFirmware()}>
            {t.retry}
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}
