import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewDidEnter,
} from '@ionic/react';
import { IonProgressBar } from '../../ui/laterControls';
import { arrowBackOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BusyLabel, openConfirmDialog, showMessageDialog, showToast, type OpenDialog } from '../../ui/dialogs';
import { useMountedRef } from '../../ui/helpers/useMountedRef';
import { useAppNavigator } from '../../ui/nav/navigation';
import type { OtaPageArgs } from '../../ui/nav/routeArgs';
import { useRouteAware } from '../../ui/nav/routeObserver';
import { useStrings } from '../../ui/strings';
import { useContainer, useWatch } from '../../core/scope';
import { isOtaBusy } from '../controller/otaState';
import { OtaDeviceRows } from './OtaDeviceRows';
import { OtaPageFlow, type OtaBackNav } from './OtaPageFlow';
import { otaPageTexts } from './otaPageTexts';
import { useHardwareBack } from '../../ui/nav/useHardwareBack';
import { ServerFwOverlay } from './ServerFwOverlay';
import { AppPage } from '../../ui/nav/pageFrame';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ margin: '16px 0' }}>
      <h2 style={{ fontSize: 16, fontWeight: 600, margin: '0 0 8px' }}>{title}</h2>
      {children}
    </section>
  );
}

/** The firmware-update page: device, firmware, start; it shows what the update controller holds. */
export function OtaPage(routeArgs: OtaPageArgs) {
  const [args] = useState(() => routeArgs);
  const container = useContainer();
  const nav = useAppNavigator();
  const ionRouter = useIonRouter();
  const mounted = useMountedRef();
  const navRef = useRef(nav);
  navRef.current = nav;
  // Questions the page asked and that are still open: they go with the page.
  const [asking] = useState(() => new Set<OpenDialog<boolean>>());
  const [flow] = useState(
    () =>
      new OtaPageFlow(container, args, {
        mounted: () => mounted.current,
        toast: showToast,
        confirm: (o) => {
          const dialog = openConfirmDialog(o);
          asking.add(dialog);
          void dialog.result.then(() => asking.delete(dialog));
          return dialog.result;
        },
        message: showMessageDialog,
        go: (location) => navRef.current.go(location),
        push: (location) => navRef.current.push(location),
      }),
  );
  useEffect(() => {
    flow.open();
    return () => {
      flow.dispose();
      // An answer given to a page that is gone would be dropped: no question of it stays up.
      for (const dialog of asking) dialog.close(false);
    };
  }, [flow, asking]);
  useRouteAware({ didPopNext: () => flow.onReturnToOtaPage() });
  useIonViewDidEnter(() => flow.reclaim());

  const s = useWatch(flow.controller);
  const t = otaPageTexts(useStrings());
  const busy = isOtaBusy(s.status);
  const guarded = Boolean(args.backRoute) || busy;

  const routerRef = useRef(ionRouter);
  routerRef.current = ionRouter;
  const onBack = useRef(() => {});
  onBack.current = () => {
    const r = routerRef.current;
    const backNav: OtaBackNav = {
      canGoBack: () => r.canGoBack(),
      popTo: (route) => r.push(route, 'back', 'pop'),
      go: (route) => navRef.current.go(route),
      back: () => r.goBack(),
    };
    void flow.onBackRequested(backNav);
  };
  useHardwareBack(guarded, () => onBack.current());

  const canStart = !busy && s.deviceId !== '' && s.fileName !== null && s.status !== 'done';
  return (
    <AppPage className="ota-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {guarded ? (
              <IonButton className="ota-back" aria-label={t.back} onClick={() => onBack.current()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackOutline} />
              </IonButton>
            ) : (
              <IonBackButton defaultHref="/settings" />
            )}
          </IonButtons>
          <IonTitle>{t.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <Section title={t.step1}>
          <OtaDeviceRows s={s} t={t} />
          <IonButton
            className="ota-select-device"
            expand="block"
            fill="outline"
            disabled={busy}
            onClick={() => void flow.chooseDevice()}
          >
            {s.deviceId ? t.reselectDevice : t.selectDevice}
          </IonButton>
        </Section>
        <Section title={t.step2}>
          <div className="ota-firmware" style={{ whiteSpace: 'pre-line', wordBreak: 'break-all' }}>
            {s.fileName === null ? t.noFirmware : `${s.fileName}\n${s.fileSize}${t.bytes}`}
          </div>
          {/* The hold listener lies around the button so it works while the button is disabled. */}
          <div
            onPointerDown={() => flow.onHoldFirmwareButton()}
            onPointerUp={() => flow.cancelHold()}
            onPointerCancel={() => flow.cancelHold()}
            onPointerLeave={() => flow.cancelHold()}
          >
            <IonButton
              className="ota-select-firmware"
              expand="block"
              fill="outline"
              disabled={busy}
              onClick={() => flow.tapFirmware()}
            >
              {t.selectFirmware}
            </IonButton>
          </div>
        </Section>
        <Section title={t.step3}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <IonProgressBar
              className="ota-progress"
              aria-label={t.progressLabel}
              value={s.progress / 100}
              style={{ flex: 1 }}
            />
            <span className="ota-progress-text" style={{ minWidth: 40, textAlign: 'right' }}>
              {`${s.progress}%`}
            </span>
          </div>
          <IonButton
            className="ota-start"
            expand="block"
            disabled={!canStart}
            style={{ marginTop: 12 }}
            onClick={() => void flow.startUpdate()}
          >
            <BusyLabel label={t.startLabel(s.status)} busy={s.status === 'running'} />
          </IonButton>
        </Section>
      </IonContent>
      {s.serverPanel.visible ? <ServerFwOverlay panel={s.serverPanel} flow={flow} t={t} /> : null}
    </AppPage>
  );
}
