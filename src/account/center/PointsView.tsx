/*
 * Draws the loaded points summary as two balance rows and a list of changes, with the wording and
 * colours of each change taken from profileView. It keeps no state; going back is left to the
 * caller's onBack.
 */
import type { PointsSummary } from '../accountRecords';
import { tr, type AppStrings } from '../../ui/strings';
import { AccButton, AccCard } from '../screens/kit/accountKit';
import { pointsEntryView, pointsEventLabel } from './profileView';
import { ProfileRow } from './ProfileRow';

/** The points card: balances, then every change in answer order. */
export function PointsView({ points, t, onBack }: { points: PointsSummary | null; t: AppStrings; onBack(): void }) {
  // A null summary reads as no entries and zero balances, so the card still renders with its empty
  // text.
  const items = points?.items ?? [];
  return (
    <AccCard>
      <h2 className="acc-points-heading">{tr('积分明细', 'Points Details', t)}</h2>
      <ProfileRow label={tr('可用积分', 'Available points', t)} value={String(points?.points_available ?? 0)} />
      <ProfileRow label={tr('累计积分', 'Total earned', t)} value={String(points?.points_total ?? 0)} />
      {items.length === 0 ? (
        <div className="acc-points-empty">{tr('暂无积分记录', 'No point records yet', t)}</div>
      ) : (
        <ul aria-label={tr('积分明细', 'Points Details', t)} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {items.map((e, i) => {
            // For example, a delta of -20 with a balance of 75 gives "-20" in the spend colour and
            // "Bal. 75".
            const v = pointsEntryView(e);
            // The index can serve as the key because the rows hold no state of their own.
            return (
              <li key={i} className="acc-points-entry">
                <span className="event">{pointsEventLabel(e.event)}</span>
                <span className="change" style={{ color: v.color }}>
                  {v.change}
                </span>
                <span className="balance">{v.balance}</span>
              </li>
            );
          })}
        </ul>
      )}
      <AccButton kind="secondary" label={tr('返回', 'Back', t)} onClick={onBack} />
    </AccCard>
  );
}
