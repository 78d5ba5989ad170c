/*
 * Builds a message box with a single button on top of showDialog, whose promise settles when that
 * button calls close, or at once when no host is mounted.
 */
import { AppStrings, tr } from '../strings';
import { AutoAlignText } from './AutoAlignText';
import { showDialog } from './showDialog';

/** Shows a message with one OK button; completes when the dialog is closed. */
export function showMessageDialog(message: string): Promise<void> {
  // Taps on the barrier are ignored; a dismiss by back settles with the undefined fallback.
  return showDialog<void>(
    (close) => (
      <div className="app-dialog" role="alertdialog" aria-modal="true">
        <AutoAlignText text={message} className="app-dialog-message" />
        <div className="app-dialog-buttons">
          <button type="button" className="app-dialog-ok" onClick={() => close()}>
            {tr('确定', 'OK', AppStrings.current)}
          </button>
        </div>
      </div>
    ),
    { barrierDismiss: false, fallback: undefined },
  );
}
