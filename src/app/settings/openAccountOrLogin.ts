import type { AppNavigator } from '../router/navigation';
import { loginLocationFrom } from '../router/signInGate';

/** The Account tile: the account centre when signed in, else the sign-in page that returns to settings. */
export function openAccountOrLogin(nav: AppNavigator, signedIn: boolean): void {
  if (signedIn) nav.push('/account');
  else nav.go(loginLocationFrom('/settings'));
}
