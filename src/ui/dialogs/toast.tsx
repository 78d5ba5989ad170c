import { AutoAlignText } from './AutoAlignText';
import { overlays } from './overlayStack';

/** How long a toast stays. */
export const TOAST_MS = 2_000;

// Toasts on screen; in practice at most one, because each new toast first removes the others.
const registry = new Set<number>();

/** Removes every toast on screen and empties the registry. */
export function dismissAllToasts(): void {
  for (const id of [...registry]) overlays.remove(id);
  registry.clear();
}

/** Shows a passing message for 2 s, replacing any toast on screen; without a host it shows nothing. */
export function showToast(message: string): void {
  dismissAllToasts();
  if (!overlays.hasHost) return;
  const id = overlays.newId();
  const done = () => {
    overlays.remove(id);
    registry.delete(id);
  };
  registry.add(id);
  overlays.add({
    id,
    kind: 'toast',
    content: <ToastView message={message} />,
    barrierDismiss: false,
    barrierColor: 'transparent',
    dismiss: done,
  });
  setTimeout(() => {
    if (registry.has(id)) done();
  }, TOAST_MS);
}

/** `showToast`, only while the page whose mounted flag is given is still mounted. */
export function toastIfMounted(mounted: { readonly current: boolean }, message: string): void {
  if (mounted.current) showToast(message);
}

function ToastView({ message }: { message: string }) {
  return (
    <div className="app-toast" role="status">
      <AutoAlignText text={message} />
    </div>
  );
}
