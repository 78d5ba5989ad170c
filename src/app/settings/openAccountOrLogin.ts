import type { AppNavigator } from '../../ui/nav/navigation';
import { loginLocationFrom } from '../../ui/nav/signInGate';

/** The Account tile: the account centre when signed in, else the sign-in page that returns to settings. */
export function openAccountOrLogin(nav: AppNavigator, signedIn: boolean): void {
  if (signedIn) nav.push('/account');
  else nav.go(loginLocationFrom('/settings'));
}
