import type { Unsubscribe } from '../../../core/notifier';
import type { BlePort, GattService } from '../../../platform/ble/BlePort';
import { SectorBitmapEngine, type SectorCallbacks } from './SectorBitmapEngine';
import { FRAGMENT_SIZE } from './sectorFrames';
import { bleSectorLink, findSectorChannel } from './sectorLink';
import { sectorTexts } from './sectorTexts';

/** Turning on the command characteristic's indications. */
export const SECTOR_NOTIFY_TIMEOUT_MS = 15_000;

/** A fragment is one write without response of its number byte and 247 bytes, under a 3-byte ATT header. */
export const SECTOR_MIN_MTU = FRAGMENT_SIZE + 1 + 3;

/** What the update controller lends the sector engine while it starts and runs. */
export interface SectorEngineHost extends SectorCallbacks {
  readonly ble: BlePort;
  readonly deviceId: string;
  /** The firmware's SHA-256; null sends zeros. */
  readonly digest: Uint8Array | null;
  /** The MTU this link negotiated; null where the platform cannot read it. */
  readonly mtu: number | null;
  /** False once the update was left: nothing may start after an await. */
  live(): boolean;
  /** Cancels the controller's notification subscription. */
  cancelNotifications(): void;
  /** Keeps a subscription as the controller's notification subscription. */
  keepNotifications(sub: Unsubscribe): void;
  /** Ends the start with an error state, without a report or a disconnect. */
  showError(text: string): void;
  /** The update is running. */
  setRunning(): void;
  /** Holds the engine; notifications go to the one held at that moment. */
  setEngine(engine: SectorBitmapEngine): void;
  currentEngine(): SectorBitmapEngine | null;
}

/** Finds the update service, subscribes, and starts the sector transfer of the firmware. */
export async function startSectorEngine(
  host: SectorEngineHost,
  services: readonly GattService[],
  firmware: Uint8Array,
): Promise<void> {
  const ch = findSectorChannel(services);
  if (ch === 'noService') return host.showError(sectorTexts.noService());
  if (ch === 'noChars') return host.showError(sectorTexts.noChars());
  // A smaller link cannot carry a fragment: refuse before the module hears anything. Where the MTU
  // can't be read there is nothing to judge by: the first fragment tells, before any sector completes.
  if (host.mtu === null) host.log(`链路 MTU 读不到 ⇒ 不预判，由首个 ${FRAGMENT_SIZE + 1} 字节分片的写入结果决定`);
  else if (host.mtu < SECTOR_MIN_MTU) {
    host.log(`链路 MTU ${host.mtu} < ${SECTOR_MIN_MTU}，${FRAGMENT_SIZE + 1} 字节分片无法发送 ⇒ 不启动`);
    return host.showError(sectorTexts.mtuTooSmall(SECTOR_MIN_MTU, host.mtu));
  }
  host.cancelNotifications();
  // A failure here ends the start through the controller's start guard.
  await host.ble.enableNotify(host.deviceId, ch.command, SECTOR_NOTIFY_TIMEOUT_MS);
  if (!host.live()) return;
  host.setRunning();
  const engine = new SectorBitmapEngine(
    bleSectorLink(host.ble, host.deviceId, ch),
    firmware,
    host.digest,
    {
      progress: (p) => host.progress(p),
      complete: () => host.complete(),
      fail: (t) => host.fail(t),
      log: (t) => host.log(t),
    },
    host.mtu === null,
  );
  host.setEngine(engine);
  host.keepNotifications(host.ble.onValue(host.deviceId, ch.command, (v) => host.currentEngine()?.onSectorNotify(v)));
  host.log('FOTA 通道就绪，开始升级…');
  await engine.beginSectorTransfer();
}
