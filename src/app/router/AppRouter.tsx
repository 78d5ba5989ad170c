import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useMemo, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { signedInFlag } from '../../ui/nav/signedInFlag';
import { useRead } from '../../core/scope';
import { DialogHost } from '../../ui/dialogs/DialogHost';
import { HomeShell } from '../shell/HomeShell';
import { SignInGate } from '../../ui/nav/signInGate';

/** Runs the sign-in gate on every navigation and on every change of the signed-in flag. */
function SignInGateRunner() {
  const flag = useRead(signedInFlag);
  const location = useLocation();
  const navigate = useNavigate();
  const at = useRef('');
  at.current = location.pathname + location.search;
  const nav = useRef(navigate);
  nav.current = navigate;
  const gate = useMemo(
    () =>
      new SignInGate(flag, {
        location: () => at.current,
        replace: (to) => nav.current(to, { replace: true, state: { direction: 'none' } }),
      }),
    [flag],
  );
  useEffect(() => gate.start(), [gate]);
  useEffect(() => gate.check(), [gate, location]);
  return null;
}

/** The router: the tab shell with every route, the sign-in gate and the dialogs. */
// React Router 6 warns at start about what version 7 changes, until each change is chosen. The app
// takes the new splat-path resolution; it keeps location updates synchronous, because the tab outlets
// lose their stacks when a navigation arrives inside a transition.
const routerFuture = { v7_startTransition: false, v7_relativeSplatPath: true } as const;

export function AppRouter() {
  return (
    <IonReactRouter future={routerFuture}>
      <SignInGateRunner />
      <HomeShell />
      <DialogHost />
    </IonReactRouter>
  );
}
