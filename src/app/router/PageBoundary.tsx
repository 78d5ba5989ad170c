import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { Component, useState, type ErrorInfo, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { errorText } from '../../core/appLog';
import { reportFrameworkError } from '../fatal';
import { tr, useStrings } from '../../ui/strings';
import { PageCodeError } from './lazyPage';
import { tabIndexOfPath, tabRoots } from '../../ui/nav/tabRoots';
import { AppPage } from '../../ui/nav/pageFrame';

interface CatchProps {
  children: ReactNode;
  fallback: (error: unknown, retry: () => void) => ReactNode;
}

/** Catches a render error of one page and logs it once; the rest of the app goes on. */
class PageCatch extends Component<CatchProps, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError(error, info, false);
  }

  private readonly retry = () => this.setState({ error: null });

  override render(): ReactNode {
    return this.state.error === null ? this.props.children : this.props.fallback(this.state.error, this.retry);
  }
}

/**
 * One page's error boundary: a render error shows an error view in place of that page, with a
 * way back (or, on a tab's first page, a retry), while the tab bar and the other pages keep working.
 */
export function PageBoundary({ children }: { children: ReactNode }) {
  // A page stays mounted under the pages above it: its own location is the one it was built at.
  const { pathname } = useLocation();
  const [ownPath] = useState(pathname);
  return (
    <PageCatch fallback={(error, retry) => <PageErrorView error={error} retry={retry} pathname={ownPath} />}>
      {children}
    </PageCatch>
  );
}

function PageErrorView({ error, retry, pathname }: { error: unknown; retry: () => void; pathname: string }) {
  const t = useStrings();
  const router = useIonRouter();
  const navigate = useNavigate();
  const tabRoot = (tabRoots as readonly string[]).includes(pathname);
  // Page code the browser will not fetch again in this document: the app starts again at this page.
  const again = error instanceof PageCodeError && error.reloadToRetry ? () => window.location.reload() : retry;
  const back = () => {
    if (router.canGoBack()) router.goBack();
    else navigate(tabRoots[tabIndexOfPath(pathname)] ?? '/test', { replace: true });
  };
  return (
    <AppPage className="app-page-error">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('页面出错', 'Page error', t)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p role="alert" style={{ color: '#b00020', whiteSpace: 'pre-wrap' }}>
          {tr('此页面出错，无法显示：', 'This page failed to show: ', t) + errorText(error)}
        </p>
        {tabRoot ? (
          <IonButton expand="block" onClick={again}>
            {tr('重试', 'Retry', t)}
          </IonButton>
        ) : (
          <IonButton expand="block" onClick={back}>
            {tr('返回', 'Back', t)}
          </IonButton>
        )}
      </IonContent>
    </AppPage>
  );
}
