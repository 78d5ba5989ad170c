import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useLocation } from 'react-router-dom';

/**
 * What the outlet shows while a page's code loads: the outline of a page, an app bar over an
 * empty body. The outlet needs a page element as soon as a route mounts; the page itself takes
 * the view over once its code is in.
 */
/** How long a page that replaced its placeholder may stay invisible before it is shown. */
const REVEAL_AFTER_MS = 350;

export function PagePlaceholder({ onElement }: { onElement?: (el: HTMLElement | null) => void }) {
  return (
    <IonPage className="page-loading" aria-busy="true" ref={onElement}>
      <IonHeader>
        <IonToolbar />
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

/**
 * A page whose code loads when it is first opened, so that start-up loads only the shell and the
 * Test tab. `load` imports the page's module and `name` picks the page from it. A failed load
 * is thrown where the page renders, for the error boundary above it; the next opening tries again.
 */
export function lazyPage<P extends object, K extends string>(
  load: () => Promise<{ [key in K]: ComponentType<P> }>,
  name: K,
): ComponentType<P> {
  let Page: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const ensure = () =>
    (loading ??= load().then(
      (m) => void (Page = m[name]),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));

  function LazyPage(props: P) {
    const { pathname } = useLocation();
    const [ownPath] = useState(pathname);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, setLoaded] = useState(false);
    const built = useRef(false);
    // The outlet that showed the placeholder: the page that takes its place there arrives after the
    // outlet's transition ran for the placeholder, so no transition makes it visible.
    const outlet = useRef<Element | null>(null);
    const shown = Page !== null && (built.current || pathname === ownPath);
    useEffect(() => {
      const host = outlet.current;
      if (!shown || !host) return;
      outlet.current = null;
      const reveal = () => {
        for (const el of host.querySelectorAll(':scope > .ion-page-invisible:not(.ion-page-hidden)'))
          el.classList.remove('ion-page-invisible');
      };
      // After the outlet had its chance to run a transition of its own.
      const timer = setTimeout(reveal, REVEAL_AFTER_MS);
      return () => clearTimeout(timer);
    }, [shown]);
    useEffect(() => {
      if (Page) return;
      let live = true;
      ensure().then(
        () => live && setLoaded(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => void (live = false);
    }, []);
    if (failure) throw failure.error;
    // A page element registers with the outlet for the location it was built at, and the outlet
    // then shows it: code that arrives after the user moved on waits until its page is current.
    if (Page && shown) {
      built.current = true;
      return <Page {...props} />;
    }
    return <PagePlaceholder onElement={(el) => void (el?.parentElement && (outlet.current = el.parentElement))} />;
  }
  LazyPage.displayName = `Lazy(${name})`;
  return LazyPage;
}
