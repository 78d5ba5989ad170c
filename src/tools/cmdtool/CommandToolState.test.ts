/*
 * Drives the command tool's page state from end to end against a simulated BLE module, with the
 * fake clock standing in for real waiting. A test adds a module to the world, lets the scanner see
 * it, opens the page and moves time forward; it then checks what the module received, what the
 * page shows and which log lines were captured. The world, platform, container and captured lines
 * are rebuilt for each test, so nothing carries over. Order matters: the scan must run before the
 * page starts, and the open string must be answered before replies count as command replies.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { answer, silentTo } from '../../../sim/behaviors';
import type { SimProfile } from '../../../sim/profiles';
import type { SimModule } from '../../../sim/SimModule';
import { SimWorld } from '../../../sim/SimWorld';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import { AppStrings, AppStringsEn, AppStringsZh } from '../../ui/strings';
import { tabIndexProvider } from '../../ui/nav/tabProviders';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { tapLog } from '../../core/appLog';
import { Container } from '../../core/container';
import { MemorySecureStore } from '../../platform/doubles';
import { platformProvider } from '../../platform/platformProvider';
import { TOOL_SECRETS_NAMESPACE } from '../shared/toolSecrets';
import { CMD_INPUT_PREF, CommandToolState } from './CommandToolState';
import { commandToolTitle } from './commandToolTexts';
import { lenameOf } from './lenameOf';

const ID = 'C0:4E:30:00:00:07';
/**
 * Written when receive listeners are attached, so the number of matching lines tells how often the
 * page subscribed. The count of listeners inside the line is left open.
 */
const ATTACHED = /^\[Vornel\]\[cmddev\] 已挂 \d+ 路接收监听$/;

let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let lines: string[];
let stopTap: () => void;
/**
 * Tests store the page here so that afterEach can close it. A test may also dispose it itself,
 * because a second dispose returns at once.
 */
let tool: CommandToolState | null;

/**
 * The async form also lets pending promises run between timers. The code under test awaits between
 * its timeouts, so a synchronous advance would leave those steps behind.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const conn = () => container.read(bleConnProvider);
const scan = () => container.read(scanProvider);
/**
 * The filter reads the manager's chosen write characteristic at the time of the call, which leaves
 * out writes the module received on other characteristics.
 */
const dataWrites = (m: SimModule) =>
  m.received.filter((w) => w.characteristic === conn().state.writeCharacteristic?.characteristic);
/**
 * Maps one byte to one character, which fits the ASCII commands used here and keeps CR and LF
 * visible in the comparisons.
 */
const texts = (m: SimModule) => dataWrites(m).map((w) => String.fromCharCode(...w.data));
/**
 * Collects the title's inputs from their three owners: the page state for a lost link, the
 * connection manager for status and device name, and the scanner for the advertised name.
 */
const title = (t: CommandToolState) =>
  commandToolTitle({
    lost: t.state.lost,
    status: conn().state.status,
    scanName: scan().scanNameOf(ID),
    pageName: t.name,
    deviceName: conn().state.deviceInfo.deviceName,
  });

// Fake timers come first, so that timers started while the world is built already run on the fake
// clock. The platform override must be in place before a page is constructed, because its
// constructor reads the platform.
beforeEach(() => {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  platform = simPlatform(world);
  container = new Container();
  container.override(platformProvider, platform);
  container.read(tabIndexProvider).setIndex(2); // the tool lives on the Config tab
  lines = [];
  stopTap = tapLog((l) => lines.push(l));
  tool = null;
});

// The page closes before the container, since its dispose still reads the connection manager from
// it. Real timers return last, so teardown work is still scheduled on the fake clock.
afterEach(() => {
  tool?.dispose();
  stopTap();
  container.dispose();
  platform.ble.dispose();
  vi.useRealTimers();
});

/** The page opened on a module the scanner has seen; connected once `connectMs` has passed. */
async function openTool(profile: SimProfile, connectMs = 2_000) {
  const m = world.add({ id: ID, ...profile });
  // The scan is not awaited, because it needs the clock to move. The second that follows lets the
  // advertisement arrive; without it the page would not find the device by id and would report it
  // as lost.
  void scan().startScan();
  await advance(1_000);
  tool = new CommandToolState(container, ID, 'Picked');
  tool.start();
  // The default of 2,000 ms is enough to connect but shorter than the 3 s wait before the open
  // string, so the page is returned connected and not yet ready.
  await advance(connectMs);
  return { m, t: tool };
}

/** Opened and answered "$OK,Opened$". */
async function readyTool(profile: SimProfile) {
  // 5,000 ms covers the connection, the 3 s wait and the module's answer.
  const o = await openTool(profile, 5_000);
  expect(o.t.state.ready).toBe(true);
  return o;
}

/**
 * The input is set first because sendCommand takes its text from the state. The promise is awaited
 * only after the clock has moved; awaiting it straight away would hang, as nothing else advances
 * the fake time.
 */
async function send(t: CommandToolState, command: string, ms = 1_000) {
  t.setInput(command);
  const done = t.sendCommand();
  await advance(ms);
  await done;
}

describe('opening the AT engine', () => {
  test('the open string goes out 3 s after the connection, once; $OK,Opened$ makes the page ready', async () => {
    const m = world.add({ id: ID, model: 'XJ-KQ273' });
    let connectedAt = 0;
    let openAt = 0;
    // The `||=` keeps the time of the first write only. The hook returns nothing, so the module
    // still gives its usual answer to the open string.
    m.use({ onWrite: () => void (openAt ||= Date.now()) });
    const stop = conn().subscribe(() => void (conn().state.status === 'connected' && (connectedAt ||= Date.now())));
    void scan().startScan();
    await advance(1_000);
    const t = (tool = new CommandToolState(container, ID, 'Picked'));
    t.start();
    await advance(2_000);
    stop();
    expect(title(t)).toBe('XJ-KQ273'); // the scanner's name comes first
    expect(t.state.ready).toBe(false);
    await advance(3_000);
    // Comparing the whole list proves both the text and that it was sent a single time.
    expect(texts(m)).toEqual(['$OpenXjsAtEngine$']);
    expect(dataWrites(m)[0]!.withResponse).toBe(true);
    expect(openAt - connectedAt).toBeGreaterThanOrEqual(3_000);
    expect(openAt - connectedAt).toBeLessThan(3_100); // the link's own delay on top
    expect(t.state.ready).toBe(true);
    expect(t.state.logText).toBe(''); // the answer is not shown
    // The manager can publish further states while connected, such as a device name read in later;
    // those must not attach the listeners again.
    expect(lines.filter((l) => ATTACHED.test(l))).toHaveLength(1);
  });

  test('a module that never answers keeps the page requesting: no resend, Send stays off', async () => {
    const { m, t } = await openTool({ model: 'XJ-KQ273', behaviors: [silentTo('$OpenXjsAtEngine$')] });
    // Two minutes is far beyond the 3 s open delay. The page arms its open timer once, so silence
    // leads neither to a second open string nor to a dropped link.
    await advance(120_000);
    expect(t.state.ready).toBe(false);
    expect(texts(m)).toEqual(['$OpenXjsAtEngine$']);
    expect(conn().state.status).toBe('connected');
  });

  test('an open answer with a line end does not count', async () => {
    const { m, t } = await openTool({ model: 'XJ-KQ273', behaviors: [] });
    // 17 is the length of "$OpenXjsAtEngine$", so only that write gets this answer. With the
    // trailing CR LF the text is no exact match for the open answer and falls through to the reply
    // buffer, where it stays because it does not complete a reply.
    m.use({ onWrite: (mod, w) => (w.data.length === 17 ? (mod.notify('$OK,Opened$\r\n'), true) : false) });
    await advance(4_000);
    expect(t.state.ready).toBe(false);
    expect(t.state.rxBuffer).toBe('$OK,Opened$\r\n');
  });

  test('an FSC module gets its own open string', async () => {
    const { m } = await readyTool({ model: 'FSC-X10' });
    expect(texts(m)).toEqual(['$OpenFscAtEngine$']);
  });
});

describe('sending', () => {
  test.each([
    ['XJ-KQ273', true, 'WR'],
    ['QRV-KQ376', false, 'WNR'],
  ])(
    '%s: the command is written as typed with CR LF in %s… %s; the reply shows on OK',
    async (model, withResponse, mode) => {
      const { m, t } = await readyTool({ model });
      await send(t, 'AT+VER');
      expect(texts(m).at(-1)).toBe('AT+VER\r\n');
      expect(dataWrites(m).at(-1)!.withResponse).toBe(withResponse);
      expect(lines).toContain(`[Vornel][cmddev] send="AT+VER" model="${model}" mode=${mode}`);
      // The Tx line shows the command without the CR LF that is added only for the write. The Rx
      // line ends with the reply's own line end.
      expect(t.state.logText).toBe('Tx: AT+VER\nRx: +VER=V1.2.3\r\nOK\r\n');
      expect(t.state.inputText).toBe('AT+VER'); // neither trimmed nor cleared
    },
  );

  test('an ERROR reply completes too; text is not trimmed; Chinese lines by the table of the moment', async () => {
    const { m, t } = await readyTool({ model: 'QRV-KQ976' });
    await send(t, ' AT+NOPE');
    expect(texts(m).at(-1)).toBe(' AT+NOPE\r\n');
    // Log texts are looked up when a line is appended, so switching the table here changes the
    // next lines and leaves the two English ones as they are. The double blank after "Tx:" is the
    // label's own plus the one typed.
    AppStrings.current = AppStringsZh;
    await send(t, 'AT+BAUD=1');
    expect(t.state.logText).toBe('Tx:  AT+NOPE\nRx: ERROR\r\n发送：AT+BAUD=1\n接收：ERROR\r\n');
  });

  test('a reply split over three notifications shows once, when OK arrives', async () => {
    const { m, t } = await readyTool({ model: 'XJ-KQ273' });
    m.set({ faults: { notifySplit: 6 } }); // "+VER=V" "1.2.3\r" "\nOK\r\n"
    const scrolls = t.state.scrollTick;
    t.setInput('AT+VER');
    // The Tx line is appended synchronously, before sendCommand first waits, so the subscription
    // below records only what happens after it.
    void t.sendCommand();
    const seen: string[] = [];
    const stop = t.subscribe(() => seen.push(t.state.logText));
    await advance(1_000);
    stop();
    expect(t.state.logText).toBe('Tx: AT+VER\nRx: +VER=V1.2.3\r\nOK\r\n');
    // Updates that only fill the buffer leave the log text alone. Had a fragment been shown early,
    // the set would hold a second, shorter text with "Rx" in it.
    expect(new Set(seen.filter((l) => l.includes('Rx')))).toEqual(new Set([t.state.logText]));
    expect(t.state.scrollTick).toBe(scrolls + 2); // the Tx line and the reply
  });

  test('$OK,Opened$ after ready is reply text', async () => {
    const { m, t } = await readyTool({ model: 'XJ-KQ273' });
    // The open answer is only looked for while the page is not ready. Now it is buffered like
    // other text, and the "OK" that follows closes the reply, so both appear joined on one Rx
    // line.
    m.notify('$OK,Opened$');
    await advance(200);
    expect(t.state.rxBuffer).toBe('$OK,Opened$');
    m.notify('OK\r\n');
    await advance(200);
    expect(t.state.logText).toBe('Rx: $OK,Opened$OK\r\n');
  });

  test('a write error shows in the log', async () => {
    const { t } = await readyTool({ model: 'QRV-KQ376' }); // MTU 185: at most 182 bytes without response
    // 10 characters of key, 200 of name and 2 of line end make 212 bytes, above the 182 that fit,
    // so the write is rejected and its message ends up in the log.
    const long = 'AT+LENAME=' + 'n'.repeat(200);
    await send(t, long);
    expect(t.state.logText).toMatch(/^Tx: AT\+LENAME=n+\nTx failed: write without response of 212 bytes .+\n$/);
  });

  test('a PIN never reaches a log line in clear, nor the plain preferences', async () => {
    const store = new MemorySecureStore();
    // This override has to precede readyTool, because the page picks up its platform when
    // constructed. Other namespaces get a throwaway store, so `store` holds only what the tools'
    // namespace writes.
    container.override(platformProvider, {
      ...platform,
      openSecureStore: (ns) => (ns === TOOL_SECRETS_NAMESPACE ? store : new MemorySecureStore()),
    });
    const { t } = await readyTool({ model: 'XJ-KQ273' });
    await send(t, 'AT+PIN=482913');
    await send(t, 'AT+PIN');
    // Masking covers both directions: the PIN typed in the first command and the one the module
    // returns to the second.
    expect(t.state.logText).toBe('Tx: AT+PIN=******\nRx: OK\r\nTx: AT+PIN\nRx: +PIN=******\r\nOK\r\n');
    expect(lines).toContain('[Vornel][cmddev] send="AT+PIN=******" model="XJ-KQ273" mode=WR');
    t.setInput('AT+PIN=482913');
    t.dispose();
    // dispose starts saving without waiting for it, so time must pass before the stores are
    // inspected.
    await advance(500);
    expect(lines.some((l) => l.includes('482913'))).toBe(false);
    expect(platform.prefs.values.has(CMD_INPUT_PREF)).toBe(false);
    // Both copies are kept under the same key text, which is why the preference's key also finds
    // the secure entry.
    expect(store.values.get(CMD_INPUT_PREF)).toBe('AT+PIN=482913');
    // Back from the secure store on the next visit; an input without a PIN goes to the preferences again.
    const again = (tool = new CommandToolState(container, ID, 'Picked'));
    again.start();
    await advance(10);
    expect(again.state.inputText).toBe('AT+PIN=482913');
    again.setInput('AT+VER');
    again.dispose();
    await advance(500);
    expect(platform.prefs.values.get(CMD_INPUT_PREF)).toBe('AT+VER');
    // The secure copy may be removed because it was read on this visit and the new input has been
    // written to the preferences first.
    expect(store.values.has(CMD_INPUT_PREF)).toBe(false);
  });

  test('without a secure store an input holding a PIN is not kept, and the page says so', async () => {
    platform.prefs.values.set(CMD_INPUT_PREF, 'AT+VER');
    const { t } = await openTool({ model: 'XJ-KQ273' });
    expect(t.state.pinNotice).toBe('noStore');
    t.setInput('AT+PIN=1234');
    // With no secure store the save stops before touching the preferences, so the earlier "AT+VER"
    // survives instead of being replaced or deleted.
    t.dispose();
    await advance(500);
    expect(platform.prefs.values.get(CMD_INPUT_PREF)).toBe('AT+VER');
  });

  // The columns are the plain copy, the secure copy, the failing operation, the text typed (null
  // for none) and both copies afterwards. With a failed read, an unchanged input is not saved at
  // all, while a new "AT+BAUD" goes to the preferences and the unread secure copy stays. With a
  // failed write, the error comes before the plain copy would be removed, so that copy remains.
  test.each([
    ['the secure read fails, the input is left as it was', 'AT+VER', 'AT+PIN=1', 'read', null, 'AT+VER', 'AT+PIN=1'],
    [
      'the secure read fails, a new input without a PIN',
      'AT+VER',
      'AT+PIN=1',
      'read',
      'AT+BAUD',
      'AT+BAUD',
      'AT+PIN=1',
    ],
    ['the secure write fails for an input with a PIN', 'AT+VER', null, 'write', 'AT+PIN=2', 'AT+VER', null],
    ['an older version kept a PIN in clear, the secure write fails', 'AT+PIN=0', null, 'write', null, 'AT+PIN=0', null],
  ] as const)('%s: no saved command is lost', async (_, plain, secret, failing, typed, plainAfter, secretAfter) => {
    const store = new MemorySecureStore(secret ? { [CMD_INPUT_PREF]: secret } : {});
    container.override(platformProvider, { ...platform, openSecureStore: () => store });
    platform.prefs.values.set(CMD_INPUT_PREF, plain);
    store[failing === 'read' ? 'read$' : 'write$'] = 'fail';
    const { t } = await openTool({ model: 'XJ-KQ273' });
    // A store that only fails on writing reads back normally, so no notice appears when the page
    // opens.
    expect(t.state.pinNotice).toBe(failing === 'read' ? 'unreadable' : null);
    if (typed !== null) t.setInput(typed);
    t.dispose();
    await advance(500);
    expect(platform.prefs.values.get(CMD_INPUT_PREF)).toBe(plainAfter);
    expect(store.values.get(CMD_INPUT_PREF) ?? null).toBe(secretAfter);
  });
});

describe('renaming', () => {
  /** The page closed and the list scanned again: the name the scanner shows for the id. */
  async function nameAfterRescan(t: CommandToolState): Promise<string | undefined> {
    // The page closes first, and the pause lets its disconnect finish before the new scan. The
    // result then comes from the scanner alone.
    t.dispose();
    await advance(500);
    void scan().startScan();
    await advance(1_000);
    return scan().scanNameOf(ID);
  }

  test('a lower-case key with blanks around the name pushes the trimmed name as typed', async () => {
    // No name in the advertisement: the scanner falls back on the override.
    const { m, t } = await readyTool({ model: 'XJ-KQ273', name: null });
    // The pattern is case-sensitive, so it answers only the lower-case key. The pushed name must
    // come from the typed text: outer blanks go, while the inner ones and the capitals stay.
    m.use(answer(/^at\+lename=/, 'OK\r\n')); // a firmware that takes the lower-case form
    await send(t, 'at+lename=  Bench Kit 2  ');
    expect(lines).toContain('[Vornel][cmddev] LENAME 改名，推送扫描器新名: Bench Kit 2');
    expect(await nameAfterRescan(t)).toBe('Bench Kit 2');
  });

  const renames: [string, SimProfile, string, (m: SimModule) => void][] = [
    ['OK', { model: 'XJ-KQ273' }, 'AT+LENAME=Bench-9', () => undefined],
    ['ERROR', { model: 'XJ-KQ273' }, `AT+LENAME=${'n'.repeat(30)}`, () => undefined], // over 29 bytes
    ['a write failure', { model: 'QRV-KQ976' }, 'AT+LENAME=Bench-9', (m) => m.set({ faults: { writeAttError: 0x80 } })],
    ['silence', { model: 'XJ-KQ273' }, 'AT+LENAME=Bench-9', (m) => m.use(silentTo(/LENAME/))],
  ];
  test.each(renames)('a rename answered by %s', async (outcome, profile, command, setUp) => {
    const { m, t } = await readyTool({ ...profile, name: 'Old' });
    // The fault or silence is set up only once the page is ready, so the exchange of the open
    // string is not affected by it.
    setUp(m);
    // 10,000 ms is longer than the 8,000 ms a rename waits. In the silent case the wait has ended
    // and the unanswered command is too old to be matched, so the OK to "AT" below is credited to
    // "AT" itself.
    await send(t, command, 10_000);
    // A reply to a later command is not the rename's.
    await send(t, 'AT');
    const pushed = lines.filter((l) => l.includes('LENAME 改名'));
    if (outcome === 'OK') expect(pushed).toEqual([`[Vornel][cmddev] LENAME 改名，推送扫描器新名: Bench-9`]);
    else expect(pushed).toEqual([]);
    expect(await nameAfterRescan(t)).toBe(outcome === 'OK' ? 'Bench-9' : 'Old');
  });

  test.each([
    ['refused', `AT+LENAME=${'n'.repeat(30)}`, []],
    ['taken', 'AT+LENAME=Bench-9', ['Bench-9']],
  ])('a rename %s right behind another command is judged by its own reply', async (_o, command, pushed) => {
    // Replies leave late, so the version's OK arrives while the rename waits.
    const { m, t } = await readyTool({ model: 'XJ-KQ273', name: 'Old' });
    m.set({ faults: { notifyDelayMs: 300 } });
    t.setInput('AT+VER');
    void t.sendCommand();
    await advance(100);
    // Sent 100 ms after "AT+VER", whose reply is held back 300 ms, so two commands are due at
    // once. The first complete reply is matched to the older one and leaves the rename waiting;
    // the second decides it.
    await send(t, command, 2_000);
    expect(t.state.logText).toMatch(/Rx: \+VER=V1\.2\.3\r\nOK\r\n.*Rx: (OK|ERROR)\r\n$/s);
    // The name is what follows ": " in the pushed line, so a refused rename yields an empty list.
    expect(lines.filter((l) => l.includes('LENAME 改名')).map((l) => l.split(': ')[1])).toEqual(pushed);
    expect(await nameAfterRescan(t)).toBe(pushed[0] ?? 'Old');
  });

  test('the module renames itself and advertises the new name', async () => {
    const { m, t } = await readyTool({ model: 'XJ-KQ273' });
    await send(t, 'AT+LENAME=Bench-9');
    expect(t.state.logText).toBe('Tx: AT+LENAME=Bench-9\nRx: OK\r\n');
    expect(m.name).toBe('Bench-9');
    expect(lines).toContain('[Vornel][cmddev] LENAME 改名，推送扫描器新名: Bench-9');
    expect(await nameAfterRescan(t)).toBe('Bench-9');
  });

  // No name can be taken from these: the value is empty or blank, the key is absent, or there is
  // no equals sign. The OK they may get therefore has no waiting rename to confirm.
  test.each(['AT+LENAME=', 'AT+LENAME=   ', 'AT+VER', 'AT+LENAME'])('%j pushes nothing', async (command) => {
    const { t } = await readyTool({ model: 'XJ-KQ273', name: null });
    await send(t, command);
    expect(lines.some((l) => l.includes('LENAME 改名'))).toBe(false);
  });

  // In the first row the name starts at index 10 of the typed text but at 12 once "ßß" becomes
  // "SSSS"; cutting at the upper-cased position would leave only "t". The second row shows that
  // just the first equals sign separates key and name.
  test.each([
    ['ßß LENAME=Kit', 'Kit'], // upper-casing makes the text longer before the key
    ['AT+LeNaMe=a=b ', 'a=b'],
    ['x', ''],
  ])('lenameOf(%j) is %j', (command, name) => expect(lenameOf(command)).toBe(name));
});

describe('link and page life', () => {
  test('a dropped link: lost, not ready, buffer emptied, listeners gone, no reconnect', async () => {
    const { m, t } = await readyTool({ model: 'XJ-KQ273' });
    // An unfinished reply is put in the buffer first, so that finding it empty after the drop
    // means something.
    m.notify('+VER=');
    await advance(200);
    expect(t.state.rxBuffer).toBe('+VER=');
    platform.ble.dropLink(ID);
    await advance(100);
    expect(t.state).toMatchObject({ lost: true, ready: false, rxBuffer: '' });
    expect(title(t)).toBe('Disconnected');
    // The first connection is already among the operations, so the test compares counts instead of
    // expecting none.
    const connects = platform.ble.ops.filter((o) => o.startsWith('connect')).length;
    await advance(30_000);
    expect(platform.ble.ops.filter((o) => o.startsWith('connect')).length).toBe(connects);
  });

  test("a connection to the id made elsewhere is not the page's: no listeners, nothing written, not released on close", async () => {
    const { m, t } = await readyTool({ model: 'XJ-KQ273' });
    platform.ble.dropLink(ID);
    await advance(100);
    const before = m.received.length;
    // The connect is started directly on the manager, not through the page, so the page does not
    // count the link as its own even though the id matches.
    const again = conn().connect({ id: ID, platformName: '' });
    await advance(10_000);
    await again;
    expect(t.state.lost).toBe(true);
    expect(lines.filter((l) => ATTACHED.test(l))).toHaveLength(1);
    m.notify('OK\r\n');
    await advance(200);
    t.setInput('AT+LENAME=Stray');
    await send(t, 'AT+LENAME=Stray');
    expect(m.received.length).toBe(before);
    // The link is up, yet the page refuses to write because it is not its own. The "OK" notified
    // above is missing from the log as well, since the listeners were detached at the drop.
    expect(t.state.logText).toBe('Tx: AT+LENAME=Stray\nNo writable char. Tx failed.\n');
    // Closing the tool leaves that link to the page that made it.
    t.dispose();
    await advance(1_000);
    expect(platform.ble.connectionStates().get(ID)).toBe('connected');
  });

  test('left on another tab, the tool writes nothing: not its open string, not into a module opened elsewhere', async () => {
    const { m, t } = await openTool({ model: 'XJ-KQ273' });
    container.read(tabIndexProvider).setIndex(1); // the user went to the Test tab before the open string
    // The open timer fires during this time, finds the page out of front and only logs. It is not
    // armed again, so coming back or reconnecting would not send the string later.
    await advance(5_000);
    expect(texts(m)).toEqual([]);
    expect(t.state.ready).toBe(false);
    // The tab switch lets go of the device; the data terminal then opens the same module.
    const off = conn().disconnect();
    await advance(1_000);
    await off;
    const other = conn().connect({ id: ID, platformName: '' });
    await advance(10_000);
    await other;
    expect(texts(m)).toEqual([]);
    expect(lines.filter((l) => ATTACHED.test(l))).toHaveLength(1);
  });

  test('a device the scanner does not know: the lost line, nothing connected', async () => {
    // No module is added and no scan is run, so the lookup by id finds nothing and the page ends
    // before asking for a connection.
    tool = new CommandToolState(container, 'AA:BB', '');
    tool.start();
    await advance(1_000);
    expect(tool.state.logText).toBe('Device lost. Select again.\n');
    expect(tool.state.lost).toBe(true);
    expect(platform.ble.ops.some((o) => o.startsWith('connect'))).toBe(false);
  });

  test('a failed connect shows Connection failed and is not retried by the page', async () => {
    const { t } = await openTool({ model: 'XJ-KQ273', faults: { refuseConnect: true } }, 20_000);
    expect(title(t)).toBe('Connection failed');
    expect(t.state.ready).toBe(false);
  });

  test('closing releases the device and keeps the input for the next visit', async () => {
    const { t } = await readyTool({ model: 'XJ-KQ273' });
    t.setInput('AT+BAUD');
    t.dispose();
    await advance(500);
    expect(platform.ble.connectionStates().get(ID)).toBe('disconnected');
    expect(await platform.prefs.getString(CMD_INPUT_PREF)).toBe('AT+BAUD');
    tool = new CommandToolState(container, ID, 'Picked');
    tool.start();
    // 10 ms is enough for the restore, which waits for the stores and not for the connection.
    await advance(10);
    expect(tool.state.inputText).toBe('AT+BAUD');
  });

  test('closing before the stored input was read keeps it', async () => {
    platform.prefs.values.set(CMD_INPUT_PREF, 'AT+VER');
    // The read never finishes, so the page has neither a restored text nor a readable copy. Its
    // empty input then counts as unchanged, and closing does not write it over "AT+VER".
    platform.prefs.read$ = 'hang';
    const { t } = await openTool({ model: 'XJ-KQ273' });
    t.dispose();
    await advance(500);
    expect(platform.prefs.values.get(CMD_INPUT_PREF)).toBe('AT+VER');
  });

  test('closing while the connect runs: the device is released when it completes; no open string', async () => {
    const { m, t } = await openTool({ model: 'XJ-KQ273', faults: { connectDelayMs: 2_000 } }, 500);
    t.dispose();
    await advance(10_000);
    // Only "connected" is ruled out, because the radio may report the released device in another
    // way.
    expect(platform.ble.connectionStates().get(ID)).not.toBe('connected');
    expect(texts(m)).toEqual([]);
  });
});

describe('a connect that outlasts the watchdog', () => {
  // Attempt 0 is refused after the delay, attempt 1 links as slowly and waits out the model read:
  // the page's own connect ends about 17 s in, two seconds past the manager's watchdog.
  const SLOW: SimProfile = {
    model: 'XJ-KQ273',
    faults: { failFirstConnect: true, connectDelayMs: 5_500, neverAnswerRead: true },
  };

  test("is still the page's own: the module gets its open string and the page becomes ready", async () => {
    // At 15,100 ms the watchdog has just given up while the connect is still running, so the title
    // shows a failure that the later success must replace.
    const { m, t } = await openTool(SLOW, 15_100);
    expect(title(t)).toBe('Connection failed');
    await advance(3_000);
    expect(conn().state.status).toBe('connected');
    expect(title(t)).toBe('XJ-KQ273');
    // The link comes up at about 17 s and the open string is due 3 s later, near 20 s; this step
    // brings the clock to 21,600 ms, leaving room for the answer.
    await advance(3_500);
    expect(texts(m)).toEqual(['$OpenXjsAtEngine$']);
    expect(t.state.ready).toBe(true);
    await send(t, 'AT+VER');
    expect(t.state.logText).toBe('Tx: AT+VER\nRx: +VER=V1.2.3\r\nOK\r\n');
  });

  // At 10,000 ms the second attempt is still linking; at 16,000 ms the watchdog has fired but the
  // connect, due to end near 17 s, has not.
  test.each([
    ['before the watchdog', 10_000],
    ['past the watchdog', 16_000],
  ])('closing the page %s ends its connect: nothing stays connected', async (_when, ms) => {
    const { m, t } = await openTool(SLOW, ms);
    t.dispose();
    await advance(20_000);
    // Checked from the module's side as well as the manager's, since the manager could report a
    // disconnect while the radio link was still held.
    expect(m.peer).toBeNull();
    expect(conn().state).toMatchObject({ status: 'disconnected', device: null });
    expect(texts(m)).toEqual([]);
  });
});

describe('title', () => {
  const base = { lost: false, scanName: undefined, pageName: '', deviceName: '' } as const;
  // A lost link outranks a connected status. When connected, the names are tried in the order
  // scanner, page, device; blank ones are passed over and the chosen one is trimmed.
  test.each([
    [{ ...base, status: 'idle' }, 'Connecting...'],
    [{ ...base, status: 'connecting' }, 'Connecting...'],
    [{ ...base, status: 'error' }, 'Connection failed'],
    [{ ...base, status: 'disconnected' }, 'Disconnected'],
    [{ ...base, status: 'connected', lost: true }, 'Disconnected'],
    [{ ...base, status: 'connected', scanName: ' Scan ', pageName: 'Page', deviceName: 'Dev' }, 'Scan'],
    [{ ...base, status: 'connected', scanName: '  ', pageName: ' Page ', deviceName: 'Dev' }, 'Page'],
    [{ ...base, status: 'connected', pageName: ' ', deviceName: ' Dev' }, 'Dev'],
  ] as const)('%j → %s', (input, want) => expect(commandToolTitle(input, AppStringsEn)).toBe(want));

  // The table is passed in explicitly, so the result does not depend on the current language,
  // which beforeEach sets to English.
  test('in Chinese', () => {
    expect(commandToolTitle({ ...base, status: 'connecting' }, AppStringsZh)).toBe('连接中...');
    expect(commandToolTitle({ ...base, status: 'error' }, AppStringsZh)).toBe('连接失败');
  });
});
