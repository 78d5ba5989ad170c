import { signedInFlag } from '../../ui/nav/signedInFlag';
import type { Container } from '../../core/container';

/**
 * Holds back sign-in changes while an update connects or runs, so the router's redirects do not
 * tear the update page down mid-flash; lifting it sends no catch-up (the page redirects itself).
 */
export function setOtaBusy(container: Container, busy: boolean): void {
  container.read(signedInFlag).suppressed = busy;
}
