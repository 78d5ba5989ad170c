import { vi } from 'vitest';
import { installSectorOta, type SectorModuleOptions, type SectorModule } from './sectorModule';
import { installWindowedOta, type WindowedModuleOptions } from './windowedModule';
import { installXorOta, type XorModuleOptions } from './xorModule';
import type { SimProfile } from '../profiles';
import type { SimModule } from '../SimModule';
import { MtuBlindSimBle } from '../mtuBlindBle';
import { simPlatform, type SimPlatform } from '../simPlatform';
import { SimWorld } from '../SimWorld';
import { AppStrings, AppStringsEn } from '../../src/ui/strings';
import { scanProvider } from '../../src/ble/scan/ScanNotifier';
import { Container } from '../../src/core/container';
import { MemoryFilePicker } from '../../src/platform/doubles';
import { platformProvider } from '../../src/platform/platformProvider';
import { otaControllerProvider } from '../../src/ota/otaController';
import { OtaController } from '../../src/ota/controller/OtaController';
import type { OtaReportSeam } from '../../src/ota/controller/otaReports';
import type { OtaStatus } from '../../src/ota/controller/otaState';

/** A realistic image: 64 KiB and an odd tail, no two sectors alike. */
export const otaTestImage = (size = 65_536 + 1_234): Uint8Array =>
  Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >>> 12) * 13 + 1) & 0xff);

/**
 * A bench world, a platform with a file picker, a container and an update controller that records its
 * reports; `mtuUnknown` gives it a port that, like a browser's, cannot read the MTU.
 */
export function otaTestbed(opts: { mtuUnknown?: boolean } = {}) {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  const world = new SimWorld();
  const picker = new MemoryFilePicker();
  const ble = opts.mtuUnknown ? new MtuBlindSimBle(world) : undefined;
  const platform: SimPlatform & { filePicker: MemoryFilePicker } = {
    ...simPlatform(world, {}, ble),
    filePicker: picker,
  };
  const container = new Container();
  container.override(platformProvider, platform);
  const reports: string[] = [];
  const seam: OtaReportSeam = {
    pick: () => void reports.push('pick'),
    result: (r, reason) => void reports.push(reason ? `${r}: ${reason}` : r),
  };
  const ota = new OtaController(container, seam);
  container.override(otaControllerProvider, ota);
  const statuses: OtaStatus[] = [];
  ota.subscribe(() => {
    if (statuses.at(-1) !== ota.state.status) statuses.push(ota.state.status);
  });

  /** Lets the bench run for a while, then gives the settled result of `work`. */
  const settle = async <T>(work: Promise<T>, ms = 30_000): Promise<T> => {
    await vi.advanceTimersByTimeAsync(ms);
    return work;
  };

  /** A module of the sector family (MTU 512), with its loader. */
  const addSectorModule = (profile: Partial<SimProfile> = {}, opts: SectorModuleOptions = {}) => {
    const m = world.add({ model: 'QRV-KQ373S', mtu: 512, ...profile });
    return { m, loader: installSectorOta(m, opts) };
  };

  /** A KQ976 (MTU 247 unless given), with its loader. */
  const addXorModule = (profile: Partial<SimProfile> = {}, opts: XorModuleOptions = {}) => {
    const m = world.add({ model: 'QRV-KQ976', ...profile });
    return { m, loader: installXorOta(m, opts) };
  };

  /** A KQ376 (MTU 185 unless given), with its loader. */
  const addWindowedModule = (profile: Partial<SimProfile> = {}, opts: WindowedModuleOptions = {}) => {
    const m = world.add({ model: 'QRV-KQ376', ...profile });
    return { m, loader: installWindowedOta(m, opts) };
  };

  /** Scans long enough for the scanner to know every module. */
  const scan = async () => {
    const s = container.read(scanProvider);
    await settle(s.startScan(), 2_000);
    await settle(s.stopScan(), 100);
  };

  /** The page's opening with a device: reset, select, prepared. */
  const openOn = async (m: SimModule, name = m.name ?? '') => {
    await scan();
    ota.resetOtaSession();
    await settle(ota.selectDevice(m.id, name));
  };

  /** Picks a file through the platform's picker (its digest is computed for real). */
  const pick = async (bytes: Uint8Array, name = 'KQ373S_V1.4.0_0x58000.bin') => {
    picker.queue({ name, bytes });
    await ota.pickLocalFirmware();
  };

  const end = () => {
    container.dispose();
    platform.ble.dispose();
    vi.useRealTimers();
  };

  return {
    world,
    platform,
    picker,
    container,
    ota,
    reports,
    statuses,
    settle,
    addSectorModule,
    addXorModule,
    addWindowedModule,
    scan,
    openOn,
    pick,
    end,
  };
}

export type OtaTestbed = ReturnType<typeof otaTestbed>;
export type { SectorModule };
