import { AutoAlignText } from './AutoAlignText';
import { openDialog } from './showDialog';

/** How long an auto-close message stays at most. */
export const AUTO_CLOSE_MS = 5_000;

/**
 * Shows a message that a tap outside closes, or its own 5-s timer. The timer closes only this
 * message: by then another page or dialog may be on top, and it must stay.
 */
export async function showAutoCloseMessage(message: string): Promise<void> {
  const box = openDialog<void>(
    () => (
      <div className="app-auto-close" role="dialog" aria-modal="true">
        <AutoAlignText text={message} />
      </div>
    ),
    { barrierDismiss: true, fallback: undefined },
  );
  const timer = setTimeout(() => box.close(), AUTO_CLOSE_MS);
  try {
    await box.result;
  } finally {
    clearTimeout(timer);
  }
}
