/*
 * Measures whether taking in one notification gets dearer as the log grows, in two ways. On load,
 * streamOnce pushes the prepared packets through countRx and ReceiveLog.append, in text and then
 * in hex mode, and the loop prints the timings. The vitest benches then append the same packet to
 * a short and a long log built by filled.
 */
import { bench, describe } from 'vitest';
import { ReceiveLog } from '../src/tools/terminal/receiveLog';
import { countRx, zeroCounters, type TerminalCounters } from '../src/tools/terminal/terminalCounters';
import { textToBytes } from '../src/core/textBytes';

// Streams 100,000 notifications into the terminal's log model (log, counters, running CRC) and
// prints the cost per notification over the first and the last thousand: they must stay alike.

const TOTAL = 100_000;
const WINDOW = 1_000;
/**
 * Padding to six digits keeps every packet the same length, as i stops at 99,999, so early and
 * late windows carry equal work.
 */
const line = (i: number) => textToBytes(`seq=${String(i).padStart(6, '0')} t=23.5C rh=41%\r\n`);
const packets = Array.from({ length: TOTAL }, (_, i) => line(i));

function streamOnce(hex: boolean): { first: number; last: number; kept: number } {
  const log = new ReceiveLog();
  log.setHexMode(hex);
  let counters: TerminalCounters = zeroCounters;
  const feed = (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const p = packets[i]!;
      counters = countRx(counters, p);
      log.append(p);
    }
  };
  const timed = (from: number, to: number) => {
    const t0 = performance.now();
    feed(from, to);
    // performance.now() counts milliseconds, so 5 ms over 1,000 packets comes out as 5 us each.
    return ((performance.now() - t0) * 1000) / (to - from);
  };
  const first = timed(0, WINDOW);
  feed(WINDOW, TOTAL - WINDOW);
  const last = timed(TOTAL - WINDOW, TOTAL);
  if (counters.rxPackets !== TOTAL) throw new Error('lost packets');
  return { first, last, kept: log.length };
}

for (const hex of [false, true]) {
  streamOnce(hex); // warm the JIT so that the first window is not charged for compiling
  const { first, last, kept } = streamOnce(hex);
  console.log(
    `[terminalLog] ${hex ? 'hex ' : 'text'} notifications 1-${WINDOW}: ${first.toFixed(3)} us each; ` +
      `${TOTAL - WINDOW + 1}-${TOTAL}: ${last.toFixed(3)} us each; log holds ${kept} chars`,
  );
}

function filled(lines: number): ReceiveLog {
  const log = new ReceiveLog();
  for (let i = 0; i < lines; i++) log.append(packets[i % TOTAL]!);
  return log;
}

describe('append one notification', () => {
  const small = filled(10);
  // Both logs go on growing while the benches run: 10 and 100,000 are starting sizes.
  const large = filled(TOTAL);
  const p = line(7);
  let c: TerminalCounters = zeroCounters;
  bench('log of 10 lines', () => {
    c = countRx(c, p);
    small.append(p);
  });
  bench('log of 100,000 lines', () => {
    c = countRx(c, p);
    large.append(p);
  });
});
