import { useRead, useWatch } from '../../core/scope';
import { showDialog } from '../../ui/dialogs/showDialog';
import { localePrefProvider, saveLocalePref } from '../../ui/localePref';
import { tr, useStrings, type LocalePref } from '../../ui/strings';

/**
 * Only the first row's label changes with the UI language; the other two name each language in
 * itself, so they stay readable after a wrong choice.
 */
const rows: { value: LocalePref; zh: string; en: string }[] = [
  { value: 'system', zh: '跟随系统', en: 'Follow System' },
  { value: 'zh', zh: '中文', en: '中文' },
  { value: 'en', zh: 'English', en: 'English' },
];

function LanguageDialog({ close }: { close: () => void }) {
  const t = useStrings();
  const prefs = useRead(localePrefProvider);
  const current = useWatch(localePrefProvider);
  return (
    <div className="app-lang-dialog" role="dialog" aria-modal="true" aria-labelledby="app-lang-title">
      <div id="app-lang-title" className="app-lang-title">
        {tr('语言', 'Language', t)}
      </div>
      {rows.map((row) => (
        <button
          key={row.value}
          type="button"
          className={row.value === current ? 'app-lang-row app-lang-current' : 'app-lang-row'}
          onClick={async () => {
            await saveLocalePref(prefs, row.value);
            close();
          }}
        >
          {tr(row.zh, row.en, t)}
        </button>
      ))}
    </div>
  );
}

/** The language choice; the UI switches at once, and a tap outside closes it. */
export function showLanguageDialog(): Promise<void> {
  return showDialog<void>((close) => <LanguageDialog close={close} />, { barrierDismiss: true, fallback: undefined });
}
