import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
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
    // The placeholder, where it stood and what stood beside it: the page that takes its place
    // arrives after the outlet ran its transition for the placeholder, so the outlet neither
    // shows it nor marks it as a page one can go back from.
    const placeholder = useRef<{ el: HTMLElement; host: Element; before: Set<Element> } | null>(null);
    const shown = Page !== null && (built.current || pathname === ownPath);
    useLayoutEffect(() => {
      const was = placeholder.current;
      if (!shown || !was) return;
      placeholder.current = null;
      const mine = [...was.host.children].filter((el) => !was.before.has(el) && el.classList.contains('ion-page'));
      if (was.el.classList.contains('can-go-back')) for (const el of mine) el.classList.add('can-go-back');
      const reveal = () => {
        for (const el of mine) if (!el.classList.contains('ion-page-hidden')) el.classList.remove('ion-page-invisible');
      };
      // After the outlet had its chance to run a transition of its own.
      const timer = setTimeout(reveal, REVEAL_AFTER_MS);
      return () => clearTimeout(timer);
    }, [shown]);
    const onPlaceholder = (el: HTMLElement | null) => {
      if (el?.parentElement && placeholder.current?.el !== el)
        placeholder.current = { el, host: el.parentElement, before: new Set(el.parentElement.children) };
    };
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
    return <PagePlaceholder onElement={onPlaceholder} />;
  }
  LazyPage.displayName = `Lazy(${name})`;
  return LazyPage;
}
