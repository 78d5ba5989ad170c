import { useState } from 'react';
import { openDialog, type OpenDialog } from '../../ui/dialogs';
import { tr, useStrings } from '../../ui/strings';
import type { Notifier } from '../../core/notifier';
import { useWatch } from '../../core/scope';
import type { UploadItem } from '../upload';
import './diag.css';

/** What the rejected-records sheet works with. */
export interface RejectedSheetDeps {
  /** Announces changes of the queue's mirror; the sheet rebuilds on them. */
  readonly watch: Notifier<unknown>;
  /** The dead-letter items, oldest first. */
  dead(): readonly UploadItem[];
  /** Empties the dead-letter list. */
  clearDead(): Promise<void>;
  /** Whether the page is still there after the clear. */
  mounted(): boolean;
}

/**
 * Upload items may lack fields, and a template string would print those as "undefined"; null and
 * undefined become an empty text, while 0 and false are still shown.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function RejectedBody({ deps, close }: { deps: RejectedSheetDeps; close: () => void }) {
  const t = useStrings();
  useWatch(deps.watch);
  // Being component state, this survives the rebuilds caused by `watch` and is lost when the sheet
  // closes, so a lone first tap does not carry over to the next opening.
  const [armed, setArmed] = useState(false);
  const items = deps.dead();
  const onClear = async () => {
    // The first tap only arms the button and changes its label; the items are untouched until the
    // second.
    if (!armed) return setArmed(true);
    await deps.clearDead();
    // The page may have gone while the clear was awaited, so it is asked again here, and the sheet
    // is closed only if the page is still there.
    if (deps.mounted()) close();
  };
  return (
    <div className="ptest-rejected" role="dialog">
      <div className="ptest-rejected-head">
        <h3>{tr('被拒收的记录', 'Rejected records', t)}</h3>
        <p>
          {tr(
            '这些记录被服务器判为数据不合法（4xx），已停止重试。可以对照明细检查产测参数，确认无用后清空。',
            'The server rejected these records as invalid (4xx), so retrying has stopped. Check the details against your test parameters, then clear them if useless.',
            t,
          )}
        </p>
      </div>
      <div className="ptest-rejected-list">
        {items.length === 0 ? (
          <div className="ptest-rejected-empty">{tr('暂无记录', 'No records', t)}</div>
        ) : (
          items.map((it, i) => (
            <div key={i} className="ptest-rejected-item">
              <div>{text(it.name)}</div>
              <div className="sub">{`${text(it.mac)} · ${text(it.model)} · ${text(it._deadErr)}`}</div>
            </div>
          ))
        )}
      </div>
      <div className="ptest-rejected-buttons">
        <button
          type="button"
          className={armed ? 'ptest-rejected-clear armed' : 'ptest-rejected-clear'}
          disabled={items.length === 0}
          onClick={() => void onClear()}
        >
          {armed ? tr('再点一次确认清空', 'Tap again to confirm', t) : tr('清空', 'Clear', t)}
        </button>
        <button type="button" className="ptest-rejected-close" onClick={close}>
          {tr('关闭', 'Close', t)}
        </button>
      </div>
    </div>
  );
}

/** Opens the rejected-records sheet; the two-tap clear starts unarmed each time. */
export function showRejected(deps: RejectedSheetDeps): OpenDialog<void> {
  return openDialog<void>((close) => <RejectedBody deps={deps} close={() => close()} />, {
    barrierDismiss: true,
    fallback: undefined,
  });
}
