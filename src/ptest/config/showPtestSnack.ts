import { toastIfMounted } from '../../ui/dialogs';

/**
 * The production-test page's short notices: removes the one on screen, shows the text for 2 s,
 * and does nothing once the page is gone.
 */
export const showPtestSnack = (mounted: { readonly current: boolean }, text: string): void =>
  toastIfMounted(mounted, text);
