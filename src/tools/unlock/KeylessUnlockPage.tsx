/*
 * Draws the keyless-unlock page and passes its taps to a KeylessUnlockState, which holds the
 * page's own state and carries out the actions. That object gets callbacks for messages and device
 * picking, so it can reach the user interface without being a component. Rendering combines three
 * watched sources: the page state, the connection state and the scanner, and a change in one of
 * them redraws the page. The page object is started after mounting and unloaded on leaving.
 */
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonRange } from '../../ui/laterControls';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { showAutoCloseMessage, showMessageDialog, toastIfMounted } from '../../ui/dialogs';
import { firstNonEmptyName } from '../../ui/helpers/firstNonEmptyName';
import { useMountedRef } from '../../ui/helpers/useMountedRef';
import { useAppNavigator } from '../../ui/nav/navigation';
import { useStrings } from '../../ui/strings';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { devicePickProvider, pickDevice } from '../../ble/scan/devicePick';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { useContainer, useRead, useWatch } from '../../core/scope';
import { KeylessUnlockState } from './KeylessUnlockState';
import { UnlockActionButton, UnlockBindButton } from './UnlockButtons';
import { UnlockImage } from './UnlockImage';
import { unlockHeaderText, unlockTexts } from './unlockTexts';
import './keylessUnlock.css';
import { AppPage } from '../../ui/nav/pageFrame';

/**
 * No slash is put between the base and the path, so the base must end with one: with '/', bk.jpg
 * becomes /assets/img/bk.jpg.
 */
const img = (name: string) => `${import.meta.env.BASE_URL}assets/img/${name}`;
// The bind buttons' green and red, deep enough for their small bold labels to read at 4.5:1.
const GREEN = '#25803C';
const RED = '#DB201C';

/** The Apps tab: the keyless-unlock demonstration on a picked module. */
export function KeylessUnlockPage() {
  const container = useContainer();
  const nav = useAppNavigator();
  // The page object is built once and would otherwise keep the navigator of the first render. The
  // ref is refreshed on every render, so a later pick pushes through the current one.
  const navRef = useRef(nav);
  navRef.current = nav;
  const mounted = useMountedRef();
  // The initializer function runs for the first render only, so redraws keep the same page object
  // along with its state. Building it directly in the body would start from scratch on each
  // render.
  const [page] = useState(
    () =>
      new KeylessUnlockState(container, {
        // The ref itself is handed over, not its present value, so whether the page is mounted can
        // be judged when the message arrives, which may be long after this render.
        toast: (message) => toastIfMounted(mounted, message),
        dialog: (message) => void showMessageDialog(message),
        autoClose: (message) => showAutoCloseMessage(message),
        // Both the picker and the navigator are looked up when a pick starts, not when the page
        // object is built.
        pick: () => pickDevice(container.read(devicePickProvider), (p) => navRef.current.push(p), '/app/scan'),
      }),
  );
  const t = useStrings();
  const texts = unlockTexts(t);
  const conn = useWatch(bleConnProvider);
  const scan = useRead(scanProvider);
  useWatch(scan); // the scanner's name for the device may change while the page shows
  const view = useWatch(page);

  // The page object never changes during a mount, so this effect does not rerun on redraws.
  // Starting here rather than in the body keeps side effects out of rendering.
  useEffect(() => {
    page.start();
    return () => page.onUnload();
  }, [page]);

  // Without a page device the id is empty, which also skips the scanner lookup on the next line.
  const id = view.pageDevice?.id ?? '';
  // Candidates in order of preference: the name in the connection's device info, then the
  // scanner's name for this id, then the name kept from the pick.
  const label = firstNonEmptyName(conn.deviceInfo.deviceName, id ? scan.scanNameOf(id) : undefined, view.pickedName);
  // Whether the page has a device is passed apart from the connection status, because that status
  // comes from the shared connection provider and not from this page.
  const status = unlockHeaderText(
    { hasPageDevice: view.pageDevice !== null, note: view.statusNote, status: conn.status, label },
    t,
  );
  // Read from the page object rather than from the watched view, so the buttons follow it only
  // when something watched causes a redraw.
  const bindEnabled = page.bindEnabled;

  // Dragging the distance knob only updates the page state; the command goes out once, when the
  // knob is released, so passing from 2 to 6 does not send the steps between. The busy overlay is
  // rendered into the document body, yet React still bubbles its clicks to this component's
  // ancestors, which is why it stops them.
  return (
    <AppPage className="keyless-unlock">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{texts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="unlock-column">
          <div className="unlock-header">
            <UnlockImage src={img('bk.jpg')} alt="" className="unlock-bg" />
            <button type="button" className="unlock-pill" onClick={() => void page.headerTap()}>
              <span className="unlock-pill-text">{status}</span>
              <span className="unlock-pill-icon">
                <UnlockImage src={img(conn.status === 'connected' ? 'blu1.png' : 'blu2.png')} alt="" />
              </span>
            </button>
          </div>

          <section className="unlock-panel">
            <div className="unlock-panel-row">
              <span className="unlock-panel-title">{texts.settings}</span>
              <span className="unlock-bind-buttons">
                <UnlockBindButton
                  label={texts.bind}
                  color={GREEN}
                  enabled={bindEnabled}
                  onTap={() => page.checkBeforeBind(true)}
                />
                <UnlockBindButton
                  label={texts.unbind}
                  color={RED}
                  enabled={bindEnabled}
                  onTap={() => page.checkBeforeBind(false)}
                />
              </span>
            </div>
            {page.noDataWrite && <div className="unlock-note unlock-no-write">{texts.noDataWrite}</div>}
            <div className="unlock-note">{texts.bindNote}</div>
          </section>

          <section className="unlock-panel unlock-actions">
            <UnlockActionButton image={img('dfd.png')} label={texts.arm} onTap={() => void page.arm()} />
            <UnlockActionButton image={img('sec.png')} label={texts.find} onTap={() => void page.find()} />
            <span className="unlock-switch-box">
              <button
                type="button"
                role="switch"
                aria-checked={view.switchOn}
                aria-label={view.switchOn ? texts.switchOff : texts.switchOn}
                className={view.switchOn ? 'unlock-switch on' : 'unlock-switch'}
                data-key="unlock-onoff"
                onClick={() => void page.switchTap()}
              >
                <span className="unlock-switch-knob" />
              </button>
              {view.switchOn ? texts.switchOff : texts.switchOn}
            </span>
          </section>

          <section className="unlock-panel">
            <div className="unlock-panel-title">{texts.distance}</div>
            <IonRange
              className="unlock-distance"
              aria-label={texts.distance}
              min={0}
              max={9}
              step={1}
              snaps
              ticks={false}
              value={view.distance}
              onIonInput={(e) => page.setDistance(Number(e.detail.value))}
              onIonKnobMoveEnd={(e) => void page.unlockDistanceCommand(Number(e.detail.value))}
            />
            <div className="unlock-distance-labels">
              <span>{texts.near}</span>
              <span>{texts.medium}</span>
              <span>{texts.far}</span>
            </div>
          </section>
        </div>
      </IonContent>
      {view.busyOverlay &&
        createPortal(
          <div className="unlock-loading" data-key="unlock-loading" onClick={(e) => e.stopPropagation()}>
            <div className="unlock-loading-box">
              <IonSpinner name="circular" />
              <span className="unlock-loading-text">{view.busyText}</span>
            </div>
          </div>,
          document.body,
        )}
    </AppPage>
  );
}
