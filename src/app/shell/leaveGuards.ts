import { showConfirmDialog } from '../dialogs/confirmDialog';
import { AppStrings, tr } from '../strings';

/** Asks whether to disconnect and switch tabs, with the shared buttons. */
function confirmLeave(title: string, content: string): Promise<boolean> {
  const t = AppStrings.current;
  return showConfirmDialog({
    title,
    content,
    cancelLabel: tr('取消', 'Cancel', t),
    confirmLabel: tr('断开并切换', 'Disconnect & Switch', t),
  });
}

/** Asks before a tab switch interrupts a running firmware update; true = leave. */
export const confirmLeaveOta = (): Promise<boolean> =>
  confirmLeave(
    tr('空中升级进行中', 'OTA Updating...'),
    tr(
      '升级正在进行，切换页面会中断升级。确定要断开并切换吗？',
      'Update in progress, Leaving will cancel it. Leave anyway?',
    ),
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
  confirmLeaveOta(): Promise<boolean>;
  confirmLeaveTransfer(): Promise<boolean>;
}

/** The dialogs the shell asks. */
export const leaveGuardDialogs: LeaveGuards = { confirmLeaveOta, confirmLeaveTransfer };
