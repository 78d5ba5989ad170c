import {
  IonIcon,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTabsContext,
  type IonTabsContextState,
} from '@ionic/react';
import { apps, appsOutline, book, bookOutline, options, optionsOutline, search, searchOutline } from 'ionicons/icons';
import { useContext, useEffect, useMemo, useRef, type RefObject } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { useContainer } from '../../core/scope';
import { DisposeWhenClosed } from '../../ui/nav/navigation';
import { PageBoundary } from '../router/PageBoundary';
import { prefetchWhenIdle } from '../router/lazyPage';
import { PageFrame } from '../../ui/nav/pageFrame';
import { lazyPages, rootRoutes, tabRoutes } from '../router/routes';
import { tabIndexOfPath, tabRoots } from '../../ui/nav/tabRoots';
import { tr, useStrings } from '../../ui/strings';
import { leaveGuardDialogs } from './leaveGuards';
import { TabSwitcher, type ShellView } from './TabSwitcher';

const TAB_BAR_ID = 'home-tab-bar';
const tabNames = ['app', 'test', 'settings', 'doc'] as const;
const tabs = [
  { zh: '应用', en: 'Apps', on: apps, off: appsOutline },
  { zh: '测试', en: 'Test', on: search, off: searchOutline },
  { zh: '配置', en: 'Config', on: options, off: optionsOutline },
  { zh: '文档', en: 'Docs', on: book, off: bookOutline },
];

/** Hides the toolkit's own toasts (the snack bars), the visible one and any queued. */
function clearSnackBars(): void {
  for (const el of document.querySelectorAll('ion-toast')) void (el as HTMLIonToastElement).dismiss();
}

/** Hands the tab bar's switching to the shell, which lives above the tabs' context. */
function TabsBridge({ api }: { api: RefObject<IonTabsContextState | null> }) {
  const ctx = useContext(IonTabsContext);
  useEffect(() => {
    api.current = ctx;
  });
  return null;
}

/**
 * The four tabs, each keeping its own stack, above the bottom tab bar. A tap on a tab goes
 * through `onTabSelected`: the bar never switches by itself.
 *
 * The full-screen pages (sign-in, account, web page) share the one outlet and hide the bar: a
 * second outlet above the tabs would tear the tabs' stacks down whenever such a page opens.
 */
export function HomeShell() {
  const container = useContainer();
  const t = useStrings();
  const { pathname } = useLocation();
  const path = useRef(pathname);
  path.current = pathname;
  const tabsApi = useRef<IonTabsContextState | null>(null);
  const mounted = useRef(false);

  const switcher = useMemo(() => {
    const view: ShellView = {
      currentIndex: () => tabIndexOfPath(path.current),
      isMounted: () => mounted.current,
      showBranch: (index) => {
        if (index !== tabIndexOfPath(path.current)) tabsApi.current?.selectTab(tabNames[index] ?? 'test');
      },
      clearSnackBars,
    };
    return new TabSwitcher(container, view, leaveGuardDialogs);
  }, [container]);

  useEffect(() => {
    mounted.current = true;
    // Taps are caught before the bar sees them, so a declined guard leaves the tab as it is.
    const onClick = (ev: MouseEvent) => {
      const button = (ev.target as Element | null)?.closest?.(`#${TAB_BAR_ID} ion-tab-button`);
      if (!button) return;
      ev.preventDefault();
      ev.stopPropagation();
      const index = tabNames.indexOf(button.getAttribute('tab') as (typeof tabNames)[number]);
      if (index >= 0) void switcher.onTabSelected(index);
    };
    document.addEventListener('click', onClick, true);
    return () => {
      mounted.current = false;
      document.removeEventListener('click', onClick, true);
    };
  }, [switcher]);

  // The first screen is up: the other pages' code comes in while the app is idle.
  useEffect(() => prefetchWhenIdle(lazyPages), []);

  const selected = tabIndexOfPath(pathname);
  useEffect(() => switcher.followBranch(selected), [switcher, selected]);
  return (
    <IonTabs>
      <IonRouterOutlet>
        {[...rootRoutes, ...tabRoutes].map((r) => (
          <Route
            key={r.path}
            path={r.path}
            element={
              <DisposeWhenClosed>
                <PageFrame>
                  <PageBoundary>{r.element}</PageBoundary>
                </PageFrame>
              </DisposeWhenClosed>
            }
          />
        ))}
        <Route path="/" element={<Navigate to="/test" replace />} />
        <Route path="*" element={<Navigate to="/test" replace />} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom" id={TAB_BAR_ID} style={selected < 0 ? { display: 'none' } : undefined}>
        {tabs.map((tab, i) => (
          <IonTabButton key={tabNames[i]} tab={tabNames[i]} href={tabRoots[i]}>
            <IonIcon aria-hidden="true" icon={selected === i ? tab.on : tab.off} />
            <IonLabel>{tr(tab.zh, tab.en, t)}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
      <TabsBridge api={tabsApi} />
    </IonTabs>
  );
}
