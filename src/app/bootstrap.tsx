/*
 * Puts the React app on the page for a given platform. The toolkit mode and theme are set first,
 * then the start-up steps receive two callbacks: one hooks up fatal error logging, the other
 * renders the root inside the container's scope. The caller gets the promise of those steps.
 */
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import type { Container } from '../core/container';
import { ContainerScope } from '../core/scope';
import type { Platform } from '../platform/ports';
import { AppRoot } from './AppRoot';
import { installFatalErrorLogging, reportFrameworkError } from './fatal';
import { main } from './startup';
import { installTheme } from '../ui/theme';

/** Starts the app on a platform: binds the toolkit, then runs the start-up steps. */
export function startApp(platform: Platform): Promise<Container> {
  // Must come before any Ionic component renders; it fixes the Material look whatever the device.
  setupIonicReact({ mode: 'md' });
  installTheme();
  return main(platform, {
    installFatalErrorLogging: () => installFatalErrorLogging(),
    runRoot: (container) => {
      const el = document.getElementById('root');
      if (!el) throw new Error('no #root element');
      // This handler replaces React's own reporting of errors that no boundary caught, so
      // reportFrameworkError also prints them to the console.
      createRoot(el, { onUncaughtError: (error, info) => reportFrameworkError(error, info) }).render(
        <ContainerScope container={container}>
          <AppRoot />
        </ContainerScope>,
      );
    },
  });
}
