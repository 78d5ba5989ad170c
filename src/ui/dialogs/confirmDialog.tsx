import { AppStrings, tr } from '../strings';
import { AutoAlignText } from './AutoAlignText';
import { openDialog, type OpenDialog } from './showDialog';

/** The default colour of a confirm button. */
export const CONFIRM_COLOR = '#576B95';

/** What a confirm dialog says. */
export interface ConfirmOptions {
  confirmLabel: string;
  content: string;
  /** Shown only when not empty. */
  title?: string;
  /** Default "Cancel" / "取消". */
  cancelLabel?: string;
  /** Default #576B95. */
  confirmColor?: string;
}

/** Asks a yes-or-no question; true when confirmed, false when cancelled or closed by back. */
export function showConfirmDialog(o: ConfirmOptions): Promise<boolean> {
  return openConfirmDialog(o).result;
}

/** The same question, with a handle that can close it from outside (its page went away). */
export function openConfirmDialog(o: ConfirmOptions): OpenDialog<boolean> {
  const cancel = o.cancelLabel ?? tr('取消', 'Cancel', AppStrings.current);
  return openDialog<boolean>(
    (close) => (
      <div className="app-dialog" role="alertdialog" aria-modal="true">
        {o.title ? <AutoAlignText text={o.title} className="app-dialog-title" /> : null}
        <AutoAlignText text={o.content} className="app-dialog-content" />
        <div className="app-dialog-buttons">
          <button type="button" className="app-dialog-cancel" onClick={() => close(false)}>
            {cancel}
          </button>
          <button
            type="button"
            className="app-dialog-confirm"
            style={{ color: o.confirmColor ?? CONFIRM_COLOR }}
            onClick={() => close(true)}
          >
            {o.confirmLabel}
          </button>
        </div>
      </div>
    ),
    { barrierDismiss: false, fallback: false },
  );
}
