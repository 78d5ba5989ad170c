import type { Unsubscribe } from '../../core/notifier';
import { openConfirmDialog } from '../../ui/dialogs/confirmDialog';
import { AppStrings, tr } from '../../ui/strings';

/** Calls back once what a question was about is over; the result stops listening. */
export type WhenOver = (over: () => void) => Unsubscribe;

/** Asks whether to disconnect and switch tabs, with the shared buttons; closed as "stay" once `whenOver` says so. */
async function confirmLeave(title: string, content: string, whenOver?: WhenOver): Promise<boolean> {
  const t = AppStrings.current;
  const dialog = openConfirmDialog({
    title,
    content,
    cancelLabel: tr('取消', 'Cancel', t),
    confirmLabel: tr('断开并切换', 'Disconnect & Switch', t),
  });
  const stop = whenOver?.(() => dialog.close(false));
  try {
    return await dialog.result;
  } finally {
    stop?.();
  }
}

/**
 * Asks before a tab switch interrupts a running firmware update; true = leave. An update that ends
 * while it asks closes the question: there is nothing left to interrupt, and the update's own
 * result is what the user should see next, not a dialog under it.
 */
export const confirmLeaveOta = (whenOver?: WhenOver): Promise<boolean> =>
  confirmLeave(
    tr('空中升级进行中', 'OTA Updating...'),
    tr(
      '升级正在进行，切换页面会中断升级。确定要断开并切换吗？',
      'Update in progress, Leaving will cancel it. Leave anyway?',
    ),
    whenOver,
  );

/** Asks before a tab switch interrupts a file transfer; true = leave. */
export const confirmLeaveTransfer = (): Promise<boolean> =>
  confirmLeave(
    tr('发送文件', 'Send File'),
    tr(
      '发送正在进行，切换页面会中断发送。确定要断开并切换吗？',
      'A transfer is in progress. Switching pages will interrupt it. Disconnect & switch?',
    ),
  );

/** The two leave questions, so a test can answer them. */
export interface LeaveGuards {
  confirmLeaveOta(whenOver?: WhenOver): Promise<boolean>;
  confirmLeaveTransfer(): Promise<boolean>;
}

/** The dialogs the shell asks. */
export const leaveGuardDialogs: LeaveGuards = { confirmLeaveOta, confirmLeaveTransfer };
