import { bench, vi } from 'vitest';
import { otaTestbed, otaTestImage } from '../sim/ota/otaTestbed';
import type { SimModule } from '../sim/SimModule';
import { SimBle } from '../sim/SimBle';
import { SimWorld } from '../sim/SimWorld';
import { SIM_UUID } from '../sim/gattLayout';
import type { SimMtu } from '../sim/profiles';
import { setLogSink } from '../src/core/appLog';
import { DEFAULT_INTERVAL_MS } from '../src/tools/terminal/send/sendPrefs';
import { simPlatform } from '../sim/simPlatform';
import { AppStrings, AppStringsEn } from '../src/app/strings';
import { tabIndexProvider } from '../src/app/shell/tabProviders';
import { bleConnProvider } from '../src/ble/conn/bleConnProvider';
import { scanProvider } from '../src/ble/scan/ScanNotifier';
import { Container } from '../src/core/container';
import { platformProvider } from '../src/platform/platformProvider';
import { AT_TIMEOUTS } from '../src/tools/at/atTimeouts';
import { DEVSET_TIMEOUTS, DevsetExecState } from '../src/tools/devset/DevsetExecState';
import { buildDevsetSteps } from '../src/tools/devset/devsetSteps';
import { splitIntoChunks, writeChunks } from '../src/tools/terminal/send/writeChunks';

// Runs each long operation on the bench's link model (fake time) and prints its time against the
// bound that the link and the operation's own constants give, as a ratio: 1.00 is as fast as the
// link allows, larger is time the app (or the module's own answer delays) adds.
//
// The link bound counts, from what the module received and sent: one connection interval per
// request round trip (a write with response up to MTU − 3, or each prepare write and the execute of
// a longer one), and the packets of writes without response and of notifications at the link's
// packets per event. A file send also waits its gap after each chunk.
setLogSink(() => undefined);

interface Traffic {
  trips: number;
  packets: number;
  notifications: number;
}

/** Counts what crosses a module's link. */
function watch(m: SimModule, mtu: () => number): Traffic {
  const t: Traffic = { trips: 0, packets: 0, notifications: 0 };
  const handle = m.handleWrite.bind(m);
  m.handleWrite = (w) => {
    if (!w.withResponse) t.packets++;
    else t.trips += w.data.length <= mtu() - 3 ? 1 : Math.ceil(w.data.length / (mtu() - 5)) + 1;
    return handle(w);
  };
  const notifyOn = m.notifyOn.bind(m);
  m.notifyOn = (ref, data) => {
    t.notifications += Math.max(1, Math.ceil(data.length / (mtu() - 3)));
    notifyOn(ref, data);
  };
  return t;
}

function linkBoundMs(m: SimModule, t: Traffic): number {
  const { intervalMs, packetsPerEvent } = m.link;
  return (t.trips + Math.ceil((t.packets + t.notifications) / packetsPerEvent)) * intervalMs;
}

const rows: string[] = [];
const row = (what: string, ms: number, bound: number) =>
  rows.push(`${what.padEnd(44)} ${(ms / 1000).toFixed(2).padStart(8)} s  bound ${(bound / 1000).toFixed(2).padStart(8)} s  ratio ${(ms / bound).toFixed(2)}`);

/** Advances fake time until `done` says so; returns the time it took. */
async function timed(start: () => Promise<unknown>, done: () => boolean, limitMs = 900_000): Promise<number> {
  const t0 = Date.now();
  let settled = false;
  void start().finally(() => (settled = true));
  while (!(settled && done()) && Date.now() - t0 < limitMs) await vi.advanceTimersByTimeAsync(10);
  return Date.now() - t0;
}

async function fileSend(mtu: SimMtu): Promise<void> {
  vi.useFakeTimers();
  const world = new SimWorld();
  const m = world.add({ model: 'FSC-X10', mtu });
  const ble = new SimBle(world);
  const connect = ble.connect(m.id, { mtu: 512, timeoutMs: 10_000 });
  await vi.advanceTimersByTimeAsync(1_000);
  await connect;
  const link = await ble.mtu(m.id);
  const traffic = watch(m, () => link);
  const data = new Uint8Array(100_000).fill(0x5a);
  const chunks = splitIntoChunks(data, Math.min(509, link - 3));
  const target = { ble, deviceId: m.id, characteristic: { service: SIM_UUID.fff0, characteristic: SIM_UUID.fff2 }, withoutResponse: true };
  const got = () => m.received.reduce((n, w) => n + w.data.length, 0);
  const ms = await timed(() => writeChunks(target, chunks, () => DEFAULT_INTERVAL_MS), () => got() === data.length);
  // Each chunk is followed by its gap; the link carries them no faster than its budget.
  const bound = Math.max(chunks.length * DEFAULT_INTERVAL_MS, linkBoundMs(m, traffic));
  row(`file send 100 kB, MTU ${mtu} (${chunks.length} chunks)`, ms, bound);
  ble.dispose();
  vi.useRealTimers();
}

type Family = 'sector' | 'xor' | 'windowed';

async function update(family: Family, mtu?: SimMtu): Promise<void> {
  const t = otaTestbed();
  const profile = mtu ? { mtu } : {};
  const { m } =
    family === 'sector' ? t.addSectorModule(profile) : family === 'xor' ? t.addXorModule(profile) : t.addWindowedModule(profile);
  await t.openOn(m);
  const fw = otaTestImage();
  if (family === 'xor') {
    fw[5] = 0x00; // the image's own address: the module's region 0x1000
    fw[6] = 0x10;
  }
  await t.pick(fw, family === 'sector' ? 'KQ373S_V1.4.0_0x58000.bin' : family === 'xor' ? 'KQ976_V2.1.0.bin' : 'KQ376_V1.3.0.bin');
  let link = 23;
  const traffic = watch(m, () => link);
  const ms = await timed(
    async () => {
      const run = t.ota.startUpdate();
      link = await t.platform.ble.mtu(m.id);
      return run;
    },
    () => t.ota.state.status === 'done' || t.ota.state.status === 'error',
  );
  const name = `${family} update ${(fw.length / 1024).toFixed(0)} KiB${mtu ? `, MTU ${mtu}` : ''} (${t.ota.state.status})`;
  row(name, ms, linkBoundMs(m, traffic));
  t.end();
}

/** A parameter batch on a KQ273, timed from the link being up to "All commands completed". */
async function batchApply(): Promise<void> {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  const world = new SimWorld();
  const platform = simPlatform(world);
  const container = new Container();
  container.override(platformProvider, platform);
  container.read(tabIndexProvider).setIndex(2);
  const id = 'C0:4E:30:00:00:21';
  const m = world.add({ id, model: 'XJ-KQ273' });
  const scan = container.read(scanProvider);
  void scan.startScan();
  await vi.advanceTimersByTimeAsync(1_000);
  await scan.stopScan();
  const kv = (pairs: [string, string][]) => pairs.map(([key, value]) => ({ key, value }));
  const batch = {
    deviceId: id,
    deviceName: 'Bench',
    params: kv([['LENAME', 'Bench-7'], ['BAUD', '9600'], ['ADVIN', '200'], ['TXPWR', '4']]),
    customCmds: kv([['ADVIN', '500']]),
  };
  const exec = new DevsetExecState(container, batch);
  exec.start();
  const conn = container.read(bleConnProvider);
  while (conn.state.status !== 'connected') await vi.advanceTimersByTimeAsync(10);
  const link = await platform.ble.mtu(id);
  const traffic = watch(m, () => link);
  const steps = buildDevsetSteps(batch).length;
  const ms = await timed(async () => undefined, () => exec.state.statusText === 'All commands completed');
  // The engine opens after its fixed delay; each step, and the end, follows the last reply by a pause.
  const own = AT_TIMEOUTS.engineOpenDelayMs + (steps + 1) * DEVSET_TIMEOUTS.nextStepMs;
  row(`parameter batch, ${steps} steps (KQ273)`, ms, own + linkBoundMs(m, traffic));
  exec.dispose();
  container.dispose();
  platform.ble.dispose();
  vi.useRealTimers();
}

for (const mtu of [23, 185, 247, 512] as const) await fileSend(mtu);
await batchApply();
await update('sector');
for (const mtu of [23, 247] as const) await update('xor', mtu);
await update('windowed');
console.log(`[linkBounds]\n${rows.join('\n')}`);

const payload = new Uint8Array(100_000);
bench('cut 100 kB into chunks for MTU 247', () => void splitIntoChunks(payload, 244));
