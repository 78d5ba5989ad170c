/*
 * Draws the card listing tested devices and turns touches on it into page actions. The section
 * subscribes to the record store, the uploader and the signed-in account, so a change in any of
 * them redraws it with the list filtered again by the session. Tiles hold no state and derive
 * their text and colour from the one record they are given. Pointer events on the title feed the
 * page state's hold gesture, whose completion opens the diagnostics, while a tap on the summary
 * reports to the parent only when the uploader counts dead records.
 */
import { authProvider } from '../../account/authProvider';
import type { PointerEvent } from 'react';
import { tr, useStrings, type AppStrings } from '../../ui/strings';
import { useWatch } from '../../core/scope';
import { reasonLabel } from '../judge/reasonLabels';
import type { PtestRecord } from '../records';
import { PTEST_COLORS as C, verdictColor } from './ptestColors';
import type { PtestPageState } from './PtestPageState';
import { recordDetails, SHOWN_RECORDS, summaryColor } from './recordTexts';

const card = { background: C.card, borderRadius: 12, padding: 12, margin: '8px 12px' } as const;
/**
 * The ellipsis needs a box that may become narrower than its text. Inside a flex row that means
 * `flex: 1` or `minWidth: 0` beside this style, otherwise a long MAC or details line would widen
 * the row instead of being cut.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Any value other than "pass" and "fail" reads as unknown, the same fallback `verdictColor` has
 * with amber, so label and colour agree.
 */
const verdictLabel = (v: string, t: AppStrings) =>
  v === 'pass' ? tr('通过', 'Pass', t) : v === 'fail' ? tr('失败', 'Fail', t) : tr('未知', 'Unknown', t);

function RecordTile({ r, t }: { r: PtestRecord; t: AppStrings }) {
  // One colour serves the badge text, its background and the reasons line. The badge appends the
  // hex alpha `1F` (31 of 255, about 12 %), which works only while the palette uses six-digit hex
  // colours.
  const color = verdictColor(r.verdict);
  // Can come back empty, and then the second row is drawn only if the report failed.
  const details = recordDetails(r);
  return (
    <div className="ptest-record" style={{ display: 'flex', gap: 8, padding: '6px 0', alignItems: 'flex-start' }}>
      <div style={{ fontSize: 11, color: C.grey, minWidth: 20, paddingTop: 2 }}>{r.seq}</div>
      <div
        className="ptest-verdict"
        style={{ color, background: `${color}1F`, borderRadius: 4, padding: '1px 6px', fontSize: 12 }}
      >
        {verdictLabel(r.verdict, t)}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', gap: 6 }}>
          <div className="ptest-record-mac" style={{ flex: 1, ...oneLine, fontSize: 13, color: C.ink }}>
            {r.mac}
          </div>
          <div style={{ fontSize: 12, color: C.grey }}>{r.rssi_median} dBm</div>
        </div>
        {(r.report_failed || details !== '') && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            {r.report_failed && (
              // Ahead of the details and never cut: a Pass whose report line is missing must not pass unseen.
              <span
                className="ptest-report-fail"
                style={{
                  flex: 'none',
                  color: C.red,
                  background: `${C.red}1F`,
                  borderRadius: 4,
                  padding: '0 4px',
                  fontSize: 12,
                }}
              >
                {tr('报告未写入', 'report fail', t)}
              </span>
            )}
            {details !== '' && <div style={{ ...oneLine, minWidth: 0, fontSize: 12, color: C.grey }}>{details}</div>}
          </div>
        )}
        {r.reasons.length > 0 && (
          <div className="ptest-record-reasons" style={{ fontSize: 12, color }}>
            {r.reasons.map((c) => reasonLabel(c, t)).join(' / ')}
          </div>
        )}
      </div>
    </div>
  );
}

/** The records card: the held title (diagnostics), the summary with the upload status, the newest tiles. */
export function RecordsSection({ st, onShowRejected }: { st: PtestPageState; onShowRejected: () => void }) {
  const t = useStrings();
  const rec = useWatch(st.session.records);
  const up = useWatch(st.session.uploader);
  // The returned value is not used; the call is here for its subscription. Without it, a change of
  // account alone would leave the previous account's list on screen.
  useWatch(authProvider); // another account sees its own records
  const records = st.session.visibleRecords(rec.records);
  // A failed local save is known to the record store and not to the uploader, so the flag is
  // handed over. `summaryColor` gets the same flag below, which keeps text and colour in step.
  const status = st.session.uploader.statusText(rec.notSaved, t);
  // Counts every visible record, not the tiles: with 120 records the summary says 120 while the
  // list stops at `SHOWN_RECORDS`, 50.
  const n = records.length;
  const summary = tr(`共 ${n} 条`, `${n} total`, t) + (status !== '' ? ` · ${status}` : '');
  const hold = st.hold;
  // Viewport coordinates, used for both press and move so that the gesture compares points in one
  // system.
  const at = (e: PointerEvent) => [e.clientX, e.clientY] as const;
  return (
    <div className="ptest-records" style={card}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48, marginBottom: 4 }}>
        <div
          className="ptest-records-title"
          style={{
            fontWeight: 600,
            color: C.ink,
            touchAction: 'none',
            userSelect: 'none',
            lineHeight: '48px',
            minWidth: 48,
          }}
          onPointerDown={(e) => {
            // Keep receiving this pointer's moves once it slides off the title.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            // Starts the hold at the press point. Release and cancel both go to `hold.up`, so a
            // touch taken over by the system ends the gesture as well.
            hold.down(...at(e));
          }}
          onPointerMove={(e) => hold.move(...at(e))}
          onPointerUp={() => hold.up()}
          onPointerCancel={() => hold.up()}
          onContextMenu={(e) => e.preventDefault()}
        >
          {tr('测试记录', 'Records', t)}
        </div>
        <div
          className="ptest-records-summary"
          style={{
            flex: 1,
            textAlign: 'right',
            fontSize: 12,
            color: summaryColor(up, rec.notSaved),
            cursor: up.dead > 0 ? 'pointer' : undefined,
            lineHeight: '48px',
            ...oneLine,
          }}
          onClick={() => up.dead > 0 && onShowRejected()}
        >
          {summary}
        </div>
      </div>
      {n === 0 ? (
        <div style={{ color: C.grey, fontSize: 13, padding: '8px 0' }}>{tr('暂无记录', 'No records', t)}</div>
      ) : (
        records.slice(0, SHOWN_RECORDS).map((r, i) => <RecordTile key={`${r.session_id}-${r.seq}-${i}`} r={r} t={t} />)
      )}
    </div>
  );
}
