import { useEffect, useState } from 'react';
import { openDialog, type OpenDialog } from '../../ui/dialogs';
import { tr, useStrings, type AppStrings } from '../../ui/strings';
import type { PtestDiagSection } from './PtestDiagSection';
import './diag.css';

/** How often the open dialog follows the page. */
export const DIAG_REFRESH_MS = 1_000;

function DiagBody({ sections, close }: { sections: (t: AppStrings) => PtestDiagSection[]; close: () => void }) {
  const t = useStrings();
  // The count itself is never read; storing a new number is what makes React render again and so
  // ask `sections` for fresh values.
  const [, setTick] = useState(0);
  // The effect runs once per mount, so the updater form is needed: a captured count would stay 0
  // and, after the first tick, setting 1 again would cause no further renders.
  useEffect(() => {
    // One timer for as long as the dialog is open: the values follow the page.
    const timer = setInterval(() => setTick((n) => n + 1), DIAG_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="ptest-diag" role="dialog" aria-label="diag">
      <div className="ptest-diag-header">
        <span>{tr('只读诊断', 'Read-only Diagnostics', t)}</span>
        <button type="button" className="ptest-diag-x" aria-label="✕" onClick={close}>
          ✕
        </button>
      </div>
      <div className="ptest-diag-body">
        {sections(t).map((s) => (
          <div key={s.title} className="ptest-diag-section">
            <div className="ptest-diag-title">{s.title}</div>
            {s.rows.map((r) => (
              <div key={r.label} className="ptest-diag-row">
                <span className="ptest-diag-label">{r.label}</span>
                <span className={r.warn ? 'ptest-diag-value warn' : 'ptest-diag-value'}>{r.value}</span>
              </div>
            ))}
          </div>
        ))}
      </div>
      <div className="ptest-diag-footer">
        <span>{tr('↕ 可上下滑动 · 只读', '↕ Scrollable · Read-only', t)}</span>
        <button type="button" className="ptest-diag-ok" onClick={close}>
          {tr('确定', 'OK', t)}
        </button>
      </div>
    </div>
  );
}

/** Opens the read-only diagnostics; `sections` is asked again every second while it shows. */
export function showDiagnostics(sections: (t: AppStrings) => PtestDiagSection[]): OpenDialog<void> {
  // The inner arrow keeps the button's click event from being passed on to the dialog's own close
  // function as if it were a result.
  return openDialog<void>((close) => <DiagBody sections={sections} close={() => close()} />, {
    barrierDismiss: true,
    fallback: undefined,
    barrierColor: 'rgba(0, 0, 0, 0.55)',
  });
}
