import { shortUuid } from '../../ui/helpers/shortUuid';
import { errorText, logArea } from '../../core/appLog';
import type { BleConnNotifier } from '../../ble/conn/bleConnProvider';
import { standardServiceUuids } from '../../ble/conn/standardServiceUuids';
import type { ScanNotifier } from '../../ble/scan/ScanNotifier';
import { pickWriteCharacteristic } from '../../ble/write/pickWriteCharacteristic';
import { useWriteWithoutResponse as writesWithoutResponse } from '../../ble/write/writeMode';
import type { BleDevice, BlePort, GattService } from '../../platform/ble/BlePort';
import type { PtestDisInfo } from '../judge';
import { recordStrength, type PtestCandidate } from '../runner/PtestCandidate';
import { readPtestDis } from './readPtestDis';

/** What the production test's device access works with. */
export interface PtestAccessDeps {
  readonly scanner: Pick<ScanNotifier, 'state' | 'startScan' | 'restartScan'>;
  readonly conn: Pick<BleConnNotifier, 'state' | 'connectSequence' | 'disconnect' | 'findDisService'>;
  readonly ble: BlePort;
}

const q = (t: string) => `"${t}"`;

/** The characteristic named by a configured UUID: its full text, its end, or its short form. */
function findNamedChar(services: readonly GattService[], wanted: string) {
  const w = wanted.toLowerCase();
  for (const s of services)
    for (const c of s.characteristics) {
      const u = c.uuid.toLowerCase();
      if (u === w || u.endsWith(w) || shortUuid(u).toLowerCase() === w)
        return { service: s.uuid, characteristic: c.uuid, properties: c.properties };
    }
  return null;
}

/** The services a payload may go to: none of the standard ones (device name, DIS, battery, HID …). */
const writableServices = (services: readonly GattService[]) =>
  services.filter((s) => !standardServiceUuids.includes(s.uuid.toLowerCase()));

/** The least MTU of a link: what the link allows when the exchange told nothing. */
const MIN_MTU = 23;

/**
 * The production test's Bluetooth work: scan snapshots as candidates, connect, the Device
 * Information reads and single payload writes. None of them throws for a device fault.
 */
export class PtestDeviceAccess {
  /** The devices of the latest snapshot: only they can be connected. */
  private readonly devices = new Map<string, BleDevice>();
  /** A restart of the scan that forgets what was heard before it; no candidates until it is up. */
  private restart: Promise<void> | null = null;

  constructor(private readonly deps: PtestAccessDeps) {}

  /**
   * Forgets every device heard so far (a new Start, or "Clear"): the scan starts afresh, so a
   * module taken off the fixture is not a candidate again; only modules heard from now on are.
   */
  forgetHeard(): Promise<void> {
    this.devices.clear();
    const run: Promise<void> = this.deps.scanner
      .restartScan()
      .catch(() => undefined)
      .finally(() => {
        if (this.restart === run) this.restart = null;
      });
    this.restart = run;
    return run;
  }

  /** The scan results as candidates, in list order; starts the scan when it is not running. */
  async scan(): Promise<PtestCandidate[]> {
    if (this.restart) return [];
    let state;
    try {
      state = this.deps.scanner.state;
    } catch {
      return [];
    }
    // Every connect stops the radio's scan and leaves the scanner's flag set: restart it then too, or
    // no device put on the fixture after the first test would ever show up.
    if (!state.scanning || !this.deps.ble.isScanning()) void this.deps.scanner.startScan().catch(() => undefined); // the next snapshot tries again
    this.devices.clear();
    return state.results.map((r) => {
      this.devices.set(r.device.id, r.device);
      return { id: r.device.id, name: r.name || this.deps.ble.platformName(r.device.id), rssi: recordStrength(r) };
    });
  }

  /** Connects through the connect sequence (no watchdog: the runner limits it); true when connected. */
  async connectDevice(id: string): Promise<boolean> {
    const device = this.devices.get(id);
    if (!device) return false;
    try {
      await this.deps.conn.connectSequence(device);
      const s = this.deps.conn.state;
      return s.status === 'connected' && s.device?.id === id;
    } catch {
      return false;
    }
  }

  /** The Device Information texts of the connected device. */
  readDis(): Promise<PtestDisInfo> {
    const conn = this.deps.conn;
    return readPtestDis({
      ble: this.deps.ble,
      deviceId: () => conn.state.device?.id ?? null,
      disService: () => conn.findDisService(),
      knownModel: () => conn.state.deviceInfo.model,
    });
  }

  /**
   * Writes the bytes to the configured characteristic, else the automatic one, never to one of a
   * standard service. With response in one write; without response in pieces of at most MTU − 3
   * bytes, in order, since the stack refuses a longer one.
   */
  async writePayload(bytes: Uint8Array, writeUuid: string | null): Promise<boolean> {
    if (bytes.length === 0) return false;
    const s = this.deps.conn.state;
    const services = writableServices(s.services);
    const wanted = writeUuid?.trim() ?? '';
    let ch = wanted === '' ? null : findNamedChar(services, wanted);
    if (wanted !== '' && !ch) logArea('ptest', `指定写特征 ${q(wanted)} 未找到 ⇒ 回退自动探测`);
    ch ??= pickWriteCharacteristic(services);
    if (!ch) {
      logArea('ptest', '无可用写特征 ⇒ cmd_ok=false');
      return false;
    }
    const wnr = writesWithoutResponse(ch, s.deviceInfo.model);
    try {
      const id = s.device?.id;
      if (!id) throw new Error('no connected device');
      const ref = { service: ch.service, characteristic: ch.characteristic };
      const piece = wnr ? Math.max(MIN_MTU, await this.deps.ble.mtu(id)) - 3 : bytes.length;
      for (let at = 0; at < bytes.length; at += piece)
        await this.deps.ble.write(id, ref, bytes.subarray(at, at + piece), !wnr);
    } catch (e) {
      logArea('ptest', `写指令失败：${errorText(e)}`);
      return false;
    }
    logArea(
      'ptest',
      `写指令 ${bytes.length}B → ${shortUuid(ch.characteristic)} 模式=${wnr ? 'WNR' : 'WR'} 成功（⚠️ 仅 GATT 层）`,
    );
    return true;
  }

  /** Releases the device (the connection manager's disconnect). */
  disconnect(): Promise<void> {
    return this.deps.conn.disconnect();
  }
}
