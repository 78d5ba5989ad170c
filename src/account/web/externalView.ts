import type { WebViewController, WebViewEvents } from '../../platform/webview';
import type { LaunchExternal } from './externalLauncher';

/**
 * Where the platform has no embedded web view, pages go to another app: a load that no app takes
 * is reported as a failed load, so the page offers Retry.
 */
export function externalWebView(launch: LaunchExternal, events: WebViewEvents): WebViewController {
  let disposed = false;
  return {
    outside: true,
    async load(url) {
      events.progress(0);
      const taken = await launch(url);
      if (disposed) return;
      if (taken) events.progress(100);
      else
        events.resourceError({ url, description: 'no app took the page', mainFrame: true, unsupportedScheme: false });
    },
    canGoBack: () => Promise.resolve(false),
    goBack: () => Promise.resolve(false),
    runScript: () => Promise.reject(new Error('the page is shown outside the app')),
    dispose: () => {
      disposed = true;
    },
  };
}
