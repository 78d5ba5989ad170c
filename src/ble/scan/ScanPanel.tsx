import { IonBackButton, IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { bluetoothOutline, optionsOutline, swapVerticalOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { showToast } from '../../ui/dialogs';
import { useRouteAware } from '../../ui/nav/routeObserver';
import { AppStrings, tr, useStrings } from '../../ui/strings';
import { errorText, logArea } from '../../core/appLog';
import { platformProvider } from '../../platform/platformProvider';
import { useContainer } from '../../core/scope';
import { filteredScanResultsProvider } from './filteredScanResults';
import { ScanList } from './ScanList';
import { scanProvider } from './ScanNotifier';
import { ScanPanelController } from './ScanPanelController';
import type { ScanRecord } from './scanRecord';
import type { ScanFilterSheet } from './ScanFilterSheet';
import { useFrameWatch } from './useFrameWatch';

export interface ScanPanelProps {
  /** App-bar title; empty shows no app bar. */
  title: string;
  /** What a tap on a device does. */
  onDeviceTap: (record: ScanRecord) => void;
  /** Controls right of the title. */
  actions?: ReactNode;
  /** The tab that hosts the panel: 0 Apps, 1 Test, 2 Config. */
  tabIndex: number;
}

/**
 * The Filter sheet, its code and form controls loaded when it is first opened rather than with the
 * Test tab. A failed load closes it again, so the next tap tries anew.
 */
function FilterSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [Sheet, setSheet] = useState<typeof ScanFilterSheet | null>(null);
  useEffect(() => {
    if (!open || Sheet) return;
    let live = true;
    import('./ScanFilterSheet').then(
      (m) => live && setSheet(() => m.ScanFilterSheet),
      () => live && onClose(),
    );
    return () => void (live = false);
  }, [open, Sheet, onClose]);
  return Sheet ? <Sheet open={open} onClose={onClose} /> : null;
}

/** The app's one device list: scans while visible, filtered, sortable, pull to refresh. */
export function ScanPanel({ title, onDeviceTap, actions, tabIndex }: ScanPanelProps) {
  const t = useStrings();
  const container = useContainer();
  const controller = useRef<ScanPanelController | null>(null);
  const records = useFrameWatch(container.read(filteredScanResultsProvider));
  const scan = container.read(scanProvider);
  // Only the flag: the scan state changes on every result event.
  const scanning = useSyncExternalStore(scan.subscribe, () => scan.state.scanning);
  const [filterOpen, setFilterOpen] = useState(false);
  const closeFilter = useCallback(() => setFilterOpen(false), []);
  // Only a browser has a chooser: there it is the way to a device, and scanning needs a pull.
  const chooser = container.read(platformProvider).ble.chooser;
  const idleText = chooser
    ? !chooser.available()
      ? tr(
          '此浏览器不支持蓝牙，无法在此选择或扫描设备',
          'This browser has no Bluetooth: devices cannot be picked or scanned here',
          t,
        )
      : chooser.canScan()
        ? tr('下拉开始扫描，或点击“选择设备”', 'Pull down to scan, or tap "Pick a device"', t)
        : tr(
            '此浏览器不能扫描附近设备：请点击“选择设备”，在浏览器的列表中选择模组',
            'This browser cannot scan for devices: tap "Pick a device" and choose the module in the browser\'s list',
            t,
          )
    : undefined;
  // Nothing may be awaited before the chooser opens: the browser opens it only inside the tap.
  const pick = () =>
    void scan.pickDevice().catch((e: unknown) => {
      logArea('scanpanel', '选择设备失败', e);
      showToast(tr('选择设备失败：', 'Could not pick a device: ', AppStrings.current) + errorText(e));
    });

  useEffect(() => {
    const c = new ScanPanelController(container, tabIndex, showToast);
    controller.current = c;
    c.start();
    return () => {
      c.dispose();
      if (controller.current === c) controller.current = null;
    };
  }, [container, tabIndex]);

  useRouteAware({
    didPushNext: () => controller.current?.didPushNext(),
    didPopNext: () => controller.current?.didPopNext(),
  });

  const onTap = useCallback(
    (record: ScanRecord) => {
      controller.current?.stopScanQuietly();
      onDeviceTap(record);
    },
    [onDeviceTap],
  );

  return (
    <>
      {title ? (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton />
            </IonButtons>
            <IonTitle>{title}</IonTitle>
            {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
          </IonToolbar>
        </IonHeader>
      ) : null}
      <div style={{ display: 'flex', gap: 12, padding: '4px 12px' }}>
        <IonButton className="scan-sort" fill="outline" style={{ flex: 1 }} onClick={() => scan.sortByRssi()}>
          <IonIcon aria-hidden="true" slot="start" icon={swapVerticalOutline} />
          {tr('排序', 'Sort', t)}
        </IonButton>
        <IonButton className="scan-filter" fill="outline" style={{ flex: 1 }} onClick={() => setFilterOpen(true)}>
          <IonIcon aria-hidden="true" slot="start" icon={optionsOutline} />
          {tr('过滤', 'Filter', t)}
        </IonButton>
        {chooser ? (
          <IonButton className="scan-pick" fill="outline" style={{ flex: 1 }} onClick={pick}>
            <IonIcon slot="start" icon={bluetoothOutline} />
            {tr('选择设备', 'Pick a device', t)}
          </IonButton>
        ) : null}
      </div>
      <ScanList
        records={records}
        scanning={scanning}
        idleText={idleText}
        onRefresh={() => controller.current?.rescan({ byUser: true }) ?? Promise.resolve()}
        onTap={onTap}
      />
      <FilterSheet open={filterOpen} onClose={closeFilter} />
    </>
  );
}
