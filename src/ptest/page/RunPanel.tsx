/*
 * Shows the state of the current run and offers the actions that change it. Everything displayed
 * is derived on each render from three watched sources: the run control, the configuration block
 * and the record store's tested set. The buttons change nothing locally; they call the run control
 * or the page state, and the result comes back through those subscriptions. Stop and "Cancel
 * start" share `stopRun`, so a run can be ended before it has fully started.
 */
import { IonButton } from '@ionic/react';
import type { CSSProperties } from 'react';
import { tr, useStrings } from '../../ui/strings';
import { useWatch } from '../../core/scope';
import { runPhaseLabel } from '../runner/phaseLabels';
import { PTEST_COLORS as C } from './ptestColors';
import type { PtestPageState } from './PtestPageState';

/** A full-width filled button 48 px high (a thumb's target); disabled it stays grey with white text. */
const buttonStyle = (background: string) =>
  ({
    height: 48,
    margin: 0,
    opacity: 1,
    '--background': background,
    '--color': '#FFFFFF',
    '--box-shadow': 'none',
    '--border-radius': '8px',
  }) as CSSProperties;

const card = { background: C.card, borderRadius: 12, padding: 12, margin: '8px 12px' } as const;

/**
 * Each counter takes an equal share of the row through `flex: 1`, so a growing number does not
 * shift its neighbours.
 */
function Counter({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <div className="ptest-counter" style={{ flex: 1, textAlign: 'center' }}>
      <div style={{ fontSize: 26, fontWeight: 600, color }}>{value}</div>
      <div style={{ fontSize: 12, color: C.grey }}>{label}</div>
    </div>
  );
}

/** The run panel: status, counters, Start/Stop, "Cancel start" and the tested-in-this-batch line. */
export function RunPanel({ st }: { st: PtestPageState }) {
  const t = useStrings();
  const run = useWatch(st.control);
  // Watched as a whole because the Start button depends on two of its values, the confirmation and
  // whether identification is reading a device.
  const block = useWatch(st.block);
  // Size of the set that makes up the batch, which is separate from the verdict counters. It
  // counts distinct MACs, so a device recorded twice adds one, and "Clear" empties it without
  // touching the records.
  const tested = useWatch(st.session.records).tested.size;
  const s = run.status;
  // Decides between the Stop and Start buttons. During start-up the separate `starting` flag
  // disables Start and adds the cancel button below it.
  const running = s.state === 'running';
  // Start-up takes precedence over the phase, so the status line does not show the phase text
  // while a run is still being set up.
  const phase = run.starting ? tr('启动中…', 'Starting…', t) : runPhaseLabel(s.phase, t);
  // All four conditions must hold. A browser cannot run the test, a second tap during start-up
  // must not start another run, an identification in progress must not have its connection
  // disturbed, and the configuration must be confirmed. For example, a confirmed block with
  // `ident.reading` true still gives a disabled grey button. The same value picks the colour,
  // because the button style keeps full opacity when disabled.
  const canStart = st.canRun && !run.starting && !block.ident.reading && block.confirmed;
  // Sum of the three verdicts, so the fourth counter always matches the others: 12 passed, 2
  // failed and 1 unknown give 15. The "No." in the header comes from `testedCount` instead and is
  // not derived from this sum.
  const total = s.passCount + s.failCount + s.unknownCount;
  return (
    <div className="ptest-run" style={card}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <div className="ptest-run-status" style={{ flex: 1, fontWeight: 500, color: C.ink }}>
          {phase}
          {s.name !== '' ? `  ·  ${s.name}` : ''}
        </div>
        {s.testedCount > 0 && (
          <div className="ptest-run-count" style={{ fontSize: 12, color: C.grey }}>
            {tr(`第 ${s.testedCount} 台`, `No. ${s.testedCount}`, t)}
          </div>
        )}
      </div>
      {!st.canRun && (
        <div className="ptest-browser-note" style={{ fontSize: 12, color: C.red, marginTop: 4 }}>
          {tr(
            '浏览器中不能进行生产测试：测试要持续扫描并读取扫描到的每个模组，而浏览器只能从点按中扫描，且只能访问在其列表中选择的设备。请使用手机 App。',
            'Production test cannot run in a browser: a run scans without pause and reads every module it hears, while a browser scans only from a tap, if at all, and reaches only the devices picked in its list. Use the phone app.',
            t,
          )}
        </div>
      )}
      {s.lastError !== '' && (
        <div className="ptest-run-error" style={{ fontSize: 12, color: C.red, marginTop: 4 }}>
          {s.lastError}
        </div>
      )}
      <div style={{ display: 'flex', margin: '12px 0' }}>
        <Counter value={s.passCount} label={tr('通过', 'Passed', t)} color={C.green} />
        <Counter value={s.failCount} label={tr('失败', 'Failed', t)} color={C.red} />
        <Counter value={s.unknownCount} label={tr('未知', 'Unknown', t)} color={C.amber} />
        <Counter value={total} label={tr('总计', 'Total', t)} color={C.ink} />
      </div>
      {running ? (
        <IonButton
          className="ptest-stop"
          expand="block"
          style={buttonStyle(C.red)}
          onClick={() => void st.control.stopRun()}
        >
          {tr('结束', 'Stop', t)}
        </IonButton>
      ) : (
        <IonButton
          className="ptest-start"
          expand="block"
          disabled={!canStart}
          style={buttonStyle(canStart ? C.blue : C.disabled)}
          onClick={() => void st.control.startRun()}
        >
          {run.starting ? tr('启动中…', 'Starting…', t) : tr('开始', 'Start', t)}
        </IonButton>
      )}
      {run.starting && (
        <div style={{ textAlign: 'center' }}>
          <IonButton className="ptest-cancel-start" fill="clear" size="small" onClick={() => void st.control.stopRun()}>
            {tr('取消启动', 'Cancel start', t)}
          </IonButton>
        </div>
      )}
      {tested > 0 && (
        <div className="ptest-tested" style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
          <div
            style={{
              flex: 1,
              fontSize: 12,
              color: C.grey,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {tr(`本批已测 ${tested} 台，已跳过不重复`, `${tested} tested in this batch (skipped)`, t)}
          </div>
          <button
            type="button"
            className="ptest-clear-tested"
            style={{
              background: 'none',
              border: 0,
              color: C.blue,
              fontSize: 13,
              minHeight: 48,
              minWidth: 48,
              cursor: 'pointer',
            }}
            onClick={() => st.clearTested()}
          >
            {tr('清空已测', 'Clear', t)}
          </button>
        </div>
      )}
    </div>
  );
}
