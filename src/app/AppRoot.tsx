/*
 * Resolves the app's language from the user's preference and the system locale, and hands the
 * matching string table to the whole tree. The system locale is held as state, so a change the
 * platform reports renders the tree again with a new table. The same table also goes to a shared
 * static field, and effects carry the title and language over to the document.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useContainer, useWatch } from '../core/scope';
import { platformProvider } from '../platform/platformProvider';
import type { LocalesPort } from '../platform/ports';
import { FatalBoundary } from './fatal';
import { localePrefProvider } from '../ui/localePref';
import { AppRouter } from './router/AppRouter';
import { AppStrings, StringsScope, isZh, resolveAppLocale, stringsForLocale } from '../ui/strings';

/** The system locale: the first preferred one, else the platform's primary locale. */
export function systemLocaleOf(locales: LocalesPort): string | null {
  return locales.preferred()[0] ?? locales.primary();
}

/**
 * Spelling differences don't count: "zh_CN" and "zh-cn" both compare as "zh-cn", and null equals
 * the empty string.
 */
const sameLocale = (a: string | null, b: string | null) =>
  (a ?? '').replace(/_/g, '-').toLowerCase() === (b ?? '').replace(/_/g, '-').toLowerCase();

/** The root page: resolves the language on every build and hosts the router. */
export function AppRoot() {
  const container = useContainer();
  const locales = container.read(platformProvider).locales;
  const pref = useWatch(localePrefProvider);
  const [systemLocale, setSystemLocale] = useState(() => systemLocaleOf(locales));

  useEffect(
    () =>
      locales.onChange(() => {
        const next = systemLocaleOf(locales);
        // Returning the previous value lets React skip the render when only the spelling changed.
        setSystemLocale((prev) => (sameLocale(prev, next) ? prev : next));
      }),
    [locales],
  );

  const locale = resolveAppLocale(pref, systemLocale);
  const table = stringsForLocale(locale);
  // Set during render, not in an effect, so that children rendering in this same pass already find
  // the new table here.
  AppStrings.current = table;
  const title = isZh(table) ? 'Vornel 调试助手' : 'Vornel Debug Tools';

  useEffect(() => {
    document.title = title;
    document.documentElement.lang = locale;
  }, [title, locale]);

  return (
    <StringsScope value={table}>
      <IonApp>
        <FatalBoundary>
          <AppRouter />
        </FatalBoundary>
      </IonApp>
    </StringsScope>
  );
}
