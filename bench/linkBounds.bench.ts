import { bench, vi } from 'vitest';
import { otaTestbed, otaTestImage } from '../sim/ota/otaTestbed';
import type { SimModule } from '../sim/SimModule';
import { SimBle } from '../sim/SimBle';
import { SimWorld } from '../sim/SimWorld';
import { discoveryTrips } from '../sim/gattDiscovery';
import { llPackets } from '../sim/linkPacer';
import { SIM_UUID } from '../sim/gattLayout';
import type { SimMtu } from '../sim/profiles';
import { setLogSink } from '../src/core/appLog';
import { DEFAULT_INTERVAL_MS } from '../src/tools/terminal/send/sendPrefs';
import { simPlatform } from '../sim/simPlatform';
import { AppStrings, AppStringsEn } from '../src/ui/strings';
import { tabIndexProvider } from '../src/ui/nav/tabProviders';
import { bleConnProvider } from '../src/ble/conn/bleConnProvider';
import { scanProvider } from '../src/ble/scan/ScanNotifier';
import { Container } from '../src/core/container';
import { platformProvider } from '../src/platform/platformProvider';
import { AT_TIMEOUTS } from '../src/tools/at/atTimeouts';
import { DEVSET_TIMEOUTS, DevsetExecState } from '../src/tools/devset/DevsetExecState';
import { buildDevsetSteps } from '../src/tools/devset/devsetSteps';
import { splitIntoChunks, writeChunks } from '../src/tools/terminal/send/writeChunks';
import { KQ376_TIMEOUTS } from '../src/ota/engines/windowed/Kq376Session';
import { WINDOWED_TIMEOUTS } from '../src/ota/engines/windowed/WindowedPacketEngine';
import type { BlePort } from '../src/platform/ble/BlePort';

// Runs each long operation on the bench's link model (fake time) and prints its time against the
// bound that the link and the operation's own constants give, as a ratio: 1.00 is as fast as the
// link allows, larger is time the app adds.
//
// The bound replays what crossed the module's link, in order, on the link's grid of connection
// events (every interval from the moment the link came up), by the procedures:
// - a PDU of n value bytes takes ceil((n + 7) / 251) packets, and an event carries `packetsPerEvent`
//   of the phone's packets (the module's pair with them);
// - what the phone sends goes in the event after the one that brought what it waited for, and a
//   request is answered in the event after its last packet; a long write is a run of prepare
//   writes, each echoed, and an execute, each such a round trip;
// - a notification leaves in the first event after the module sent it, so the module's own delays
//   (its answer delays, a KQ376's flash time per window) count where they pass an event;
// - the operation's own waits count as it defines them: a file send's gap after each chunk, the
//   windowed update's 20 ms between packets, a batch's delays, the KQ376 reconnect loop.
setLogSink(() => undefined);

type Crossing =
  | { kind: 'write'; at: number; bytes: number; request: boolean }
  | { kind: 'read'; at: number; bytes: number }
  | { kind: 'note'; at: number; bytes: number }
  | { kind: 'link'; at: number }
  /** Requests the module's hooks do not see: a CCCD write, a discovery of `trips` round trips. */
  | { kind: 'cccd'; at: number }
  | { kind: 'discover'; at: number; trips: number };

/** Records what crosses a module's link, as the module and the port see it, from the moment it is called. */
function watch(m: SimModule, ble: BlePort): { seen: Crossing[]; mtu: () => number } {
  const seen: Crossing[] = [];
  let peer: { readonly mtu: number } | null = null;
  const mtu = () => peer?.mtu ?? 23;
  const enable = ble.enableNotify.bind(ble);
  ble.enableNotify = (id, ref, ms) => {
    if (id === m.id) seen.push({ kind: 'cccd', at: Date.now() });
    return enable(id, ref, ms);
  };
  const discover = ble.discoverServices.bind(ble);
  ble.discoverServices = (id) => {
    if (id === m.id) seen.push({ kind: 'discover', at: Date.now(), trips: discoveryTrips(m.services, mtu()).length });
    return discover(id);
  };
  const handle = m.handleWrite.bind(m);
  m.handleWrite = (w) => {
    seen.push({ kind: 'write', at: Date.now(), bytes: w.data.length, request: w.withResponse });
    return handle(w);
  };
  const read = m.readValue.bind(m);
  m.readValue = (ref) => {
    const v = read(ref);
    seen.push({ kind: 'read', at: Date.now(), bytes: v.length });
    return v;
  };
  const notifyOn = m.notifyOn.bind(m);
  // The module cuts a long value into notifications of MTU − 3 bytes; each leaves on its own.
  m.notifyOn = (ref, data) => {
    for (let at = 0; at < data.length || at === 0; at += mtu() - 3) {
      seen.push({ kind: 'note', at: Date.now(), bytes: Math.min(mtu() - 3, data.length - at) });
      if (data.length === 0) break;
    }
    notifyOn(ref, data);
  };
  const connected = m.connected.bind(m);
  m.connected = (p) => {
    peer = p;
    seen.push({ kind: 'link', at: Date.now() });
    connected(p);
  };
  return { seen, mtu };
}

interface BoundPlan {
  /** When the operation began. */
  start: number;
  mtu: () => number;
  /**
   * When the operation's own waits let a burst go, given when the app had what it waited for;
   * `link` counts the links opened since the start, `firstWrite` marks the first burst of writes on one.
   */
  issueAt?: (ready: number, at: { link: number; firstWrite: boolean }) => number;
  /** The operation's own wait after the last thing it waited for. */
  tailMs?: number;
  /** The operation's least time between two writes of one burst. */
  paceMs?: number;
  /** The operation's own time from what it last waited for on a link to the next link coming up. */
  relinkMs?: number;
}

/**
 * The time the recorded traffic takes on the link, from `plan.start` to the last thing the app
 * waited for. A burst is what the phone sends between two things it waits for.
 */
function boundMs(m: SimModule, all: readonly Crossing[], plan: BoundPlan): number {
  const { intervalMs: I, packetsPerEvent: ppe } = m.link;
  let anchor = all.filter((c) => c.kind === 'link' && c.at <= plan.start).at(-1)?.at ?? plan.start;
  const seen = all.filter((c) => c.at >= plan.start && !(c.kind === 'link' && c.at === anchor));
  let links = 0;
  const nextEvent = (t: number) => anchor + (Math.floor((t - anchor) / I + 1e-9) + 1) * I;
  const events = (packets: number) => Math.ceil(packets / ppe);
  let ready = plan.start; // when the app has what it waited for
  let lastArrival = { bound: plan.start, actual: plan.start };
  let burst: Crossing[] = [];
  let wroteOnLink = false;
  const close = () => {
    if (burst.length === 0) return;
    const firstWrite = burst[0]!.kind === 'write' && !wroteOnLink;
    if (burst[0]!.kind === 'write') wroteOnLink = true;
    const issue = plan.issueAt?.(ready, { link: links, firstWrite }) ?? ready;
    const first = nextEvent(issue);
    const last = burst[burst.length - 1]!;
    const mtu = plan.mtu();
    // A write with response longer than MTU − 3: prepares of MTU − 5 bytes (and their offset), then the execute.
    const parts: number[] = [];
    if (last.kind === 'write' && last.request && last.bytes > mtu - 3)
      for (let at = 0; at < last.bytes; at += mtu - 5) parts.push(Math.min(mtu - 5, last.bytes - at) + 2);
    const packetsOf = (c: Crossing) =>
      c.kind !== 'write' ? 1 : c === last && parts.length > 0 ? llPackets(parts[0]!) : llPackets(c.bytes);
    const packets = burst.reduce((n, c) => n + packetsOf(c), 0);
    let end = first + (events(packets) - 1) * I;
    if (plan.paceMs) end = Math.max(end, nextEvent(issue + plan.paceMs * (burst.length - 1)));
    if (last.kind === 'read') ready = end + events(llPackets(last.bytes - 2)) * I;
    else if (last.kind === 'cccd') ready = end + I;
    else if (last.kind === 'discover') ready = end + I + (last.trips - 1) * 2 * I;
    else if (last.kind === 'write' && last.request) {
      if (parts.length > 0) {
        let at = end;
        for (const [i, part] of parts.entries()) {
          if (i > 0) at += events(llPackets(part)) * I; // sent from the event after the echo before
          at += events(llPackets(part)) * I; // its echo
        }
        end = at + I; // the execute
      }
      ready = end + I;
    } else ready = end;
    lastArrival = { bound: end, actual: last.at };
    burst = [];
  };
  for (const c of seen) {
    if (c.kind === 'note') {
      close();
      // The module's own delay runs from what set it off; the note leaves in the next event after.
      ready = Math.max(ready, nextEvent(lastArrival.bound + Math.max(0, c.at - lastArrival.actual)));
    } else if (c.kind === 'link') {
      close();
      links++;
      wroteOnLink = false;
      anchor = ready + (plan.relinkMs ?? 0);
      // The MTU exchange: asked as the link comes up, answered in its second event.
      ready = anchor + 2 * I;
      lastArrival = { bound: ready, actual: c.at };
    } else {
      burst.push(c);
      if (c.kind !== 'write' || c.request) close();
    }
  }
  close();
  return ready + (plan.tailMs ?? 0) - plan.start;
}

const rows: string[] = [];
const slow: string[] = [];
const row = (what: string, ms: number, bound: number) => {
  const line = `${what.padEnd(44)} ${(ms / 1000).toFixed(2).padStart(8)} s  bound ${(bound / 1000).toFixed(2).padStart(8)} s  ratio ${(ms / bound).toFixed(3)}`;
  rows.push(line);
  if (ms / bound > 1.02) slow.push(line);
};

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
  const traffic = watch(m, ble);
  const connect = ble.connect(m.id, { mtu: 512, timeoutMs: 10_000 });
  await vi.advanceTimersByTimeAsync(1_000);
  await connect;
  const link = await ble.mtu(m.id);
  const data = new Uint8Array(100_000).fill(0x5a);
  const chunks = splitIntoChunks(data, Math.min(509, link - 3));
  const target = {
    ble,
    deviceId: m.id,
    characteristic: { service: SIM_UUID.fff0, characteristic: SIM_UUID.fff2 },
    withoutResponse: true,
  };
  const got = () => m.received.reduce((n, w) => n + w.data.length, 0);
  const start = Date.now();
  const ms = await timed(
    () => writeChunks(target, chunks, () => DEFAULT_INTERVAL_MS),
    () => got() === data.length,
  );
  // Each chunk is followed by its gap before the next.
  const bound = boundMs(m, traffic.seen, { start, mtu: traffic.mtu, paceMs: DEFAULT_INTERVAL_MS });
  row(`file send 100 kB, MTU ${mtu} (${chunks.length} chunks)`, ms, bound);
  ble.dispose();
  vi.useRealTimers();
}

type Family = 'sector' | 'xor' | 'windowed';

async function update(family: Family, mtu?: SimMtu): Promise<void> {
  const t = otaTestbed();
  const profile = mtu ? { mtu } : {};
  const { m } =
    family === 'sector'
      ? t.addSectorModule(profile)
      : family === 'xor'
        ? t.addXorModule(profile)
        : t.addWindowedModule(profile);
  const traffic = watch(m, t.platform.ble);
  await t.openOn(m);
  const fw = otaTestImage();
  if (family === 'xor') {
    fw[5] = 0x00; // the image's own address: the module's region 0x1000
    fw[6] = 0x10;
  }
  await t.pick(
    fw,
    family === 'sector' ? 'KQ373S_V1.4.0_0x58000.bin' : family === 'xor' ? 'KQ976_V2.1.0.bin' : 'KQ376_V1.3.0.bin',
  );
  const start = Date.now();
  const ms = await timed(
    () => t.ota.startUpdate(),
    () => t.ota.state.status === 'done' || t.ota.state.status === 'error',
  );
  const { intervalMs } = m.link;
  const plan: BoundPlan = { start, mtu: traffic.mtu };
  if (family === 'windowed') {
    // After the handshake the app drops the link (answered in an interval), its reconnect loop
    // tries on its first tick, and the module answers the connect in three intervals. On the new
    // link the engine starts once the link has settled; its packets keep their pace.
    plan.relinkMs = intervalMs + KQ376_TIMEOUTS.tickMs + 3 * intervalMs;
    plan.issueAt = (ready, at) => (at.link === 1 && at.firstWrite ? ready + KQ376_TIMEOUTS.settleMs : ready);
    plan.paceMs = WINDOWED_TIMEOUTS.pacingMs;
  }
  const name = `${family} update ${(fw.length / 1024).toFixed(0)} KiB${mtu ? `, MTU ${mtu}` : ''} (${t.ota.state.status})`;
  row(name, ms, boundMs(m, traffic.seen, plan));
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
  const traffic = watch(m, platform.ble);
  const scan = container.read(scanProvider);
  void scan.startScan();
  await vi.advanceTimersByTimeAsync(1_000);
  await scan.stopScan();
  const kv = (pairs: [string, string][]) => pairs.map(([key, value]) => ({ key, value }));
  const batch = {
    deviceId: id,
    deviceName: 'Bench',
    params: kv([
      ['LENAME', 'Bench-7'],
      ['BAUD', '9600'],
      ['ADVIN', '200'],
      ['TXPWR', '4'],
    ]),
    customCmds: kv([['ADVIN', '500']]),
  };
  const exec = new DevsetExecState(container, batch);
  exec.start();
  const conn = container.read(bleConnProvider);
  let connectedAt = 0;
  const stop = conn.subscribe(() => void (conn.state.status === 'connected' && (connectedAt ||= Date.now())));
  while (!connectedAt) await vi.advanceTimersByTimeAsync(1);
  stop();
  const steps = buildDevsetSteps(batch).length;
  await timed(
    async () => undefined,
    () => exec.state.statusText === 'All commands completed',
  );
  const ms = Date.now() - connectedAt;
  // The engine opens a fixed delay after the connection; each step, and the end, follows the last reply by a pause.
  const bound = boundMs(m, traffic.seen, {
    start: connectedAt,
    mtu: traffic.mtu,
    issueAt: (ready, at) =>
      at.link === 0 && at.firstWrite
        ? Math.max(ready, connectedAt + AT_TIMEOUTS.engineOpenDelayMs)
        : ready + DEVSET_TIMEOUTS.nextStepMs,
    tailMs: DEVSET_TIMEOUTS.nextStepMs,
  });
  row(`parameter batch, ${steps} steps (KQ273)`, ms, bound);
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
// The app adds nothing to the link's time beyond its own waits: more than 2 % is time it loses.
if (slow.length > 0) throw new Error(`operations slower than their bound by more than 2 %:\n${slow.join('\n')}`);

const payload = new Uint8Array(100_000);
bench('cut 100 kB into chunks for MTU 247', () => void splitIntoChunks(payload, 244));
