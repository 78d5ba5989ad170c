import { bench, vi } from 'vitest';
import { SIM_UUID } from '../sim/gattLayout';
import type { SimMtu } from '../sim/profiles';
import { SimBle } from '../sim/SimBle';
import { SimWorld } from '../sim/SimWorld';
import { setLogSink } from '../src/core/appLog';

// The bench link's throughput for each kind of traffic, against the bound a phone's link gives
// by the procedures, worked out here on their own terms rather than read from the bench:
//
// - an ATT PDU of n bytes travels in an L2CAP frame of n + 4, cut into link-layer packets of at most
//   251 bytes (data length extension);
// - a connection event holds `packetsPerEvent` exchanges, each a packet from the central and one
//   from the peripheral, so the two directions do not take from each other;
// - a request goes out, its response comes in the event after its last packet, and the central's
//   next request goes in the event after the one that brought the response.
//
// Each line prints bench throughput / bound; a bench that keeps to the procedures stays within 1.2x.
setLogSink(() => undefined);

const PER_EVENT = 4;
const LONG_VALUE = 512;
const packetsOf = (attPdu: number) => Math.ceil((attPdu + 4) / 251);

type Traffic = 'write without response' | 'write with response' | 'long write' | 'notification' | 'both ways';

/** Bytes per second the procedures allow. */
function boundBps(traffic: Traffic, mtu: number, intervalMs: number): number {
  const value = mtu - 3;
  const events = (packets: number) => Math.ceil(packets / PER_EVENT);
  // One PDU each way per packet budget: packets per second times the bytes one packet's share carries.
  const stream = ((PER_EVENT / packetsOf(3 + value)) * value * 1000) / intervalMs;
  switch (traffic) {
    case 'write without response':
    case 'notification':
      return stream;
    case 'both ways':
      return 2 * stream;
    case 'write with response':
      // The request's packets, then its one-packet Write Response in the next event.
      return (value * 1000) / ((events(packetsOf(3 + value)) + 1) * intervalMs);
    case 'long write': {
      // Prepare Write Requests of MTU − 5 value bytes, each echoed in its response, then the execute.
      let evts = 1 + 1;
      for (let at = 0; at < LONG_VALUE; at += mtu - 5) {
        const n = Math.min(mtu - 5, LONG_VALUE - at);
        evts += events(packetsOf(5 + n)) + events(packetsOf(5 + n));
      }
      return (LONG_VALUE * 1000) / (evts * intervalMs);
    }
  }
}

const fff1 = { service: SIM_UUID.fff0, characteristic: SIM_UUID.fff1 };
const fff2 = { service: SIM_UUID.fff0, characteristic: SIM_UUID.fff2 };

/** Bytes per second the bench moves for one kind of traffic, over 300 intervals after a start-up. */
async function measureBps(traffic: Traffic, mtu: SimMtu, intervalMs: number): Promise<number> {
  vi.useFakeTimers();
  const world = new SimWorld();
  const m = world.add({ model: 'QRV-KQ976', mtu, link: { intervalMs, packetsPerEvent: PER_EVENT } });
  const ble = new SimBle(world);
  const up = ble.connect(m.id, { mtu: 512, timeoutMs: 10_000 });
  await vi.advanceTimersByTimeAsync(1_000);
  await up;
  const enabled = ble.enableNotify(m.id, fff1, 5_000);
  await vi.advanceTimersByTimeAsync(500);
  await enabled;
  let toApp = 0;
  ble.onValue(m.id, fff1, (v) => (toApp += v.length));
  const toModule = () => m.received.reduce((n, w) => n + w.data.length, 0);

  const value = mtu - 3;
  let stop = false;
  const writes = traffic !== 'notification';
  if (writes) {
    const size = traffic === 'long write' ? LONG_VALUE : value;
    const withResponse = traffic === 'write with response' || traffic === 'long write';
    const payload = new Uint8Array(size).fill(0x5a);
    void (async () => {
      while (!stop) await ble.write(m.id, fff2, payload, withResponse);
    })().catch(() => undefined);
  }
  const windowMs = 300 * intervalMs;
  if (traffic === 'notification' || traffic === 'both ways') {
    // More than the link can carry in the whole run: the module's queue never runs dry.
    const count = Math.ceil((2 * boundBps('notification', mtu, intervalMs) * (windowMs + 2_000)) / 1000 / value);
    const note = new Uint8Array(value).fill(0xa5);
    for (let i = 0; i < count; i++) m.notify(note);
  }
  await vi.advanceTimersByTimeAsync(1_000);
  const before = toModule() + toApp;
  await vi.advanceTimersByTimeAsync(windowMs);
  const moved = toModule() + toApp - before;
  stop = true;
  ble.dispose();
  vi.useRealTimers();
  return (moved * 1000) / windowMs;
}

const TRAFFIC: Traffic[] = ['write without response', 'write with response', 'long write', 'notification', 'both ways'];
const rows: string[] = [];
const outside: string[] = [];
for (const traffic of TRAFFIC)
  for (const mtu of [23, 185, 247, 512] as const)
    for (const intervalMs of [7.5, 15, 30]) {
      const bps = await measureBps(traffic, mtu, intervalMs);
      const bound = boundBps(traffic, mtu, intervalMs);
      const ratio = bps / bound;
      const line = `${traffic.padEnd(24)} MTU ${String(mtu).padStart(3)} ${String(intervalMs).padStart(4)} ms  ${(bps / 1000).toFixed(2).padStart(8)} kB/s  bound ${(bound / 1000).toFixed(2).padStart(8)} kB/s  ratio ${ratio.toFixed(3)}`;
      rows.push(line);
      if (ratio > 1.2 || ratio < 1 / 1.2) outside.push(line);
    }
console.log(`[linkThroughput]\n${rows.join('\n')}`);
if (outside.length > 0) throw new Error(`bench link off its bound by more than 1.2x:\n${outside.join('\n')}`);

bench('link bound of a write with response', () => void boundBps('write with response', 247, 7.5));
