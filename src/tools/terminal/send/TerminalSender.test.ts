/*
 * Runs the terminal's sender against a simulated module and checks both ends: the writes the
 * module received, and the counters, toasts, log lines and stored draft on the phone's side. A
 * case adds a module to the world, opens a terminal on it, sets input and mode, and then moves
 * time on with settle or advance. Time matters in most auto-send cases, since stopping the loop
 * doesn't take back a write already under way. The last group covers the HEX switch, the interval
 * field and what is kept in the prefs, including stores that hang or fail.
 */
import { describe, expect, test } from 'vitest';
import { bleConnProvider } from '../../../ble/conn/bleConnProvider';
import { emptyDeviceInfo } from '../../../ble/conn/bleConnState';
import { tabIndexProvider } from '../../../ui/nav/tabProviders';
import { crc32Of } from '../crc32';
import { SEND_PREF_KEYS } from './sendPrefs';
import { SimWorld } from '../../../../sim/SimWorld';
import type { SimProfile } from '../../../../sim/profiles';
import { simPlatform } from '../../../../sim/simPlatform';
import { advance, openTerminalOn, settle, terminalBench } from './terminalBench.testkit';
import { chunkSizeFor, splitIntoChunks } from './writeChunks';
import { Notifier } from '../../../core/notifier';
import { otaControllerProvider, type OtaController, type OtaStatus } from '../../../ota/otaController';

/** The update's status as the terminal reads it, set by the test. */
class OtaStatusStandIn extends Notifier<{ status: OtaStatus }> {
  /**
   * Sets a whole new state, so that watchers of the status are told as they would be by the real
   * controller.
   */
  put(status: OtaStatus): void {
    this.set({ status });
  }
}

let world: SimWorld;
/**
 * The factory makes a new world along with each platform and leaves it in `world`, so openTerminal
 * adds its module to the world which that platform talks to.
 */
const b = terminalBench(() => simPlatform((world = new SimWorld())));

/**
 * The module must be in the world before the terminal is opened on its id. Both ends are returned,
 * so that a case can compare what was sent with what arrived.
 */
async function openTerminal(profile: SimProfile) {
  const m = world.add(profile);
  const term = await openTerminalOn(b, m.id);
  return { term, m };
}
/**
 * Joins the writes into one run of bytes, which hides the chunk borders; `sizes` below keeps just
 * those.
 */
const receivedBytes = (m: { received: { data: Uint8Array }[] }) => m.received.flatMap((w) => [...w.data]);
const sizes = (m: { received: { data: Uint8Array }[] }) => m.received.map((w) => w.data.length);

describe('chunks', () => {
  // A write carries 3 bytes of ATT header, so 23 gives 20, 185 gives 182 and 247 gives 244. At the
  // low end 20 is the floor (21 would leave 18), and at the high end 517 would leave 514 but is
  // held to 512, the longest attribute value.
  test.each([
    [0, 20], // not negotiated: the default payload, never more than the link takes
    [20, 20],
    [21, 20],
    [23, 20],
    [185, 182],
    [247, 244],
    [517, 512],
  ])('effective MTU %i cuts %i-byte chunks', (mtu, size) => {
    expect(chunkSizeFor({ mtu, mtuOverride: 0, deviceInfo: { ...emptyDeviceInfo, model: 'QRV-KQ373S' } })).toBe(size);
  });

  test('a KQ378L is cut at 182 whatever the link negotiated', () => {
    // By the MTU alone this would be 247 - 3 = 244; the model's own limit wins.
    expect(chunkSizeFor({ mtu: 247, mtuOverride: 0, deviceInfo: { ...emptyDeviceInfo, model: 'KQ378L' } })).toBe(182);
  });

  test('split copies, the last chunk shorter', () => {
    const data = Uint8Array.from({ length: 45 }, (_, i) => i);
    const parts = splitIntoChunks(data, 20);
    expect(parts.map((p) => p.length)).toEqual([20, 20, 5]);
    // Changes the source after the split. A chunk that was only a view of the same buffer would
    // now start with 99.
    data[0] = 99;
    expect(parts[0]![0]).toBe(0);
  });
});

describe('sending once', () => {
  test('45 bytes on a 23-byte MTU go as 20, 20 and 5 with 20 ms gaps, then count', async () => {
    const { term, m } = await openTerminal({ model: 'BLE-Sensor', mtu: 23 });
    const text = 'The quick brown fox jumps over the lazy dog!!';
    term.send.setInput(text);
    const times: number[] = [];
    // The hook notes the time of each write as the module gets it, which is what the gaps below
    // are measured from.
    m.use({ onWrite: () => void times.push(Date.now()) });
    await settle(term.send.sendOnce(), 5);
    expect(sizes(m)).toEqual([20, 20, 5]);
    expect(m.receivedText()).toBe(text);
    // Only a lower bound, as the write itself may add to the 20 ms pause.
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(20);
    // A packet here is a chunk, not a send, hence 3. The CRC runs over the whole text and doesn't
    // depend on where it was cut.
    expect(term.counters.state).toMatchObject({
      txBytes: 45,
      txPackets: 3,
      txCrc: crc32Of(new TextEncoder().encode(text)),
    });
    expect(b.lines).toContain('[Vornel][senddata] model="BLE-Sensor" mode=WNR attMtu=23 effMtu=23 chunk=20 chunks=3');
  });

  // Text mode sends U+4E2D as its code unit, high byte first (4E 2D), not as the three bytes of
  // UTF-8, while 'A' stays a single byte.
  test.each([
    ['text mode, a wide unit gives two bytes', false, '\u4e2dA', [0x4e, 0x2d, 0x41]],
    ['hex mode with separators and 0x', true, '0x01, 0x02-03 04', [1, 2, 3, 4]],
  ])('%s', async (_, hex, input, bytes) => {
    const { term, m } = await openTerminal({ model: 'QRV-KQ373S' });
    // The mode has to be set before the input: switching converts the text already in the field,
    // so the hex digits would themselves be turned into hex.
    if (hex) term.send.toggleHexMode(true);
    term.send.setInput(input);
    await settle(term.send.sendOnce());
    expect(receivedBytes(m)).toEqual(bytes);
  });

  // One input has an odd number of digits, the other a letter that is no hex digit. Either is
  // refused as a whole; the good pair 12 in '123' isn't sent.
  test.each(['123', '1G'])('hex input %j: "Invalid HEX format", nothing written', async (input) => {
    const { term, m } = await openTerminal({ model: 'QRV-KQ373S' });
    term.send.toggleHexMode(true);
    term.send.setInput(input);
    await settle(term.send.sendOnce());
    expect(b.toasts).toEqual(['Invalid HEX format']);
    expect(m.received).toHaveLength(0);
  });

  test('an empty input sends nothing and says nothing', async () => {
    const { term, m } = await openTerminal({ model: 'QRV-KQ373S' });
    await settle(term.send.sendOnce());
    expect([m.received.length, b.toasts.length]).toEqual([0, 0]);
  });

  test('without a write characteristic: "Disconnected / No writable char"', async () => {
    const { term, m } = await openTerminal({ model: 'QRV-KQ373S' });
    await settle(b.container.read(bleConnProvider).disconnect());
    // The input must not be empty here, because an empty one ends silently and would never reach
    // the message about the link.
    term.send.setInput('hi');
    await settle(term.send.sendOnce());
    expect(b.toasts).toEqual(['Disconnected / No writable char']);
    expect(m.received).toHaveLength(0);
  });

  test.each([
    ['KQ376, which never answers a write with response', 'QRV-KQ376', 182, false],
    ['KQ378L, which drops writes over 182 bytes', 'KQ378L', 182, false],
    ['KQ273 with response', 'XJ-KQ273', 244, true],
    ['KQ976 with response', 'XJ-KQ976', 244, true],
  ])('%s gets every byte', async (_, model, chunk, withResponse) => {
    const { term, m } = await openTerminal({ model });
    // 600 bytes need several chunks at either size: 182 + 182 + 182 + 54, or 244 + 244 + 112. The
    // largest write therefore shows the exact chunk size chosen for the model.
    const text = 'x'.repeat(600);
    term.send.setInput(text);
    await settle(term.send.sendOnce());
    expect(m.receivedText()).toBe(text);
    expect(m.dropped).toHaveLength(0);
    expect(Math.max(...sizes(m))).toBe(chunk);
    expect(m.received.every((w) => w.withResponse === withResponse)).toBe(true);
    expect(term.counters.state.txBytes).toBe(600);
  });

  test('a send that fails after two of five chunks counts nothing', async () => {
    const { term, m } = await openTerminal({ model: 'BLE-Sensor', mtu: 23 });
    // 45 bytes fall inside the third 20-byte chunk, so the link goes in the middle of the message.
    m.set({ faults: { dropAfterBytes: 45 } });
    term.send.setInput('y'.repeat(100));
    await settle(term.send.sendOnce());
    // The second chunk was still in the phone's buffer when the link went.
    expect(sizes(m)).toEqual([20]);
    expect(b.toasts).toHaveLength(1);
    expect(b.toasts[0]).toMatch(/^Tx failed: /);
    // A single send is counted only once all of it went out. Even the chunk that did arrive leaves
    // the counters at zero.
    expect(term.counters.state).toMatchObject({ txBytes: 0, txPackets: 0, txCrc: 0 });
  });
});

describe('auto-send', () => {
  test('interval 100: a one-chunk message about every 200 ms; the period stays when the field changes', async () => {
    const { term, m } = await openTerminal({ model: 'QRV-KQ373S' });
    term.send.setInput('ping');
    term.send.onIntervalChanged('100');
    const times: number[] = [];
    m.use({ onWrite: () => void times.push(Date.now()) });
    term.send.toggleAutoSend(true);
    await advance(1_050);
    // A cycle waits twice, a gap after the chunk and then the period, which is why 100 gives about
    // 200 ms. Only the gap reads the field anew.
    term.send.onIntervalChanged('1000'); // the gap follows, the period does not
    // Forgets the writes made at the old pace, so the steps below are measured under the new gap
    // alone.
    times.length = 0;
    await advance(3_000);
    const steps = times.slice(1).map((t, i) => t - times[i]!);
    expect(steps.length).toBeGreaterThan(1);
    // The new gap of 1000 plus the old period of 100 makes 1100. Had the period followed too, the
    // steps would be near 2000.
    for (const step of steps) expect(step).toBeGreaterThanOrEqual(1_100);
    for (const step of steps) expect(step).toBeLessThan(1_200);
    term.send.toggleAutoSend(false);
  });

  test('runs every cycle with the input of that moment, and ends on each stop path', async () => {
    const { term, m } = await openTerminal({ model: 'QRV-KQ373S' });
    term.send.onIntervalChanged('100');
    term.send.toggleAutoSend(true);
    await advance(500); // empty input: the loop runs silently
    expect([m.received.length, b.toasts.length]).toEqual([0, 0]);
    term.send.setInput('a');
    await advance(500);
    const sent = m.received.length;
    expect(sent).toBeGreaterThan(1);

    term.send.toggleAutoSend(false);
    await advance(1_000);
    expect(m.received.length).toBe(sent);

    term.send.toggleAutoSend(true);
    // Moving to another tab stops the loop at once: the state is checked before any time passes.
    b.container.read(tabIndexProvider).setIndex(2);
    expect(term.send.state.autoSend).toBe(false);
    await advance(300); // a cycle already writing ends its write
    // Counted after the pause, so that a write already under way isn't taken for a new cycle.
    const afterTab = m.received.length;
    await advance(1_000);
    expect(m.received.length).toBe(afterTab);
  });

  test('a switch off and on quickly leaves one loop', async () => {
    const { term, m } = await openTerminal({ model: 'QRV-KQ373S' });
    term.send.setInput('z');
    term.send.onIntervalChanged('100');
    term.send.toggleAutoSend(true);
    // No time passes between off and on, so the first loop gets no chance to end by itself before
    // the second starts.
    term.send.toggleAutoSend(false);
    term.send.toggleAutoSend(true);
    await advance(2_000);
    // Ten cycles of 200 ms fit into 2000, plus the write at the start. Two loops side by side
    // would send about twice that.
    expect(m.received.length).toBeLessThanOrEqual(11); // about one per 200 ms
    term.dispose();
    const atClose = m.received.length;
    await advance(1_000);
    expect(m.received.length).toBe(atClose);
  });

  test('an interval longer than a timer can wait is a long wait, not a flood', async () => {
    const { term, m } = await openTerminal({ model: 'QRV-KQ373S' });
    term.send.setInput('a');
    // Timers take a signed 32-bit delay, at most 2147483647 ms, and a longer one fires almost at
    // once. Without a limit on the wait, this interval would send without pause.
    term.send.onIntervalChanged('9999999999');
    term.send.toggleAutoSend(true);
    await advance(5_000);
    expect(m.received).toHaveLength(1);
    term.send.toggleAutoSend(false);
  });

  test('a covering page (properties, update) stops it; an update connecting or running gets no write', async () => {
    const ota = new OtaStatusStandIn({ status: 'idle' });
    // Has to be in place before the terminal opens. The cast holds as long as the terminal reads
    // nothing but the status from the controller.
    b.container.override(otaControllerProvider, ota as unknown as OtaController);
    const { term, m } = await openTerminal({ model: 'QRV-KQ373S' });
    term.send.setInput('a');
    term.send.onIntervalChanged('100');
    term.send.toggleAutoSend(true);
    await advance(500);
    term.didPushNext();
    expect(term.send.state.autoSend).toBe(false);
    await advance(300); // a cycle already writing ends its write
    const covered = m.received.length;
    await advance(2_000);
    expect(m.received.length).toBe(covered);

    // Uncovers the page, so that from here only the update's status can hold writes back.
    term.didPopNext();
    for (const status of ['connecting', 'running'] as const) {
      ota.put(status);
      term.send.toggleAutoSend(true);
      await advance(1_000);
      // Tries the single send as well as the loop, because both have to respect a running update.
      await settle(term.send.sendOnce());
      expect(m.received.length).toBe(covered);
      term.send.toggleAutoSend(false);
    }
    ota.put('done');
    await settle(term.send.sendOnce());
    // Exactly one more write: the input is one chunk, and with the update done the same call goes
    // through.
    expect(m.received.length).toBe(covered + 1);
  });

  test('a covering page stops a cycle between its chunks; what went out is counted', async () => {
    const { term, m } = await openTerminal({ model: 'BLE-Sensor', mtu: 23 });
    // 60 bytes on this MTU are three chunks of 20, with a gap of 100 ms after the first in which
    // the page can be covered.
    term.send.setInput('z'.repeat(60));
    term.send.onIntervalChanged('100');
    term.send.toggleAutoSend(true);
    await advance(50); // the first chunk is out, the loop waits its gap
    expect(sizes(m)).toEqual([20]);
    term.didPushNext();
    await advance(2_000);
    expect(sizes(m)).toEqual([20]);
    // Auto-send counts chunk by chunk, so the one that went out stays counted, unlike a single
    // send that fails halfway.
    expect(term.counters.state).toMatchObject({ txBytes: 20, txPackets: 1 });
  });

  test('a link loss does not end it: each cycle says why it sent nothing', async () => {
    const { term, m } = await openTerminal({ model: 'QRV-KQ373S' });
    term.send.setInput('a');
    term.send.onIntervalChanged('100');
    term.send.toggleAutoSend(true);
    await advance(300);
    m.dropLink();
    await advance(1_000);
    expect(term.send.state.autoSend).toBe(true);
    expect(b.toasts.length).toBeGreaterThan(2);
    // the cycle that meets the drop fails its write; the later ones find no link
    expect(b.toasts.at(-1)).toBe('Disconnected / No writable char');
    // The pattern is anchored at both ends, so a toast with other wording fails here even if it
    // mentions the link.
    for (const t of b.toasts) expect(t).toMatch(/^(Disconnected \/ No writable char|Tx failed: .*not connected)$/);
  });
});

describe('hex switch, interval and draft', () => {
  test('hex on shows AB as 41 42 and back; an odd hex input is emptied on the way back', async () => {
    const { term } = await openTerminal({ model: 'QRV-KQ373S' });
    term.send.setInput('AB');
    term.send.toggleHexMode(true);
    expect(term.send.state.inputText).toBe('41 42');
    term.send.toggleHexMode(false);
    expect(term.send.state.inputText).toBe('AB');
    term.send.toggleHexMode(true);
    // Three digits leave half a byte, which has no text to go back to, so the field is emptied and
    // not cut to '41'.
    term.send.setInput('414');
    term.send.toggleHexMode(false);
    expect(term.send.state.inputText).toBe('');
  });

  // What isn't a positive number counts as 20 ms. Only the value in use is replaced; the field
  // keeps what was typed, so a half-finished entry isn't rewritten under the user's hands.
  test.each([
    ['abc', 20],
    ['0', 20],
    ['-5', 20],
    ['150', 150],
  ])('interval field %j gives %i ms and keeps the text', async (text, ms) => {
    const { term } = await openTerminal({ model: 'QRV-KQ373S' });
    term.send.onIntervalChanged(text);
    expect([term.send.intervalMs, term.send.state.intervalText]).toEqual([ms, text]);
  });

  test('input, hex and interval survive a restart; auto-send does not', async () => {
    const { term } = await openTerminal({ model: 'QRV-KQ373S' });
    term.send.setInput('hello');
    term.send.onIntervalChanged('250');
    term.send.toggleAutoSend(true);
    // Switching after the input was set means the draft is stored in its hex form, 68 65 6C 6C 6F
    // for 'hello', along with the mode needed to read it.
    term.send.toggleHexMode(true);
    term.dispose();
    // Saving goes on after dispose, so the prefs are read only once it has had time to finish.
    await advance(100);
    expect(Object.fromEntries(b.platform.prefs.values)).toMatchObject({
      [SEND_PREF_KEYS.hex]: 'true',
      [SEND_PREF_KEYS.autoTime]: '250',
      [SEND_PREF_KEYS.sendValue]: '68 65 6C 6C 6F',
    });
    const again = await openTerminal({ model: 'QRV-KQ373S', id: 'C0:4E:30:00:00:09' });
    // Compared as a whole, so auto-send has to be off even though it was on when the first page
    // closed. The hex mode is checked apart because it belongs to the terminal's state.
    expect(again.term.send.state).toEqual({ inputText: '68 65 6C 6C 6F', intervalText: '250', autoSend: false });
    expect(again.term.state.hexMode).toBe(true);
  });

  test('a page closed before its draft was read back keeps the stored draft', async () => {
    b.platform.prefs.values.set(SEND_PREF_KEYS.sendValue, 'kept');
    // The store never finishes opening, so the page closes while its field still holds the empty
    // default.
    b.platform.prefs.open$ = 'hang';
    const { term } = await openTerminal({ model: 'QRV-KQ373S' });
    term.dispose();
    // Lets the store open after all. A save left waiting by the closed page would now go through
    // and show up below.
    b.platform.prefs.open$ = 'ok';
    await advance(100);
    expect(b.platform.prefs.values.get(SEND_PREF_KEYS.sendValue)).toBe('kept');
  });

  test('a draft that could not be read back is not overwritten with the defaults', async () => {
    const stored = {
      [SEND_PREF_KEYS.hex]: 'true',
      [SEND_PREF_KEYS.autoTime]: '250',
      [SEND_PREF_KEYS.sendValue]: 'kept',
    };
    for (const [k, v] of Object.entries(stored)) b.platform.prefs.values.set(k, v);
    // Only reading fails; saves still work, so an overwritten draft would be seen.
    b.platform.prefs.read$ = 'fail';
    const { term } = await openTerminal({ model: 'QRV-KQ373S' });
    term.send.toggleAutoSend(true); // saves
    term.send.stopAutoSend(); // saves
    await advance(100);
    expect(Object.fromEntries(b.platform.prefs.values)).toMatchObject(stored);
    // What the user changes is still kept; the rest stays as stored.
    term.send.setInput('typed');
    term.dispose();
    await advance(100);
    expect(Object.fromEntries(b.platform.prefs.values)).toMatchObject({
      ...stored,
      [SEND_PREF_KEYS.sendValue]: 'typed',
    });
  });

  test('a failing store is logged and the page goes on with its defaults', async () => {
    // Set before the page opens, since the draft is read back while opening.
    b.platform.prefs.read$ = 'fail';
    const { term } = await openTerminal({ model: 'QRV-KQ373S' });
    expect(b.lines).toContain('[Vornel][senddata] 恢复草稿失败: prefs read failed');
    // Fails only from here on, so the log line below comes from the save that the HEX switch sets
    // off.
    b.platform.prefs.write$ = 'fail';
    term.send.toggleHexMode(true);
    await advance(10);
    expect(b.lines).toContain('[Vornel][senddata] 保存草稿失败: prefs write failed');
  });
});
