import { IonPage } from '@ionic/react';
import { createContext, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';

/** The page element of the route being built, once it exists. */
const FrameContext = createContext<{ readonly el: HTMLElement | null } | null>(null);

/**
 * The one page element of a route: it is made with the route, so the outlet registers it for that
 * route and animates it at once. Whatever the route then shows (a page whose code still loads, the
 * page itself, an error view) goes inside it, and the outlet never sees a page element swapped.
 */
export function PageFrame({ children }: { children: ReactNode }) {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const frame = useMemo(() => ({ el }), [el]);
  return (
    <IonPage ref={setEl}>
      <FrameContext.Provider value={frame}>{children}</FrameContext.Provider>
    </IonPage>
  );
}

/**
 * A page: its header and content. Inside a route it lends its class and id to the route's page
 * element; elsewhere (a page shown on its own) it is a page element of its own.
 */
export function AppPage({ className, id, children }: { className?: string; id?: string; children?: ReactNode }) {
  const frame = useContext(FrameContext);
  const el = frame?.el ?? null;
  useLayoutEffect(() => {
    if (!el) return;
    const classes = (className ?? '').split(/\s+/).filter((c) => c !== '');
    el.classList.add(...classes);
    if (id) el.id = id;
    return () => {
      el.classList.remove(...classes);
      if (id && el.id === id) el.removeAttribute('id');
    };
  }, [el, className, id]);
  if (!frame)
    return (
      <IonPage className={className} id={id}>
        {children}
      </IonPage>
    );
  return <>{children}</>;
}
