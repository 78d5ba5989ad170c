/*
 * Feeds packets of raw bytes to a ReceiveLog and checks what a view would show, then checks the
 * byte, packet and CRC counters. Most cases build a small log with tight limits, so that segment
 * borders and trims fall at sizes one can count by hand. Text is read both through text() and
 * segment by segment through the absolute indices, which must agree after trims and mode switches.
 * Bytes dropped plus bytes held must equal the bytes received since the last clear.
 */
import { describe, expect, test } from 'vitest';
import { ReceiveLog } from './receiveLog';
import { countRx, counterText, zeroCounters } from './terminalCounters';
import { textToBytes } from '../../core/textBytes';
import { textToHex } from '../text/hexText';

const b = (...xs: number[]) => new Uint8Array(xs);
const t = (s: string) => textToBytes(s);

/** Rebuilds the text from segments the way a view does, to check the indices agree with text(). */
const fromSegments = (log: ReceiveLog) => {
  let out = '';
  for (let i = log.firstIndex; i < log.endIndex; i++) out += log.segment(i);
  return out;
};

describe('ReceiveLog', () => {
  test('text mode: one character per byte, nothing between packets', () => {
    const log = new ReceiveLog();
    log.append(t('hello\r\nwor'));
    // The first two bytes finish the line left open by the packet before. The last three would be
    // a single character in UTF-8 but stay three, because the log doesn't decode.
    log.append(b(0x6c, 0x64, 0xe4, 0xb8, 0xad));
    expect(log.text()).toBe('hello\r\nworld\u00e4\u00b8\u00ad');
    expect(fromSegments(log)).toBe(log.text());
  });

  test('hex mode: pairs joined by blanks inside a packet, none between packets', () => {
    const log = new ReceiveLog();
    log.setHexMode(true);
    log.append(b(1, 2));
    log.append(b(3, 4));
    expect(log.text()).toBe('01 0203 04');
  });

  test('an empty packet changes nothing', () => {
    const log = new ReceiveLog();
    log.append(t('x'));
    const v = log.version;
    // An empty packet returns before the version is raised, so watchers aren't called for it.
    log.append(b());
    expect([log.text(), log.version]).toEqual(['x', v]);
  });

  test('switching modes converts the log both ways and later packets follow the new mode', () => {
    // With 4-byte segments the log holds 'AB\n', closed by its line feed, and 'CDEFGH': 'C' was
    // still open when the second packet came, and the joined piece closes at 6 bytes.
    const log = new ReceiveLog({ maxBytes: 1000, segmentBytes: 4 });
    log.append(t('AB\nC'));
    log.append(t('DEFGH'));
    log.setHexMode(true);
    // A redraw puts blanks between all held bytes, even where two packets met (43 44). Only
    // packets appended later in hex mode join without one, as in 480D below.
    expect(log.text()).toBe('41 42 0A 43 44 45 46 47 48');
    log.append(b(0x0d, 0x0a));
    expect(log.text()).toBe('41 42 0A 43 44 45 46 47 480D 0A');
    log.setHexMode(false);
    expect(log.text()).toBe('AB\nCDEFGH\r\n');
    expect(fromSegments(log)).toBe(log.text());
  });

  test('memory is bounded: the oldest lines go first, whole', () => {
    // Each line takes 9 bytes, so five fit (45) and the sixth (54) pushes out the oldest. With no
    // trimBytes the goal of a trim is the cap itself.
    const log = new ReceiveLog({ maxBytes: 50, segmentBytes: 20 });
    for (let i = 0; i < 100; i++) log.append(t(`line ${String(i).padStart(3, '0')}\n`));
    expect(log.length).toBeLessThanOrEqual(50);
    expect(log.text()).toMatch(/^line \d{3}\n(line \d{3}\n)*line 099\n$/);
    expect(log.droppedBytes + log.length).toBe(100 * 9); // one character per byte
    expect(fromSegments(log)).toBe(log.text());
  });

  test('past the cap a trim drops a block of text at once, then the log grows again to the cap', () => {
    const log = new ReceiveLog({ maxBytes: 100, segmentBytes: 64, trimBytes: 40 });
    const lengths: number[] = [];
    for (let i = 0; i < 30; i++) {
      log.append(t('ten chars\n'));
      lengths.push(log.length);
    }
    expect(Math.max(...lengths)).toBe(100);
    // The eleventh packet makes 110, over the cap of 100. The trim then aims at 100 - 40 = 60 and
    // drops five lines.
    expect(lengths.slice(9, 17)).toEqual([100, 60, 70, 80, 90, 100, 60, 70]);
    expect(log.droppedBytes + log.length).toBe(300);
  });

  test('a stream without line feeds is cut between packets, so hex pairs stay whole', () => {
    // Packets of 3 bytes fill a segment to 3, 6, 9 and then 12, where it closes. Segments thus end
    // at packet ends, and a trim takes out four whole packets.
    const log = new ReceiveLog({ maxBytes: 40, segmentBytes: 10 });
    log.setHexMode(true);
    for (let i = 0; i < 50; i++) log.append(b(i, 0xaa, 0xbb));
    expect(log.text()).toMatch(/^([0-9A-F]{2} [0-9A-F]{2} [0-9A-F]{2})+$/);
    expect(log.text().endsWith('31 AA BB')).toBe(true);
    expect(log.bytes).toBeLessThanOrEqual(40);
    // What is dropped is told in received bytes: all 150 are either shown or counted as gone.
    expect(log.droppedBytes + log.text().replace(/ /g, '').length / 2).toBe(150);
    log.clear();
    expect(log.droppedBytes).toBe(0);
  });

  test('at the cap, switching HEX on and off keeps every byte held, and the dropped count stays true', () => {
    const log = new ReceiveLog({ maxBytes: 1000, segmentBytes: 64, trimBytes: 100 });
    // Packet 126 brings 1008 bytes. The trim to 900 drops 14 lines and leaves 896; four more
    // packets make 928 held and 112 dropped.
    for (let i = 0; i < 130; i++) log.append(t(`pkt ${String(i).padStart(3, '0')}\n`)); // 8 bytes each
    const before = log.text();
    const dropped = log.droppedBytes;
    expect(before.length).toBeGreaterThan(900);
    expect(dropped + before.length).toBe(130 * 8);
    log.setHexMode(true);
    expect(log.text()).toBe(textToHex(before));
    expect([log.bytes, log.droppedBytes]).toEqual([before.length, dropped]);
    log.setHexMode(false);
    expect(log.text()).toBe(before);
    // Packets in hex mode count by bytes too: the cap holds the same received span in either mode.
    log.setHexMode(true);
    // Without line feeds, eight of these packets share one 64-byte segment, so trims now drop
    // bigger pieces than the 8-byte lines before.
    for (let i = 0; i < 50; i++) log.append(t('12345678'));
    expect(log.bytes).toBeLessThanOrEqual(1000);
    expect(log.droppedBytes + log.bytes).toBe(130 * 8 + 50 * 8);
    log.setHexMode(false);
    expect(log.text().endsWith('12345678'.repeat(50))).toBe(true);
    expect(fromSegments(log)).toBe(log.text());
  });

  test('clear empties the text and starts a new generation; the mode stays', () => {
    const log = new ReceiveLog();
    log.setHexMode(true);
    log.append(b(1));
    const g = log.generation;
    log.clear();
    log.append(b(2));
    expect([log.text(), log.hexMode, log.generation > g]).toEqual(['02', true, true]);
  });
});

describe('counters', () => {
  test('the same bytes in one packet or split give the same CRC; only the packet count differs', () => {
    const whole = countRx(zeroCounters, t('123456789'));
    const split = [t('1234'), t('5'), t('6789')].reduce(countRx, zeroCounters);
    // CBF43926 is the well-known CRC-32 check value for these nine digits, so this pins the
    // algorithm and not just that both ways agree.
    expect(counterText(whole.rxBytes, whole.rxPackets, whole.rxCrc)).toBe('9/1 CRC:CBF43926');
    expect(counterText(split.rxBytes, split.rxPackets, split.rxCrc)).toBe('9/3 CRC:CBF43926');
  });
});
