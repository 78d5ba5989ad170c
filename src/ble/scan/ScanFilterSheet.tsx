/*
 * Shows the scan filter in a bottom sheet and edits it in place. The controls call the shared
 * notifier, which publishes the new filter and queues a save, and the watched state then redraws
 * the sheet. There is no draft: "Done" merely closes the sheet, and dismissing it undoes nothing.
 * The name field is the exception to this loop, as it keeps its own copy of the text while typing.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { IonInput, IonRange, IonToggle } from '../../ui/laterControls';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { tr, useStrings } from '../../ui/strings';
import { useRead, useWatch } from '../../core/scope';
import { ScanFilterNotifier, scanFilterProvider } from './ScanFilterNotifier';
import { RSSI_THRESHOLD_MAX, RSSI_THRESHOLD_MIN } from './scanFilter';

const grey = '#737373'; // readable on white (4.7:1)

/** The name text; it starts from the filter once and then reports every change. */
function NameFilterField({ filter, enabled }: { filter: ScanFilterNotifier; enabled: boolean }) {
  const t = useStrings();
  // The function form reads the filter on the first render only. From then on this local state
  // drives the input, and a later change of the filter from elsewhere does not rewrite what the
  // user sees.
  const [text, setText] = useState(() => filter.state.nameFilter);
  return (
    <IonInput
      className="scan-filter-name"
      fill="outline"
      style={{ '--border-radius': '4px' } as CSSProperties}
      placeholder={tr('请输入蓝牙设备名称', 'Enter name', t)}
      disabled={!enabled}
      value={text}
      onIonInput={(e) => {
        // The event's value may be null or undefined, for instance after clearing; without the
        // fallback, `String` would turn that into the literal word "null" or "undefined" and
        // filter by it.
        const v = String(e.detail.value ?? '');
        setText(v);
        // Called on each input event, so each keystroke publishes a new filter and queues one
        // save. The notifier runs the saves in order, which leaves the last text stored.
        filter.setNameFilter(v);
      }}
    />
  );
}

/** The Filter sheet: threshold and name filter, applied and saved as they change. */
export function ScanFilterSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const t = useStrings();
  // Reading the provider for the first time also starts the load of the stored filter, so the
  // sheet may first show the defaults and then change to the stored threshold.
  const notifier = useRead(scanFilterProvider);
  // Subscribes to the notifier. The buttons below compute from this snapshot, e.g. -70 becomes -71
  // on minus, and leave the limits to the notifier, which rounds and clamps each threshold.
  const f = useWatch(notifier);
  return (
    <IonModal
      className="scan-filter-sheet"
      aria-label={tr('过滤', 'Filter', t)}
      isOpen={open}
      onDidDismiss={onClose}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      style={{ '--height': 'auto' } as CSSProperties}
    >
      <div style={{ padding: '12px 16px 16px' }}>
        <div style={{ fontSize: 18, fontWeight: 600 }}>{tr('过滤', 'Filter', t)}</div>
        <div style={{ fontSize: 14, marginTop: 12 }}>{tr('过滤阈值', 'Threshold', t)}</div>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span className="scan-filter-threshold" style={{ width: 72, fontSize: 16, color: grey }}>
            {f.rssiThreshold}db
          </span>
          <IonButton
            className="scan-filter-minus"
            aria-label={tr('减小', 'Decrease', t)}
            fill="clear"
            size="small"
            onClick={() => notifier.setRssiThreshold(f.rssiThreshold - 1)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={removeCircleOutline} style={{ fontSize: 28 }} />
          </IonButton>
          <IonRange
            className="scan-filter-range"
            aria-label={tr('过滤阈值', 'Threshold', t)}
            style={{ flex: 1 }}
            min={RSSI_THRESHOLD_MIN}
            max={RSSI_THRESHOLD_MAX}
            step={1}
            pin
            pinFormatter={(v: number) => `${v} dBm`}
            value={f.rssiThreshold}
            onIonInput={(e) => notifier.setRssiThreshold(Math.round(Number(e.detail.value)))}
          />
          <IonButton
            className="scan-filter-plus"
            aria-label={tr('增大', 'Increase', t)}
            fill="clear"
            size="small"
            onClick={() => notifier.setRssiThreshold(f.rssiThreshold + 1)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={addCircleOutline} style={{ fontSize: 28 }} />
          </IonButton>
        </div>
        <IonToggle
          className="scan-filter-toggle"
          style={{ display: 'block', width: '100%', margin: '8px 0', fontSize: 14 }}
          labelPlacement="start"
          justify="space-between"
          checked={f.nameFilterEnabled}
          onIonChange={() => notifier.toggleNameFilter()}
        >
          {tr('过滤名称', 'Name Filter', t)}
        </IonToggle>
        <NameFilterField filter={notifier} enabled={f.nameFilterEnabled} />
        <IonButton className="scan-filter-done" expand="block" style={{ marginTop: 16 }} onClick={onClose}>
          {tr('完成', 'Done', t)}
        </IonButton>
      </div>
    </IonModal>
  );
}
