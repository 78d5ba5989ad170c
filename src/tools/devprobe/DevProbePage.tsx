/*
 * Draws the write-mode diagnostics page as one of three screens: a device list, a waiting screen,
 * or cards that show and test how commands are written to the connected module. The page builds
 * one DevProbeState per mount and watches both its snapshot and the shared connection. The
 * snapshot's view picks the screen, and taps and clicks call back into DevProbeState, whose next
 * snapshot redraws the page. MainCards joins facts and write-mode decisions computed from the
 * connection at each render with the WR and WNR results kept in the snapshot.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { IonInput } from '../../ui/laterControls';
import { copyOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { showConfirmDialog } from '../../ui/dialogs';
import { useMountedRef } from '../../ui/helpers/useMountedRef';
import { useStrings } from '../../ui/strings';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import type { BleConnState } from '../../ble/conn/bleConnState';
import { ScanPanel } from '../../ble/scan/ScanPanel';
import { toolWriteCharacteristic } from '../../ble/write/pickWriteCharacteristic';
import { useWriteWithoutResponse as writesWithoutResponse } from '../../ble/write/writeMode';
import { useContainer, useWatch } from '../../core/scope';
import { devProbeTexts, probeListStatus, type DevProbeTexts } from './devProbeTexts';
import { DevProbeState, type DevProbeSnapshot } from './DevProbeState';
import { Badge, Card, GREEN, PropRow, RED, Row } from './probeCards';
import { orDash, probeFacts } from './probeFacts';
import { connStatusText, probeOutcomeText, probeVerdictText, ruleText } from './probeRules';
import { AppPage } from '../../ui/nav/pageFrame';

/** How long the copy notice stays. */
const SNACK_MS = 4_000;
/**
 * The cast is needed because CSSProperties does not list custom properties such as --background.
 * Ionic reads this one inside IonContent's shadow DOM, where an ordinary background style on the
 * host would not replace it.
 */
const pageStyle = { '--background': '#F2F3F5' } as CSSProperties;
/** The Config tab, which hosts this page's device list. */
const CONFIG_TAB = 2;

/**
 * Without actions the end slot is left out altogether, as on the list and recovering screens,
 * which offer neither a device change nor a copy.
 */
function Header({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton text="" />
        </IonButtons>
        {/* The long title wraps onto a second line rather than lose its end. */}
        <IonTitle size="small">{title}</IonTitle>
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

function Notice({ text }: { text: string }) {
  return (
    <div
      className="devprobe-notice"
      style={{ background: '#FFF8E1', color: '#795548', fontSize: 12, padding: '8px 12px' }}
    >
      {text}
    </div>
  );
}

/** The hidden developer page: what decides the write mode of the connected module, and the A/B probe. */
export function DevProbePage(_args: object) {
  // All hooks run before the early returns further down, so React sees the same hook order
  // whichever view is drawn. A hook added to this component must stay above the first return.
  const container = useContainer();
  const t = useStrings();
  const x = devProbeTexts(t);
  const conn = useWatch(bleConnProvider);
  const mounted = useMountedRef();
  const [presentToast] = useIonToast();
  // DevProbeState is built once and keeps the callbacks of the first render. Going through a ref
  // that is refreshed on each render lets its snack callback reach the current presentToast
  // instead of the first one.
  const toast = useRef(presentToast);
  toast.current = presentToast;
  // The lazy initializer builds the state object on mount and keeps it across renders, so probe
  // results and the remembered device survive redraws. The setter is not taken, because the object
  // is never swapped.
  const [probe] = useState(
    () =>
      new DevProbeState(container, {
        confirm: (o) => showConfirmDialog(o),
        snack: (message) => {
          // Work started here, such as a copy, can finish after the page has closed; its message
          // is then dropped instead of shown over another page.
          if (mounted.current) void toast.current({ message, duration: SNACK_MS, cssClass: 'devprobe-snack' });
        },
      }),
  );
  // The cleanup runs when the page unmounts. Disposing also decides the fate of the link: one that
  // the probe opened is released, while one that another page opened stays up.
  useEffect(() => () => probe.dispose(), [probe]);
  const snap = useWatch(probe);
  // Kept here, above the views: the probe's reconnect swaps the main view out and back.
  const [command, setCommand] = useState('AT');

  // During a reconnect the connection has no usable characteristic to describe, so this view
  // replaces the cards. An error text already reported by the connection is shown under the
  // spinner.
  if (snap.view === 'recovering')
    return (
      <AppPage className="devprobe-page">
        <Header title={x.title} />
        <IonContent>
          <div
            className="devprobe-recovering"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              height: '100%',
              gap: 8,
            }}
          >
            <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
            <div>{x.recovering}</div>
            {conn.errorText ? <div style={{ color: RED }}>{conn.errorText}</div> : null}
          </div>
        </IonContent>
      </AppPage>
    );

  // The status line is left out when there is nothing to report. While connecting it keeps the
  // normal text colour; with another status its text is red.
  if (snap.view === 'list') {
    const status = probeListStatus(conn, t);
    return (
      <AppPage className="devprobe-page">
        <Header title={x.title} />
        <Notice text={x.notice} />
        {status ? (
          <div
            className="devprobe-status"
            style={{ padding: '4px 12px', fontSize: 13, color: conn.status === 'connecting' ? undefined : RED }}
          >
            {status}
          </div>
        ) : null}
        <ScanPanel title="" tabIndex={CONFIG_TAB} onDeviceTap={(r) => void probe.connectProbeDevice(r)} />
      </AppPage>
    );
  }

  // Reached once the other two views have returned, so the cards are drawn for the main view
  // alone.
  return (
    <AppPage className="devprobe-page">
      <Header
        title={x.title}
        actions={
          <>
            <IonButton
              className="devprobe-change"
              title={x.changeDevice}
              aria-label={x.changeDevice}
              onClick={() => probe.changeProbeDevice()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={swapHorizontalOutline} />
            </IonButton>
            <IonButton
              className="devprobe-copy"
              title={x.copy}
              aria-label={x.copy}
              onClick={() => void probe.copyDiagnostics()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={copyOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent style={pageStyle}>
        <Notice text={x.notice} />
        <div style={{ padding: 12 }}>
          <MainCards conn={conn} snap={snap} probe={probe} x={x} command={command} setCommand={setCommand} />
        </div>
      </IonContent>
    </AppPage>
  );
}

/**
 * The command and its setter come from the page because this component unmounts while the probe
 * reconnects; local state would fall back to 'AT' after each probe.
 */
interface MainCardsProps {
  conn: BleConnState;
  snap: DevProbeSnapshot;
  probe: DevProbeState;
  x: DevProbeTexts;
  command: string;
  setCommand: (text: string) => void;
}

/**
 * Everything except the probe results and the command is derived afresh from conn, so a change of
 * the connection shows up without any copying into state. While snap.busy is set, the input and
 * both send buttons are disabled together.
 */
function MainCards({ conn, snap, probe, x, command, setCommand }: MainCardsProps) {
  const t = useStrings();
  const f = probeFacts(conn);
  // The assertion makes a write characteristic a precondition: do not render this component
  // outside the main view.
  const ch = toolWriteCharacteristic(conn)!;
  const shortWnr = writesWithoutResponse(ch, f.model);
  // Same characteristic and model as for the short frame, but with a preference for writing
  // without response. The two answers can therefore differ, which is why the decision card shows
  // them as separate blocks.
  const fileWnr = writesWithoutResponse(ch, f.model, { preferWnr: true });
  const badge = (wnr: boolean) => (wnr ? x.wnrBadge : x.wrBadge);
  // One element used in two cards, the verdict and the basics, so both show the same model text. A
  // missing model number is replaced by a red notice.
  const modelRow = (
    <Row label={x.model} value={f.modelEmpty ? x.modelEmpty : f.model} color={f.modelEmpty ? RED : undefined} />
  );
  const { wr, wnr } = snap.results;
  // The colour follows the WNR result alone. With WR 'timeout' and WNR 'ok' the verdict stays
  // green, since that pair is a clear finding; WNR 'timeout' or 'failed' turns it red. Before the
  // WNR probe has run, the outcome is null and the text is green.
  const verdictRed = wnr.outcome !== null && wnr.outcome !== 'ok';
  return (
    <>
      <Card title={x.verdictTitle} className="devprobe-verdict" framed>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 6 }}>
          <Badge text={badge(shortWnr)} wnr={shortWnr} large />
          <span style={{ fontSize: 12 }}>{x.shortFrame}</span>
        </div>
        {modelRow}
        <div className="devprobe-rule" style={{ fontSize: 13, margin: '4px 0' }}>
          {ruleText(f.shortFrame, t)}
        </div>
        <Row label="service" value={f.service} />
        <Row label="characteristic" value={f.characteristic} />
        <div
          className="devprobe-verdict-text"
          style={{ marginTop: 6, fontWeight: 600, color: verdictRed ? RED : GREEN }}
        >
          {probeVerdictText(snap.results, t)}
        </div>
      </Card>
      <Card title={x.probeTitle} className="devprobe-probe">
        <IonInput
          className="devprobe-command"
          label={x.commandLabel}
          labelPlacement="stacked"
          fill="outline"
          value={command}
          disabled={snap.busy}
          onIonInput={(e) => setCommand(String(e.detail.value ?? ''))}
        />
        <div style={{ display: 'flex', gap: 8, margin: '8px 0' }}>
          <IonButton
            className="devprobe-send-wr"
            style={{ flex: 1 }}
            disabled={snap.busy}
            onClick={() => void probe.runWriteProbe(false, command)}
          >
            {x.sendWr}
          </IonButton>
          <IonButton
            className="devprobe-send-wnr"
            style={{ flex: 1 }}
            disabled={snap.busy}
            onClick={() => void probe.runWriteProbe(true, command)}
          >
            {x.sendWnr}
          </IonButton>
        </div>
        <Row label="WR" value={probeOutcomeText(wr, t)} />
        <Row label="WNR" value={probeOutcomeText(wnr, t)} />
        {snap.busy ? (
          <div className="devprobe-busy" style={{ fontSize: 12 }}>
            {snap.probing ? x.probing : x.recovering}
          </div>
        ) : null}
      </Card>
      <Card title={x.helpTitle} className="devprobe-help">
        {x.helpLines.map((line) => (
          <div key={line} style={{ fontSize: 12, marginTop: 2 }}>
            {line}
          </div>
        ))}
      </Card>
      <Card title={x.basicsTitle} className="devprobe-basics">
        <Row label={x.connStatus} value={connStatusText(conn.status, t)} />
        <Row label={x.advName} value={orDash(f.platformName)} />
        <Row label={x.gattName} value={orDash(f.gattName)} />
        {modelRow}
        <Row label={x.route} value={f.route} color={f.route === 'unknown' ? RED : undefined} />
        <Row label="MTU" value={f.mtu > 0 ? String(f.mtu) : '—'} />
      </Card>
      <Card title={x.propsTitle} className="devprobe-props">
        <PropRow name="write" on={f.props.write} />
        <PropRow name="writeWithoutResponse" on={f.props.writeWithoutResponse} />
        <PropRow name="notify" on={f.props.notify} />
        <PropRow name="indicate" on={f.props.indicate} />
      </Card>
      <Card title={x.decisionTitle} className="devprobe-decision">
        <DecisionBlock
          className="devprobe-decision-short"
          title={x.shortFrame}
          badge={badge(shortWnr)}
          wnr={shortWnr}
          rule={ruleText(f.shortFrame, t)}
        />
        <div style={{ borderTop: '1px solid #E0E0E0', margin: '8px 0' }} />
        <DecisionBlock
          className="devprobe-decision-file"
          title={x.fileTransfer}
          badge={badge(fileWnr)}
          wnr={fileWnr}
          rule={ruleText(f.fileTransfer, t)}
        />
      </Card>
    </>
  );
}

/**
 * The badge text and the wnr flag are passed separately but must come from the same decision, or
 * the label would contradict the badge's style.
 */
function DecisionBlock(p: { className: string; title: string; badge: string; wnr: boolean; rule: string }) {
  return (
    <div className={p.className}>
      <div style={{ fontSize: 13, fontWeight: 500 }}>{p.title}</div>
      <div style={{ margin: '4px 0' }}>
        <Badge text={p.badge} wnr={p.wnr} />
      </div>
      <div className="devprobe-rule" style={{ fontSize: 12 }}>
        {p.rule}
      </div>
    </div>
  );
}
