/*
 * Runs the terminal's file transfer end to end against a simulated Bluetooth module. A test opens
 * a terminal, queues a file in the in-memory picker, loads it, starts the send and lets time pass
 * with `advance` or `settle`. It then compares what the module received with the file, and checks
 * the panel state, the counters, the toasts, the log lines and the app-wide busy flag. The tests
 * share `world` and the bench `b`. A send that is to be paused, stopped or cut off is kept as a
 * promise, `run`, and settled later, because awaiting it at once would leave no moment to step in.
 */
import { describe, expect, test, vi } from 'vitest';
import { DEFAULT_STACK_BUFFER_PACKETS } from '../../../../sim/linkPacer';
import { SimWorld } from '../../../../sim/SimWorld';
import type { SimModule } from '../../../../sim/SimModule';
import type { SimProfile } from '../../../../sim/profiles';
import { simPlatform } from '../../../../sim/simPlatform';
import { tabIndexProvider, transferBusyProvider } from '../../../ui/nav/tabProviders';
import { bleConnProvider } from '../../../ble/conn/bleConnProvider';
import { MemoryFilePicker } from '../../../platform/doubles';
import { crc32Hex, crc32Of } from '../crc32';
import type { DataTerminalState } from '../DataTerminalState';
import { advance, openTerminalOn, settle, terminalBench } from '../send/terminalBench.testkit';
import { buildTestData, customSizeOf, formatElapsed, formatRate, formatSize, quickSizeLabel } from './fileFormats';
import { filePanelState } from './FileSender';

/**
 * Assigned inside the platform factory below, so that modules added by a test live in the same
 * world that the app's platform talks to. It has no value until the bench has called the factory.
 */
let world: SimWorld;
/**
 * The picker is spread in last and so replaces the one of the simulated platform; tests queue
 * files in it and read back what was asked of it.
 */
const b = terminalBench(() => ({ ...simPlatform((world = new SimWorld())), filePicker: new MemoryFilePicker() }));

/**
 * The module has to be in the world before the terminal opens, since opening goes by its id. `m`
 * is the receiving end, against which the sent bytes are checked.
 */
async function openTerminal(profile: SimProfile): Promise<{ term: DataTerminalState; m: SimModule }> {
  const m = world.add(profile);
  return { term: await openTerminalOn(b, m.id), m };
}
/**
 * Joins the received writes in order of arrival. Chunk borders disappear, but a lost, repeated or
 * swapped chunk still makes the result differ from the file.
 */
const bytesOf = (m: SimModule) => Uint8Array.from(m.received.flatMap((w) => [...w.data]));
const panel = (term: DataTerminalState) => filePanelState(term.file.state);
/**
 * Read from the container and not from the terminal, so it can still be checked after the terminal
 * is disposed.
 */
const busy = () => b.container.read(transferBusyProvider).state;
/** Some bytes that no chunking error could reproduce by accident. */
const sample = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + (i >> 8) * 7) & 0xff);

/** Loads `data` as a picked file and sends it to the end. */
async function sendFile(term: DataTerminalState, data: Uint8Array, name = 'fw.bin'): Promise<void> {
  b.platform.filePicker.queue({ name, bytes: data, size: data.length });
  await settle(term.file.pickSendFile(false));
  // Stops here if loading failed; otherwise the failure would surface later as missing bytes.
  expect(panel(term)).toBe('ready');
  await settle(term.file.startFileSend());
  await advance(100); // the last chunks leave the phone's buffer over the next connection events
}

describe('formats and test data', () => {
  // The size keeps one decimal where the quick label cuts down to a whole unit: 1536 / 1024 is
  // 1.5, shown as "1.5KB" and "1 KB".
  test.each([
    [512, '512B', '512 B'],
    [1536, '1.5KB', '1 KB'],
    [10240, '10KB', '10 KB'],
    [5242880, '5MB', '5 MB'],
    [1572864, '1.5MB', '1 MB'],
  ])('%i bytes: %s, quick label %s', (n, size, label) => {
    expect([formatSize(n), quickSizeLabel(n)]).toEqual([size, label]);
  });

  test('elapsed and rate', () => {
    // 3,725 s are 3,600 + 120 + 5, hence one hour, two minutes and five seconds.
    expect(formatElapsed(3_725_000)).toBe('01:02:05');
    // Hours run on past a day instead of wrapping to 01.
    expect(formatElapsed(90_000_000)).toBe('25:00:00');
    // 1,000 bytes in 40 ms would work out at 25,000 B/s; so short a time shows 0 instead of a wild
    // first figure.
    expect(formatRate(1000, 40)).toBe('0 B/s');
    expect(formatRate(1000, 2000)).toBe('500 B/s');
  });

  // Units 0, 1 and 2 are bytes, KB and MB. Spaces around the number are accepted; zero, an empty
  // text, a sign, a fraction or letters give null. 5121 KB is over the 5 MB limit and still
  // converts, because the limit is applied on loading.
  test.each([
    ['1', 2, 1_048_576],
    [' 5121 ', 1, 5_243_904],
    ['512', 0, 512],
    ['0', 2, null],
    ['', 1, null],
    ['-3', 1, null],
    ['1.5', 2, null],
    ['abc', 0, null],
  ])('custom size %j in unit %i: %s bytes', (text, unit, bytes) => expect(customSizeOf(text, unit)).toBe(bytes));

  test('test data counts 32-bit big-endian, the last counter cut', () => {
    // Ten bytes hold the counters 0 and 1 in full and the first two bytes of counter 2, which are
    // both zero.
    expect([...buildTestData(10)]).toEqual([0, 0, 0, 0, 0, 0, 0, 1, 0, 0]);
    // Offset 1028 is 4 × 257, so these bytes are counter 257, or 0x0101. It shows the carry into
    // the second byte, which the short case cannot reach.
    expect([...buildTestData(4 * 258).subarray(1028, 1032)]).toEqual([0, 0, 1, 1]);
  });
});

describe('loading', () => {
  // The limit is inclusive: 5,242,880 bytes load, while 5121 KB, one KB more, is refused.
  test.each([
    [10240, null, 'Test data 10KB'],
    [5242880, null, 'Test data 5MB'],
    [5121 * 1024, 'Exceeds the 5 MB limit', null],
    [0, 'Enter a valid size', null],
  ])('test data of %i bytes', async (size, toast, name) => {
    const { term } = await openTerminal({ model: 'XJ-KQ273' });
    // The callback gives the user's choice in place of a real sheet.
    await settle(term.file.openSendFileSheet(async () => ({ size })));
    // The ready toast is filtered out because it appears on success; what is left must be the one
    // refusal or nothing.
    expect(b.toasts.filter((t) => t !== 'File ready — tap ▶ to start')).toEqual(toast ? [toast] : []);
    expect(term.file.state.fileName).toBe(name ?? '');
    // The CRC is already there after loading, before a byte is sent.
    if (name) expect(term.file.state.fileCrcText).toBe(crc32Hex(crc32Of(buildTestData(size))));
  });

  // The rows give picker settings, the file to queue and the expected toast. Cancelling the picker
  // is no error, so that row expects no toast. An empty file is reported like a failed pick.
  test.each([
    ['picker fails', { pick$: 'fail' }, undefined, 'Failed to pick a file'],
    ['file unreadable', { read$: 'fail' }, sample(10), 'Failed to pick a file'],
    ['file empty', {}, new Uint8Array(0), 'Failed to pick a file'],
    ['size unknown, 6,000,000 bytes read', {}, new Uint8Array(6_000_000), 'Exceeds the 5 MB limit'],
    ['nothing picked', {}, undefined, null],
  ] as const)('%s', async (_, knobs, bytes, toast) => {
    const { term } = await openTerminal({ model: 'XJ-KQ273' });
    Object.assign(b.platform.filePicker, knobs);
    // Queued without a size, so the length is known only from reading. With no bytes given, the
    // queue stays empty, which is the row where nothing is picked.
    if (bytes) b.platform.filePicker.queue({ name: 'a.jpg', bytes });
    await settle(term.file.openSendFileSheet(async () => ({ fromAlbum: true })));
    expect(b.platform.filePicker.asked).toEqual(['image']);
    expect(b.toasts).toEqual(toast ? [toast] : []);
    expect(term.file.state.fileLoaded).toBe(false);
  });

  test('a file whose size is not reported is read one byte past the limit, never whole', async () => {
    const { term } = await openTerminal({ model: 'XJ-KQ273' });
    b.platform.filePicker.queue({ name: 'big.bin', bytes: new Uint8Array(6_000_000) });
    await settle(term.file.pickSendFile(false));
    // One byte past 5,242,880 is enough to tell a file that is too large from one that fills the
    // limit exactly, and it bounds the memory used. The second file below is that exact fit and
    // loads.
    expect(b.platform.filePicker.reads).toEqual([{ max: 5_242_881, bytes: 5_242_881 }]);
    expect(b.toasts).toEqual(['Exceeds the 5 MB limit']);
    b.platform.filePicker.queue({ name: 'max.bin', bytes: sample(5_242_880) });
    await settle(term.file.pickSendFile(false));
    expect(term.file.state).toMatchObject({ fileLoaded: true, fileTotal: 5_242_880 });
  });

  test('loading switches auto-send off; Send is refused while the file is written', async () => {
    const { term } = await openTerminal({ model: 'XJ-KQ273' });
    term.send.setInput('a');
    term.send.onIntervalChanged('500');
    term.send.toggleAutoSend(true);
    await advance(800); // write and gap done, waiting the period: no write loop runs
    b.platform.filePicker.queue({ name: 'f', bytes: sample(20_000) });
    await settle(term.file.pickSendFile(false));
    expect(term.send.state.autoSend).toBe(false);
    expect(term.state.fileLoaded).toBe(true);
    // Not awaited, so that the two calls below meet a transfer in progress. 20,000 bytes make 82
    // chunks of 244, far more than 100 ms can send at this interval.
    void term.file.startFileSend();
    await advance(100);
    await term.send.sendOnce();
    await term.file.openSendFileSheet(async () => ({ size: 10 }));
    expect(b.toasts.slice(-2)).toEqual([
      'Sending a file, please stop it first',
      'Sending a file, please stop it first',
    ]);
  });
});

describe('a file in chunks, per family', () => {
  // The number is the largest write expected. A write spends 3 bytes of the MTU on its header, so
  // 247 gives 244, 512 gives 509 and 23 gives 20; two families are held to 182.
  test.each([
    ['KQ273', { model: 'XJ-KQ273' }, 244, false],
    ['KQ976', { model: 'XJ-KQ976' }, 244, false],
    ['KQ376 (never answers with response)', { model: 'QRV-KQ376' }, 182, false],
    ['KQ378L (drops writes over 182)', { model: 'KQ378L' }, 182, false],
    ['FSC at MTU 512', { model: 'FSC-X10' }, 509, false],
    ['a plain module at MTU 23', { model: 'BLE-Sensor', mtu: 23 }, 20, false],
  ] as const)('%s gets exactly the file, in order, with the CRC shown', async (_, profile, chunk, withResponse) => {
    const { term, m } = await openTerminal(profile as SimProfile);
    const data = sample(5_000);
    await sendFile(term, data);
    expect(bytesOf(m)).toEqual(data);
    expect(m.dropped).toHaveLength(0);
    // The largest write must equal the chunk size, not merely stay below it, so needlessly small
    // chunks fail too.
    expect(Math.max(...m.received.map((w) => w.data.length))).toBe(chunk);
    expect(m.received.every((w) => w.withResponse === withResponse)).toBe(true);
    // Computed over what the module received, so the CRC on the panel is checked against the far
    // end and not just against the source.
    expect(term.file.state.fileCrcText).toBe(crc32Hex(crc32Of(bytesOf(m))));
    // The packet count rounds up for the short last chunk: 5,000 / 244 is 20.5, so 21 packets.
    expect(term.counters.state).toMatchObject({
      txBytes: 5_000,
      txPackets: Math.ceil(5_000 / chunk),
      txCrc: crc32Of(data),
    });
    expect(panel(term)).toBe('complete');
    expect(b.toasts.at(-1)).toBe('Send complete');
    expect(busy()).toBe(false);
  });

  test('1,000 bytes at MTU 247: four chunks of 244 and one of 24, logged', async () => {
    const { term, m } = await openTerminal({ model: 'XJ-KQ273' });
    await sendFile(term, sample(1_000), 'x.bin');
    expect(m.received.map((w) => w.data.length)).toEqual([244, 244, 244, 244, 24]);
    // The whole line is pinned, including field order, except for the CRC digits, which are
    // matched by shape. The chunk is 247 - 3 = 244, and 1,000 bytes need 5 packets.
    expect(b.lines.find((l) => l.includes('就绪'))).toMatch(
      /^\[Vornel\]\[sendfile\] 就绪 name="x.bin" bytes=1000 attMtu=247 effMtu=247 chunk=244 pkgs=5 interval=20ms mode=WNR crc32=[0-9A-F]{8} props\(write=true,wnr=true\)$/,
    );
    expect(b.lines.find((l) => l.includes('收口'))).toMatch(
      /收口 bytes=1000\/1000 pkgs=5 interval=20ms mode=WNR .* 结果=完成$/,
    );
  });
});

describe('pacing', () => {
  test('each chunk is followed by the interval, and one write loop runs at a time', async () => {
    const { term, m } = await openTerminal({ model: 'XJ-KQ273' });
    // When the app hands each chunk to the phone's stack: the module gets it at the next event.
    const at: number[] = [];
    // Bound before the spy replaces the property, so the spy can pass calls on to the real write
    // without calling itself.
    const write = b.platform.ble.write.bind(b.platform.ble);
    vi.spyOn(b.platform.ble, 'write').mockImplementation((...args) => {
      at.push(Date.now());
      return write(...args);
    });
    term.send.onIntervalChanged('100');
    term.send.setInput('extra');
    // Six full chunks, hence six recorded times and the five gaps expected below. An extra write
    // by a second loop would raise that count.
    const data = sample(244 * 6);
    b.platform.filePicker.queue({ name: 'f', bytes: data });
    await settle(term.file.pickSendFile(false));
    const run = term.file.startFileSend();
    // Well inside the transfer, whose five gaps of at least 100 ms take half a second or more.
    await advance(150);
    // A second start, a single send and an auto-send cycle during the transfer write nothing.
    void term.file.startFileSend();
    void term.send.sendOnce();
    term.send.toggleAutoSend(true);
    await settle(run);
    // Switched off again so that no auto-send cycle adds the text "extra" to the bytes compared
    // next.
    term.send.toggleAutoSend(false);
    expect(bytesOf(m)).toEqual(data);
    // Pairs each time from the second on with the one before it.
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    expect(gaps).toHaveLength(5);
    // The interval after each chunk; the stack takes a chunk at once while its buffer has room.
    for (const g of gaps) expect(g).toBeGreaterThanOrEqual(100);
    for (const g of gaps) expect(g).toBeLessThanOrEqual(130);
  });
});

describe('pause, resume and stop', () => {
  test('pause holds the writes and the clock; resume goes on with the next chunk', async () => {
    const { term, m } = await openTerminal({ model: 'XJ-KQ273' });
    const data = sample(24_400); // 100 chunks, about 2 s
    b.platform.filePicker.queue({ name: 'f', bytes: data });
    await settle(term.file.pickSendFile(false));
    const startedAt = Date.now();
    const run = term.file.startFileSend();
    await advance(500);
    expect(busy()).toBe(true);
    term.file.pauseFileSend();
    await advance(100); // the chunk and gap in progress end
    const held = m.received.length;
    const elapsed = term.file.state.elapsedMs;
    expect(panel(term)).toBe('paused');
    await advance(2_000);
    expect(m.received.length).toBe(held);
    expect(term.file.state.elapsedMs).toBe(elapsed);
    // A paused transfer still counts as busy; the flag falls only once it has ended.
    expect(busy()).toBe(true);
    await term.file.startFileSend(); // resume
    await settle(run);
    await advance(100); // the phone's buffer empties
    // Equality over the whole file shows that resuming neither repeats nor skips a chunk.
    expect(bytesOf(m)).toEqual(data);
    // the 2 s of pause are not sending time
    expect(term.file.state.elapsedMs).toBeLessThanOrEqual(Date.now() - startedAt - 2_000 + 100);
    expect(busy()).toBe(false);
  });

  test('stop while sending: ready at 0, "Stopped", the bytes written counted', async () => {
    const { term, m } = await openTerminal({ model: 'XJ-KQ273' });
    b.platform.filePicker.queue({ name: 'f', bytes: sample(24_400) });
    await settle(term.file.pickSendFile(false));
    const run = term.file.startFileSend();
    await advance(300);
    term.file.stopFileSend();
    await settle(run);
    const written = bytesOf(m);
    expect(written.length).toBeGreaterThan(0);
    expect(written.length).toBeLessThan(24_400);
    expect(panel(term)).toBe('ready');
    // Stopping resets the panel's progress, while the terminal's counters below keep the bytes
    // that really went out.
    expect(term.file.state.fileSent).toBe(0);
    expect(b.toasts.at(-1)).toBe('Stopped');
    expect(term.counters.state).toMatchObject({ txBytes: written.length, txCrc: crc32Of(written) });
  });

  test('stop while paused: no further chunk', async () => {
    const { term, m } = await openTerminal({ model: 'XJ-KQ273' });
    b.platform.filePicker.queue({ name: 'f', bytes: sample(24_400) });
    await settle(term.file.pickSendFile(false));
    const run = term.file.startFileSend();
    await advance(300);
    term.file.pauseFileSend();
    await advance(100);
    const held = m.received.length;
    term.file.stopFileSend();
    // Settles only if stop also releases a loop that is being held by pause.
    await settle(run);
    expect(m.received.length).toBe(held);
    expect(panel(term)).toBe('ready');
  });

  test('complete, stop, start: the whole file again, counted again', async () => {
    const { term, m } = await openTerminal({ model: 'XJ-KQ273' });
    const data = sample(3_000);
    await sendFile(term, data);
    term.file.stopFileSend();
    expect(panel(term)).toBe('ready');
    await settle(term.file.startFileSend());
    expect(bytesOf(m)).toEqual(Uint8Array.from([...data, ...data]));
    // The counters add up over transfers: 2 × 3,000 bytes.
    expect(term.counters.state.txBytes).toBe(6_000);
  });
});

describe('the transfer ends without success', () => {
  test('a link drop mid-file: no success, panel closed, flag cleared, written bytes counted', async () => {
    const { term, m } = await openTerminal({ model: 'XJ-KQ273' });
    // The link goes after 10,000 of 24,400 bytes, so the drop falls in the middle of the file.
    m.set({ faults: { dropAfterBytes: 10_000 } });
    await sendFile(term, sample(24_400));
    await advance(500);
    expect(b.toasts).not.toContain('Send complete');
    expect(b.toasts).not.toContain('Stopped');
    // The closing log line is written for a completed send but must not appear after a lost link.
    expect(b.lines.some((l) => l.includes('收口'))).toBe(false);
    expect(term.file.state.fileLoaded).toBe(false);
    expect(busy()).toBe(false);
    expect(bytesOf(m).length).toBeLessThan(24_400);
    // Counted is what the phone's stack took; what it still held when the link went is lost.
    const unsent = term.counters.state.txBytes - bytesOf(m).length;
    expect(unsent).toBeGreaterThanOrEqual(0);
    // At most a full stack buffer of 244-byte chunks can be counted as sent and still never
    // arrive.
    expect(unsent).toBeLessThanOrEqual(DEFAULT_STACK_BUFFER_PACKETS * 244);
  });

  test('a link drop while paused ends the transfer silently', async () => {
    const { term, m } = await openTerminal({ model: 'XJ-KQ273' });
    b.platform.filePicker.queue({ name: 'f', bytes: sample(24_400) });
    await settle(term.file.pickSendFile(false));
    const run = term.file.startFileSend();
    await advance(300);
    term.file.pauseFileSend();
    await advance(100);
    m.dropLink();
    // The paused loop is writing nothing, so no failed write can tell it of the drop; the lost
    // link itself has to end it.
    await settle(run);
    expect([term.file.state.fileLoaded, busy()]).toEqual([false, false]);
    expect(b.toasts.filter((t) => t !== 'File ready — tap ▶ to start')).toEqual([]);
  });

  test('closing the page mid-file stops the writes and clears the flag', async () => {
    const { term, m } = await openTerminal({ model: 'XJ-KQ273' });
    b.platform.filePicker.queue({ name: 'f', bytes: sample(24_400) });
    await settle(term.file.pickSendFile(false));
    const run = term.file.startFileSend();
    await advance(300);
    term.dispose();
    await settle(run);
    // Taken after the run has ended; the further second then shows that no write follows.
    const held = m.received.length;
    await advance(1_000);
    expect([m.received.length, busy()]).toEqual([held, false]);
  });

  test('leaving the tab mid-file ends it silently and clears the flag', async () => {
    const { term, m } = await openTerminal({ model: 'XJ-KQ273' });
    b.platform.filePicker.queue({ name: 'f', bytes: sample(24_400) });
    await settle(term.file.pickSendFile(false));
    const run = term.file.startFileSend();
    await advance(300);
    // Moving to another tab ends the transfer without disposing the terminal, so its state can
    // still be read below.
    b.container.read(tabIndexProvider).setIndex(2);
    await settle(run);
    const held = m.received.length;
    await advance(1_000);
    expect(m.received.length).toBe(held);
    expect([term.file.state.fileLoaded, busy()]).toEqual([false, false]);
    expect(b.toasts.filter((t) => t === 'Stopped' || t === 'Send complete')).toEqual([]);
  });

  test('back: an idle panel closes; a running one asks, then disconnects and leaves silently', async () => {
    const { term } = await openTerminal({ model: 'XJ-KQ273' });
    const conn = b.container.read(bleConnProvider);
    let left = 0;
    // The three arguments are the answer to the question, the way to disconnect and the way to
    // leave the page; `left` counts how often the page was left.
    const back = (answer: boolean) =>
      term.file.handleBack(
        async () => answer,
        () => conn.disconnect(),
        () => void left++,
      );
    // Two files, one for each of the two picks below.
    b.platform.filePicker.queue({ name: 'f', bytes: sample(24_400) }, { name: 'g', bytes: sample(24_400) });
    await settle(term.file.pickSendFile(false));
    await back(true);
    // Back on an idle panel is used up by closing it: the page is not left.
    expect([term.file.state.fileLoaded, left]).toEqual([false, 0]);

    await settle(term.file.pickSendFile(false));
    const run = term.file.startFileSend();
    await advance(300);
    // Answering no must leave the transfer running.
    await back(false);
    expect(panel(term)).toBe('sending');
    await settle(back(true));
    await settle(run);
    // Answering yes closes the panel, clears the flag, leaves exactly once and drops the link.
    expect([term.file.state.fileLoaded, busy(), left, conn.state.status]).toEqual([false, false, 1, 'disconnected']);
    expect(b.toasts.filter((t) => t === 'Stopped' || t === 'Send complete')).toEqual([]);
  });

  test('a write error that is not a link loss shows "Tx failed" and closes the panel', async () => {
    const { term, m } = await openTerminal({ model: 'XJ-KQ273' });
    // The phone's stack refuses the third write (a module cannot fail a write without response).
    const write = b.platform.ble.write.bind(b.platform.ble);
    let writes = 0;
    // Counts attempts before comparing, so writes one and two pass and the third is rejected.
    vi.spyOn(b.platform.ble, 'write').mockImplementation((...a) =>
      ++writes === 3 ? Promise.reject(new Error('GATT busy')) : write(...a),
    );
    // 2,000 bytes need 9 chunks, so the refusal comes with most of the file unsent. The run still
    // settles, as the error is reported by toast and not thrown to the caller.
    await sendFile(term, sample(2_000));
    expect(m.received).toHaveLength(2);
    expect(b.toasts.at(-1)).toMatch(/^Tx failed: /);
    expect(term.file.state.fileLoaded).toBe(false);
    expect(busy()).toBe(false);
  });
});
