/*
 * Mounts the production test page and owns the lifetime of its state object. An effect builds one
 * PtestPageState per container; until it exists and its approval state is ready, a spinner shows,
 * and then sign-in and approval choose between the locked card and the working area. Callbacks
 * handed to the state go through refs, so a new render does not require a new state object.
 * Cleanup closes the dialogs before it disposes the state they read.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { authProvider } from '../../account/authProvider';
import { isSignedIn } from '../../account/authState';
import type { OpenDialog } from '../../ui/dialogs';
import { tr, useStrings } from '../../ui/strings';
import { useContainer, useWatch } from '../../core/scope';
import { useRouteAware } from '../../ui/nav/routeObserver';
import { PtestConfigForm } from '../config/PtestConfigForm';
import { showPtestSnack } from '../config/showPtestSnack';
import { showDiagnostics, showRejected } from '../diag';
import { ApprovalCard } from './ApprovalCard';
import { PTEST_COLORS as C } from './ptestColors';
import { PtestPageState } from './PtestPageState';
import { RecordsSection } from './RecordsSection';
import { RunPanel } from './RunPanel';
import { AppPage } from '../../ui/nav/pageFrame';
import './ptestPage.css';

/**
 * The read-only view of the page's ref: children and dialogs may ask whether the page is still
 * there, while the page's effect sets it.
 */
type Mounted = { readonly current: boolean };

const pageStyle = { '--background': C.page } as CSSProperties;

/** The page's dialogs that are open; they close with the page, which they read. */
type OpenDialogs = Set<OpenDialog<void>>;

/** Remembers a dialog that opened, forgetting those already closed. */
function track(dialogs: OpenDialogs, d: OpenDialog<void>): void {
  // Deleting the current entry while iterating a Set is well defined. Without this step the set
  // would keep every dialog opened during the page's life.
  for (const x of dialogs) if (!x.isOpen()) dialogs.delete(x);
  dialogs.add(d);
}

function WorkingArea({ st, mounted, dialogs }: { st: PtestPageState; mounted: Mounted; dialogs: OpenDialogs }) {
  const t = useStrings();
  const run = useWatch(st.control);
  const running = run.status.state === 'running';
  const onRejected = () =>
    track(
      dialogs,
      showRejected({
        watch: st.session.uploader,
        // The uploader's scope is read at each call, not once when the dialog opens, so the list
        // follows a scope that changes in between.
        dead: () => st.session.queue.deadOf(st.session.uploader.scope),
        clearDead: () => st.session.uploader.clearDead(),
        mounted: () => mounted.current,
      }),
    );
  return (
    <div className="ptest-working">
      <PtestConfigForm
        block={st.block}
        running={running}
        busy={st.control.busy}
        onNameEdited={(text) => st.ident.nameChanged(text)}
        onNamePicked={(name) => void st.ident.identifyModel(name)}
        onRefreshScan={() => void st.ident.refreshScan()}
      />
      <RunPanel st={st} />
      <RecordsSection st={st} onShowRejected={onRejected} />
      <div
        className="ptest-notice"
        style={{
          display: 'flex',
          gap: 8,
          alignItems: 'flex-start',
          background: '#FFF6E0',
          border: '1px solid #F3D48A',
          borderRadius: 8,
          padding: 10,
          margin: '8px 12px 24px',
          fontSize: 12,
          color: '#8A5A00',
        }}
      >
        <IonIcon aria-hidden="true" icon={informationCircleOutline} style={{ fontSize: 16, flex: '0 0 auto' }} />
        <span>
          {tr(
            '内测阶段：记录会同步到产测服务器，仅授权账号可用。',
            'Beta stage: records sync to the test server; authorized accounts only.',
            t,
          )}
        </span>
      </div>
    </div>
  );
}

function Loading() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 64 }}>
      <IonSpinner className="ptest-loading" />
    </div>
  );
}

function PtestBody({ st, mounted, dialogs }: { st: PtestPageState; mounted: Mounted; dialogs: OpenDialogs }) {
  const signedIn = isSignedIn(useWatch(authProvider));
  const approval = useWatch(st.session.approval);
  // The choice waits for ready, otherwise an approved account could briefly see the locked card.
  // Both watches stand above this return because React needs the same hooks in the same order on
  // each render.
  if (!approval.ready) return <Loading />;
  // Both conditions count: an 'approved' status without a signed-in user still leads to the card.
  if (signedIn && approval.status === 'approved') return <WorkingArea st={st} mounted={mounted} dialogs={dialogs} />;
  return <ApprovalCard st={st} signedIn={signedIn} />;
}

/** The production line's page: configuration, run panel, records with upload status, behind approval. */
export function PtestPage() {
  const container = useContainer();
  const t = useStrings();
  const [presentToast] = useIonToast();
  const [st, setSt] = useState<PtestPageState | null>(null);
  // Starts false and is set by the effect, so an effect that is cleaned up and run again turns it
  // back on.
  const mounted = useRef(false);
  const dialogs = useRef<OpenDialogs>(new Set());
  // Rewritten on each render, so the snack callback uses the current toast function. Naming that
  // function as an effect dependency instead would dispose and rebuild the page state whenever it
  // changed, ending a run in progress.
  const latest = useRef({ t, presentToast });
  latest.current = { t, presentToast };

  // A page pushed over this one (or the tab left) stops the run; coming back scans again.
  const stRef = useRef<PtestPageState | null>(null);
  // Null until the effect has set the state; a route event before that does nothing.
  stRef.current = st;
  useRouteAware({ didPushNext: () => stRef.current?.covered(), didPopNext: () => stRef.current?.uncovered() });

  useEffect(() => {
    mounted.current = true;
    // The diagnostics callback adds to the same Set that the cleanup empties.
    const open = dialogs.current;
    // The diagnostics callback names s, which is assigned only when the constructor returns. It
    // must therefore not ask for the sections during construction: reading s that early throws a
    // ReferenceError.
    const s = new PtestPageState(container, {
      snack: (text, ms) => void latest.current.presentToast({ message: text, duration: ms, position: 'bottom' }),
      ptestSnack: (text) => showPtestSnack(mounted, text),
      showDiagnostics: () =>
        track(
          open,
          showDiagnostics((table) => s.diagSections(table)),
        ),
    });
    setSt(s);
    // The strongest names once the first frame is up, then every 2 s.
    const frame = requestAnimationFrame(() => s.ident.refreshTopNames());
    // The flag drops first, so whatever asks it from here on sees the page as gone. Cancelling the
    // frame keeps refreshTopNames from being called on a disposed state when the page closes
    // before its first frame.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      for (const d of open) d.close();
      open.clear();
      s.dispose();
    };
  }, [container]);

  // Effects run after rendering, so st is null in the first pass and the header appears above a
  // spinner.
  return (
    <AppPage className="ptest-page">
      <IonHeader>
        <IonToolbar style={pageStyle}>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle style={{ fontWeight: 700 }}>{tr('生产测试', 'Production Test', t)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={pageStyle}>
        {st ? <PtestBody st={st} mounted={mounted} dialogs={dialogs.current} /> : <Loading />}
      </IonContent>
    </AppPage>
  );
}
