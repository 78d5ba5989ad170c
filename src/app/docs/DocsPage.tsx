import { WebPage } from '../../account/web/WebPage';
import { useContainer, useWatch } from '../../core/scope';
import { platformProvider } from '../../platform/platformProvider';
import { localePrefProvider } from '../../ui/localePref';
import { appSettingsProvider } from '../../ui/appSettings';
import { resolveAppLocale, tr, useStrings } from '../../ui/strings';
import { docsUrlFor } from './docsUrl';

/** The Docs tab: the documentation in the app's language, reloaded from its start when that changes. */
export function DocsPage() {
  const pref = useWatch(localePrefProvider);
  const { docsBaseUrl } = useWatch(appSettingsProvider);
  const locales = useContainer().read(platformProvider).locales;
  const url = docsUrlFor(resolveAppLocale(pref, locales.preferred()[0] ?? locales.primary()), docsBaseUrl);
  const title = tr('文档', 'Docs', useStrings());
  // Keyed by its URL: another language (or documentation site) is a fresh page from its start.
  return <WebPage key={url} title={title} url={url} shareUrl={url} shareCurrentUrl={false} />;
}
