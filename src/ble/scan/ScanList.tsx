/*
 * Draws scan records as a virtual list: scroll position and viewport height select a range of
 * indexes, and tiles are built for that range alone. The rows sit in a box as tall as the whole
 * list, so the scroll bar behaves as if all rows existed. This relies on each tile being exactly
 * SCAN_ROW_HEIGHT high.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { bluetoothOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { tr, useStrings } from '../../ui/strings';
import { ScanTile, SCAN_ROW_HEIGHT } from './ScanTile';
import type { ScanRecord } from './scanRecord';
import { windowRange } from './windowRange';

interface ScanListProps {
  records: readonly ScanRecord[];
  scanning: boolean;
  /** What an empty list says while no scan runs; "No devices found" unless given. */
  idleText?: string;
  /**
   * The pull spinner closes when this promise settles, whether it resolves or rejects, so it must
   * settle eventually.
   */
  onRefresh: () => Promise<void>;
  onTap: (record: ScanRecord) => void;
}

/** The pull-to-refresh list; only the rows on screen are rendered. */
export function ScanList({ records, scanning, idleText, onRefresh, onTap }: ScanListProps) {
  const t = useStrings();
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // A stand-by height until the scroll element has been measured; a measured height of 0 falls
  // back to it too, so that rows still get drawn.
  const [viewport, setViewport] = useState(800);

  useEffect(() => {
    let observer: ResizeObserver | undefined;
    let gone = false;
    void content.current?.getScrollElement().then((el) => {
      // The scroll element arrives asynchronously, perhaps after unmounting. Observing it then
      // would leave an observer that the cleanup can no longer disconnect.
      if (gone) return;
      setViewport(el.clientHeight || 800);
      observer = new ResizeObserver(() => setViewport(el.clientHeight || 800));
      observer.observe(el);
    });
    return () => {
      gone = true;
      observer?.disconnect();
    };
  }, []);

  const { first, last } = windowRange(scrollTop, viewport, SCAN_ROW_HEIGHT, records.length);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    // `last` is exclusive and must not pass the end of the records, or this would be undefined.
    const r = records[i]!;
    // Keyed by device, so a tile follows its device when the order changes, while `top` comes from
    // the index in the full list.
    rows.push(<ScanTile key={r.device.id} record={r} top={i * SCAN_ROW_HEIGHT} onTap={onTap} />);
  }

  return (
    <IonContent ref={content} scrollEvents onIonScroll={(e) => setScrollTop(e.detail.scrollTop)}>
      <IonRefresher slot="fixed" pullMin={40} onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      {records.length === 0 ? (
        <div
          className="scan-empty"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            height: '100%',
          }}
        >
          <IonIcon aria-hidden="true" icon={bluetoothOutline} style={{ fontSize: 56 }} />
          <div className="scan-empty-text" style={{ marginTop: 10, padding: '0 24px', textAlign: 'center' }}>
            {scanning
              ? tr('正在扫描附近 BLE 设备…', 'Scanning for BLE devices…', t)
              : (idleText ?? tr('未发现设备', 'No devices found', t))}
          </div>
        </div>
      ) : (
        <div className="scan-list" style={{ position: 'relative', height: records.length * SCAN_ROW_HEIGHT }}>
          {rows}
        </div>
      )}
    </IonContent>
  );
}
