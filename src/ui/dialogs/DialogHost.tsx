import { useEffect, useSyncExternalStore } from 'react';
import './dialogs.css';
import { overlays, type OverlayEntry } from './overlayStack';

/** Back (the hardware key, or Escape in a browser) closes the top dialog before the router sees it. */
const BACK_PRIORITY = 150;

/** Shows the toasts and dialogs of the overlay stack above every page. Mount it once. */
export function DialogHost() {
  const entries = useSyncExternalStore(overlays.subscribe, () => overlays.state);

  useEffect(() => overlays.attachHost(), []);
  useEffect(() => {
    const onBack = (ev: Event) => {
      const top = overlays.topDialog();
      if (top) (ev as CustomEvent).detail.register(BACK_PRIORITY, () => top.dismiss());
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') overlays.topDialog()?.dismiss();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
  }, []);

  // A dialog sits in the middle of the screen or along its bottom edge: a toast then shows at the
  // top, clear of it, rather than over the text or buttons it would hide.
  const dialogOpen = entries.some((e) => e.kind === 'dialog');
  return (
    <>
      {entries.map((e) => (e.kind === 'dialog' ? <DialogLayer key={e.id} entry={e} /> : null))}
      {entries.map((e) =>
        e.kind === 'toast' ? (
          <div key={e.id} className={dialogOpen ? 'app-toast-layer beside-dialog' : 'app-toast-layer'}>
            {e.content}
          </div>
        ) : null,
      )}
    </>
  );
}

function DialogLayer({ entry }: { entry: OverlayEntry }) {
  return (
    <div
      className="app-dialog-layer"
      style={{ background: entry.barrierColor }}
      onClick={(ev) => {
        if (ev.target === ev.currentTarget && entry.barrierDismiss) entry.dismiss();
      }}
    >
      {entry.content}
    </div>
  );
}
