// The shared dialogs and controls in one import.
export { showToast, dismissAllToasts, toastIfMounted, TOAST_MS } from './toast';
export { showConfirmDialog, openConfirmDialog, CONFIRM_COLOR, type ConfirmOptions } from './confirmDialog';
export { showMessageDialog } from './messageDialog';
export { showAutoCloseMessage, AUTO_CLOSE_MS } from './autoCloseMessage';
export { showDialog, openDialog, type DialogOptions, type OpenDialog } from './showDialog';
export { AutoAlignText } from './AutoAlignText';
export { DialogHost } from './DialogHost';
export { BusyLabel } from './BusyLabel';
export { PasswordField, type PasswordFieldProps, type PasswordFieldBorder } from './PasswordField';
export { PasswordVisibilityGroup } from './passwordVisibilityGroup';
