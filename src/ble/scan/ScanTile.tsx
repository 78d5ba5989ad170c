import type { CSSProperties } from 'react';
import { deviceDisplayName } from './deviceDisplayName';
import { rssiDotColor } from './scanTileColors';
import type { ScanRecord } from './scanRecord';

/** Height of one row, divider included; the list is windowed on it. */
export const SCAN_ROW_HEIGHT = 57;

const grey = '#737373'; // readable on white (4.7:1)
const row: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: '1fr 48px',
  alignItems: 'center',
  rowGap: 2,
  padding: '8px 12px',
  height: SCAN_ROW_HEIGHT - 1,
  boxSizing: 'border-box',
  cursor: 'pointer',
};
const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** One device of the scan list; records change in place, so it renders from the record each time. */
export function ScanTile({ record, top, onTap }: { record: ScanRecord; top: number; onTap: (r: ScanRecord) => void }) {
  // A device picked in a browser's chooser has no signal reading until a scan sees it.
  const measured = record.rssiHistory.length > 0;
  return (
    <div
      className="scan-tile"
      data-id={record.device.id}
      role="button"
      tabIndex={0}
      style={{ position: 'absolute', left: 0, right: 0, top, height: SCAN_ROW_HEIGHT }}
      onClick={() => onTap(record)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap(record);
      }}
    >
      <div style={row}>
        <div className="scan-tile-name" style={{ ...ellipsis, fontSize: 15 }}>
          {deviceDisplayName(record)}
        </div>
        <div className="scan-tile-rssi" style={{ fontSize: 11, color: grey, textAlign: 'center' }}>
          {measured ? record.rssi : '—'}
        </div>
        <div className="scan-tile-id" style={{ ...ellipsis, fontSize: 12, color: grey }}>
          {record.device.id}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <span
            className="scan-tile-dot"
            style={{
              width: 9,
              height: 9,
              borderRadius: '50%',
              background: measured ? rssiDotColor(record.rssi) : grey,
            }}
          />
        </div>
      </div>
      <div style={{ height: 1, background: 'var(--ion-color-step-150, #E0E0E0)' }} />
    </div>
  );
}
