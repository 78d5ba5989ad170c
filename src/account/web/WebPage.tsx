import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  useIonToast,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { IonProgressBar } from '../../ui/laterControls';
import { shareSocialOutline, wifiOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../core/scope';
import { platformProvider } from '../../platform/platformProvider';
import { useAppNavigator } from '../../ui/nav/navigation';
import { useHardwareBack } from '../../ui/nav/useHardwareBack';
import type { WebPageArgs } from '../../ui/nav/routeArgs';
import { appSettingsProvider } from '../../ui/appSettings';
import { tr, useStrings, type AppStrings } from '../../ui/strings';
import { authProvider } from '../authProvider';
import { logoutHooksProvider } from '../logoutHooks';
import { externalLauncherProvider } from './externalLauncher';
import { externalWebView } from './externalView';
import { hostOf } from './webUrls';
import { WebPageState, type WebPageNotice } from './WebPageState';
import './webPage.css';
import { AppPage } from '../../ui/nav/pageFrame';

const SNACK_MS = 4_000;

/** The tab bar when it is laid out on screen. */
function shownTabBar(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && bar.getBoundingClientRect().height > 0 ? bar : undefined;
}
/** Above the router, below the dialogs: system back walks the web history first. */
const BACK_PRIORITY = 100;

const noticeText = (n: WebPageNotice, t: AppStrings) =>
  n === 'noAppForLink'
    ? tr('本机没有可打开该链接的应用', 'No app on this device can open this link', t)
    : tr('分享失败', 'Sharing failed', t);

/** One web site inside the app, with its title, a share action, load progress and a retry. */
export function WebPage(args: WebPageArgs) {
  const container = useContainer();
  const nav = useAppNavigator();
  const t = useStrings();
  const [presentToast] = useIonToast();
  const host = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<WebPageState | null>(null);
  // The page loads its start URL once: later arguments are those of a new page (the Docs tab keys it).
  const [start] = useState(args);
  const latest = useRef({ nav, t, presentToast });
  latest.current = { nav, t, presentToast };
  const webView = container.read(platformProvider).webView;

  useEffect(() => {
    const platform = container.read(platformProvider);
    const settings = container.read(appSettingsProvider).state;
    const launch = container.read(externalLauncherProvider);
    const share = platform.share;
    const s = new WebPageState(
      start,
      {
        hooks: container.read(logoutHooksProvider),
        auth: container.read(authProvider),
        forumRootUrl: settings.forumRootUrl,
        accountHost: hostOf(settings.accountBaseUrl),
        launchExternal: launch,
        share: share ? (text, title) => share.share({ text, title, dialogTitle: title }) : null,
        push: (location) => latest.current.nav.push(location),
        close: () => latest.current.nav.back(),
        notice: (n) =>
          void latest.current.presentToast({
            message: noticeText(n, latest.current.t),
            duration: SNACK_MS,
            // A web view drawn above the page would hide a notice at the bottom.
            position: s.overlay ? 'top' : 'bottom',
            // At the bottom it sits above the tab bar, not over it.
            positionAnchor: s.overlay ? undefined : shownTabBar(),
          }),
      },
      (channels, events) =>
        platform.webView ? platform.webView.open(host.current!, channels, events) : externalWebView(launch, events),
    );
    setState(s);
    return () => s.dispose();
  }, [container, start]);
  // A web view drawn above the app must step aside while another page covers this one.
  useIonViewWillLeave(() => state?.setShown(false), [state]);
  useIonViewDidEnter(() => state?.setShown(true), [state]);

  return (
    <AppPage>
      <IonHeader>
        <IonToolbar>
          {/* The app-bar back goes through the page's back: web history first, one close at most. */}
          <IonButtons
            slot="start"
            onClickCapture={(e) => {
              e.stopPropagation();
              void state?.back();
            }}
          >
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>{start.title}</IonTitle>
          {state?.canShare && (
            <IonButtons slot="end">
              <IonButton
                title={tr('分享', 'Share', t)}
                aria-label={tr('分享', 'Share', t)}
                onClick={() => void state.sharePage()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="app-web-body">
          {state && <Chrome state={state} external={!webView} t={t} />}
          <div ref={host} className="app-web-host" data-title={start.title} hidden={!!state?.state.errorText} />
        </div>
      </IonContent>
    </AppPage>
  );
}

/** The progress strip, the error view, and system back while the web history has pages. */
function Chrome({ state, external, t }: { state: WebPageState; external: boolean; t: AppStrings }) {
  const { progress, errorText, canGoBack } = useWatch(state);
  useHardwareBack(canGoBack, () => void state.back(), BACK_PRIORITY);
  return (
    <>
      <div className="app-web-progress">
        {progress < 100 &&
          (progress > 0 ? <IonProgressBar value={progress / 100} /> : <IonProgressBar type="indeterminate" />)}
      </div>
      {errorText !== null ? (
        <div className="app-web-error" role="alert">
          <div className="app-web-error-icon">
            <IonIcon aria-hidden="true" icon={wifiOutline} />
          </div>
          <div className="app-web-error-text">
            {tr('网页加载失败，请检查网络后重试', 'Failed to load the page. Check your network and try again.', t)}
          </div>
          <IonButton onClick={() => state.retryLoad()}>{tr('重试', 'Retry', t)}</IonButton>
        </div>
      ) : (
        external &&
        progress === 100 && <div className="app-web-note">{tr('已在浏览器中打开', 'Opened in the browser', t)}</div>
      )}
    </>
  );
}
