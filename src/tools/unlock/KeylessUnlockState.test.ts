/*
 * Drives the keyless-unlock page state against a simulated Bluetooth module and checks what the
 * module received, what the user was shown and what was logged. Time is faked, so an operation
 * that writes or connects is started first, the clock is advanced, and the promise is awaited
 * last. The hooks rebuild the world, container and page around every test; the helpers and the UI
 * stub share them through module-level variables. Many expectations sit just before or just after
 * a wait in UNLOCK_TIMEOUTS, so changing one of those waits means recalculating the advances here.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { answer, silentTo } from '../../../sim/behaviors';
import type { SimProfile } from '../../../sim/profiles';
import type { SimModule } from '../../../sim/SimModule';
import { SimWorld } from '../../../sim/SimWorld';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { tabIndexProvider } from '../../ui/nav/tabProviders';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import type { PickedDevice } from '../../ble/scan/devicePick';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { tapLog } from '../../core/appLog';
import { Container } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';
import { KeylessUnlockState, type UnlockUi } from './KeylessUnlockState';
import { unlockMessages } from './unlockTexts';

/**
 * Shared by the simulated module and the picker result: the page looks a picked id up in the
 * scanner, so the two must match.
 */
const ID = 'C0:4E:30:10:00:01';
/**
 * Sent without a line end, so its 17 characters are the whole write; the log expectation `len=17`
 * below depends on that.
 */
const OPEN = '$OpenXjsAtEngine$';
// Read after the English table is set.
const bindHelp = () => unlockMessages.help(true);
const unbindHelp = () => unlockMessages.help(false);

let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let lines: string[];
let stopTap: () => void;
/**
 * Null until a test builds a page, so the cleanup also works for a test that fails before that.
 */
let page: KeylessUnlockState | null;

/** What the page showed, in order: "toast: …", "dialog: …", "help: …". */
let shown: string[];
/**
 * Read when the picker opens, so it has to be set before `headerTap` is called.
 */
let nextPick: PickedDevice | null;

/**
 * The async variant also lets promise callbacks run between timers; the simulated replies and the
 * awaits in the page state need both to progress.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Runs an operation that writes, with the link's time passing. */
async function run(work: Promise<void>, ms = 300) {
  // `work` is already running when it is passed in. Awaiting it before moving the clock would
  // hang, because its timers would never fire.
  await advance(ms);
  await work;
}
const conn = () => container.read(bleConnProvider);
const ui: UnlockUi = {
  toast: (m) => void shown.push(`toast: ${m}`),
  dialog: (m) => void shown.push(`dialog: ${m}`),
  // Stays open for 5 s of fake time. Until it resolves the page suppresses another help, so a test
  // expecting two must let this much time pass between them.
  autoClose: (m) => {
    shown.push(`help: ${m}`);
    return new Promise((resolve) => setTimeout(resolve, 5_000));
  },
  pick: async () => nextPick,
};

beforeEach(() => {
  // Comes first so that timers created during the setup below land on the fake clock.
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  platform = simPlatform(world);
  container = new Container();
  // Must precede the page's construction, because its constructor reads the platform's radio once
  // and keeps it.
  container.override(platformProvider, platform);
  // Index 0 is the Apps tab. On another tab `start` would not attach the receive listener, and
  // replies would be dropped.
  container.read(tabIndexProvider).setIndex(0);
  lines = [];
  shown = [];
  stopTap = tapLog((l) => lines.push(l));
  page = null;
});

afterEach(() => {
  // The page goes first, while the container and radio it uses to let go of the device still
  // exist. A second `onUnload` returns at once, so tests may already have closed the page.
  page?.onUnload();
  stopTap();
  container.dispose();
  platform.ble.dispose();
  vi.useRealTimers();
});

/** The Apps page with the module picked from the scanner and connected. */
async function pickedAndConnected(
  profile: SimProfile = { model: 'XJ-KQ273' },
  m: SimModule = world.add({ id: ID, ...profile }),
  connectMs = 3_000,
) {
  // The scan has to have seen the module before the pick; otherwise the lookup by id fails and the
  // page reports the device as lost.
  void container.read(scanProvider).startScan();
  await advance(1_000);
  page = new KeylessUnlockState(container, ui);
  page.start();
  nextPick = { id: ID, name: 'Picked' };
  // Nothing is connected yet, so the tap goes straight to the picker. The promise settles only
  // after the connection attempt, hence the advance before the await.
  const picked = page.headerTap();
  await advance(connectMs);
  await picked;
  expect(conn().state.status).toBe('connected');
  expect(page.state.statusNote).toBe('connected');
  expect(page.subscriptionCount).toBe(1);
  return { m, p: page };
}

describe('bind and unbind', () => {
  test('bind opens the engine, bonds, closes it and shows the pairing help', async () => {
    const { m, p } = await pickedAndConnected();
    // The model is already known, so the whitelist check and the start of the bind run
    // synchronously and the busy state can be checked without advancing.
    p.checkBeforeBind(true);
    expect(p.state).toMatchObject({ busyOverlay: true, busyText: 'Binding...', openCmdSend: true });
    await advance(500);
    expect(p.state.stateOk).toBe(true); // the module answered the open string
    expect(m.receivedText()).toBe(OPEN);
    await advance(1_000); // the first look, 1 s after the press, finds it open
    // The bond command carries CR LF while the open and close strings go out bare. The module's OK
    // to the bond is what triggers the close string.
    expect(m.receivedText()).toBe(`${OPEN}AT+BOND=1\r\n$CLOSEAT$`);
    expect(m.text.unlock.bonded).toBe(true);
    expect(m.text.engine).toBe(false);
    expect(p.state).toMatchObject({ busyOverlay: false, stateOk: false, openCmdSend: false });
    expect(shown).toEqual([`help: ${bindHelp()}`]);
    expect(lines).toContain('[Vornel][unlock] recv "OK\\r\\n"');
    // The filter also catches the `bindCarClick` line, because that one prints `openCmdSend=`.
    expect(lines.filter((l) => l.includes('openCmd'))).toEqual([
      expect.stringContaining('bindCarClick isBind=true connected=true services=5 subs=1 selectedChar=0000fff2-'),
      `[Vornel][unlock] openCmd=${OPEN} model=XJ-KQ273 mfr=`,
      '[Vornel][unlock] openCmd chr=FFF2 write=true wnr=true len=17',
      '[Vornel][unlock] openCmd 写成功 mode=WNR',
    ]);
    // Also outlasts the 5 s help; were it still open, the unbind help further down would be
    // suppressed.
    await advance(11_000); // the reply timer was cancelled: no time-out later
    expect(shown).toEqual([`help: ${bindHelp()}`]);

    // Unbind: the help shows as the command goes out; the module's OK then closes the engine.
    m.received.length = 0;
    p.checkBeforeBind(false);
    expect(p.state.busyText).toBe('Unbinding...');
    // Unlike a bind, an unbind hides the overlay in the same step that writes its command, without
    // waiting for the reply.
    await advance(1_000);
    expect(p.state.busyOverlay).toBe(false);
    expect(shown.at(-1)).toBe(`help: ${unbindHelp()}`);
    // `stateOk` is still set when the OK arrives, so the reply handler writes the close string;
    // for an unbind it shows no further help.
    await advance(500);
    expect(m.receivedText()).toBe(`${OPEN}AT+PLIST=0\r\n$CLOSEAT$`);
    expect(m.text.unlock.bonded).toBe(false);
    expect(m.text.engine).toBe(false);
    expect(shown.filter((s) => s.startsWith('help'))).toHaveLength(2);
  });

  test('a module silent to the open string: "Binding..." for 5 s, then the time-out; no bond sent', async () => {
    const { m, p } = await pickedAndConnected({ model: 'QRV-KQ373S' });
    m.use(silentTo(OPEN));
    p.checkBeforeBind(true);
    // The looks fall at 1, 2, 3 and 4 s with counts 4 to 1, and the count reaches 0 at 5 s. So 4.9
    // s is still busy and 5.1 s is past the time-out.
    await advance(4_900);
    expect(p.state.busyOverlay).toBe(true);
    await advance(200);
    expect(p.state).toMatchObject({ busyOverlay: false, openCmdSend: false, stateOk: false });
    expect(shown).toEqual(['dialog: Binding timeout']);
    expect(m.receivedText()).toBe(OPEN);
    // Splitting at spaces gives the log prefix, the method name, then the count, so index 2 is the
    // `tryCnt` part.
    expect(lines.filter((l) => l.includes('sendBindCmd')).map((l) => l.split(' ')[2])).toEqual([
      'tryCnt=4',
      'tryCnt=3',
      'tryCnt=2',
      'tryCnt=1',
      'tryCnt=0',
    ]);
  });

  test('a module that refuses the bond: "Bind failed" and the engine is closed', async () => {
    const { m, p } = await pickedAndConnected();
    // An error verdict takes the same path as OK, closing the engine, but shows the failure dialog
    // in place of the help.
    m.use(answer('AT+BOND=1\r\n', 'ERROR\r\n'));
    p.checkBeforeBind(true);
    await advance(2_000);
    expect(shown).toEqual(['dialog: Bind failed']);
    expect(m.receivedText()).toBe(`${OPEN}AT+BOND=1\r\n$CLOSEAT$`);
    expect(m.text.unlock.bonded).toBe(false);
    expect(m.text.engine).toBe(false);
  });

  test.each([
    [true, 'dialog: Binding timeout'],
    [false, 'unbind help'], // the unbind's overlay and help went at once: no dialog
  ])('no reply to the command (bind %s): after 10 s the engine is closed all the same', async (isBind, seen) => {
    const { m, p } = await pickedAndConnected();
    // The open string is still answered, so the flow gets as far as the command and its reply
    // timer.
    m.use(silentTo(/^AT\+(BOND|PLIST)/));
    p.checkBeforeBind(isBind);
    await advance(1_500);
    expect(m.text.engine).toBe(true);
    // The reply timer starts with the command at 1 s and ends at 11 s. This advance reaches 10.9 s
    // and the next one 11.2 s, on either side of it.
    await advance(9_400);
    expect(m.text.engine).toBe(true);
    await advance(300);
    expect(m.text.engine).toBe(false);
    expect(m.receivedText()).toBe(`${OPEN}${isBind ? 'AT+BOND=1' : 'AT+PLIST=0'}\r\n$CLOSEAT$`);
    // A bind still has its overlay at the time-out and gets the dialog. For an unbind the overlay
    // is already gone, so the timer closes the engine silently.
    expect(shown).toEqual([seen === 'unbind help' ? `help: ${unbindHelp()}` : seen]);
    expect(p.state).toMatchObject({ busyOverlay: false, stateOk: false, openCmdSend: false });

    // The actions reach the module's unlock side again.
    await run(p.arm());
    await advance(200);
    expect(m.text.unlock.armed).toBe(true);
  });

  test('the close answer returns the flow to idle at any point; the reply timer then does nothing', async () => {
    const { m, p } = await pickedAndConnected();
    m.use(silentTo('AT+BOND=1\r\n'));
    p.checkBeforeBind(true);
    await advance(1_500);
    // Sent unprompted while the bind waits. A closed reply resets the view from any stage but
    // leaves the reply timer running.
    m.notify('AirCommandClosed');
    await advance(100);
    expect(p.state).toMatchObject({ busyOverlay: false, stateOk: false, openCmdSend: false });
    // Passes 11 s, when that timer fires. It finds a bind with no overlay, takes the flow as
    // ended, and writes no close string.
    await advance(10_000);
    expect(shown).toEqual([]);
    expect(m.receivedText()).toBe(`${OPEN}AT+BOND=1\r\n`);
  });

  // `QRV-KQ373S` is accepted in the time-out test above, so the missing last letter alone makes
  // the difference here.
  test.each([
    ['QRV-KQ373', 'a model off the list'],
    ['BLE-Sensor', 'another family'],
  ])('%s (%s) is refused before anything goes on air', async (model) => {
    const { m, p } = await pickedAndConnected({ model });
    p.checkBeforeBind(true);
    await advance(6_000);
    expect(shown).toEqual(['dialog: This device may not support keyless unlock.']);
    expect(m.receivedText()).toBe('');
    expect(lines).toContain('[Vornel][unlock] 2A24 不在白名单 ⇒ 拒发空中指令');
  });

  test.each([
    ['answers the re-read', false, `${'$OpenXjsAtEngine$'}AT+BOND=1\r\n$CLOSEAT$`],
    ['never answers the re-read', true, ''],
  ])('model unknown after the connect, module %s', async (_, hang, written) => {
    const m = world.add({ id: ID, model: 'XJ-KQ273' });
    // Set before connecting, so the connection comes up with an empty model and the press has to
    // read it again.
    m.set({ faults: { neverAnswerRead: true } });
    const { p } = await pickedAndConnected({ model: 'XJ-KQ273' }, m, 20_000);
    expect(conn().state.deviceInfo.model).toBe('');
    if (!hang) m.set({ faults: { neverAnswerRead: null } });
    p.checkBeforeBind(true);
    expect(p.state.busyText).toBe('Checking device...');
    p.checkBeforeBind(true); // a second press while the check runs does nothing
    // In the answering case the whole bind has finished by now; in the hanging case the 6 s bound
    // is still 0.1 s away.
    await advance(5_900);
    expect(p.state.busyOverlay).toBe(hang); // a hung read holds the check up to its 6 s bound
    // Past the bound, a hung read counts as an empty model, which is not on the whitelist, so no
    // open string is written.
    await advance(2_000);
    expect(m.receivedText()).toBe(written);
    expect(shown).toEqual(hang ? ['dialog: This device may not support keyless unlock.'] : [`help: ${bindHelp()}`]);
    // Two presses led to one bind: the second was dropped while the check was running.
    expect(lines.filter((l) => l.includes('bindCarClick'))).toHaveLength(hang ? 0 : 1);
  });

  test('leaving the Apps tab during a bind closes the overlay and cancels the flow; replies there are dropped', async () => {
    const { m, p } = await pickedAndConnected();
    m.use(silentTo(OPEN));
    p.checkBeforeBind(true);
    await advance(500);
    // The tab listener runs synchronously, so the overlay and the receive listener are gone
    // without advancing the clock.
    container.read(tabIndexProvider).setIndex(1);
    expect(p.state.busyOverlay).toBe(false);
    expect(p.subscriptionCount).toBe(0);
    // Longer than the 5 s of looks, so a timer that survived the tab change would show its dialog
    // here.
    await advance(10_000);
    expect(shown).toEqual([]);
    // Back on the tab with a pending open answer: it is heard again, but no command follows it.
    container.read(tabIndexProvider).setIndex(0);
    expect(p.subscriptionCount).toBe(1);
    // Handed in directly, not through the radio. The bind timers are cancelled, so nothing is left
    // to follow an answer with a command.
    p.onUnlockData(new TextEncoder().encode('OK\r\n'));
    expect(m.receivedText()).toBe(OPEN);
  });

  test('closing the page mid-bind stops the flow and releases the module; late packets change nothing', async () => {
    const { m, p } = await pickedAndConnected();
    m.use(silentTo('AT+BOND=1\r\n'));
    p.checkBeforeBind(true);
    await advance(1_500);
    p.onUnload();
    p.onUnlockData(new TextEncoder().encode('OK\r\n'));
    // Goes past the reply time-out at 11 s, which would have added a dialog and a close string had
    // the timer survived.
    await advance(12_000);
    expect(shown).toEqual([]);
    expect(m.peer).toBeNull();
    expect(m.receivedText()).toBe(`${OPEN}AT+BOND=1\r\n`);
  });

  test('a module whose only writable characteristic is the standard 2A00: Bind is off, nothing is written', async () => {
    const m = world.add({ id: ID, model: 'XJ-KQ273', gapNameWritable: true, dataServices: ['fff0NoWrite'] });
    void container.read(scanProvider).startScan();
    await advance(1_000);
    const p = (page = new KeylessUnlockState(container, ui));
    p.start();
    nextPick = { id: ID, name: 'Picked' };
    const picked = p.headerTap();
    await advance(3_000);
    await picked;
    expect(conn().state.status).toBe('connected');
    expect(p.bindEnabled).toBe(false);
    expect(p.noDataWrite).toBe(true);
    p.checkBeforeBind(true);
    p.checkBeforeBind(false);
    // These three skip the Bind check and fail later, when `sendCmd` finds no characteristic to
    // write to; hence the different toast.
    await run(p.arm());
    await run(p.switchTap());
    await run(p.unlockDistanceCommand(3));
    await advance(20_000);
    expect(m.received).toEqual([]);
    // A command written to 2A00 would have become the device name, so the unchanged name confirms
    // that none got there.
    expect(m.name).toBe('XJ-KQ273');
    expect(shown.slice(0, 2)).toEqual([
      "toast: This module's data service has nothing writable, so Bind is off.",
      "toast: This module's data service has nothing writable, so Bind is off.",
    ]);
    expect(shown.slice(2)).toEqual(Array(3).fill('toast: No writable char. Reconnect.'));
  });

  test('a press without a connection only says so', async () => {
    world.add({ id: ID, model: 'XJ-KQ273' });
    page = new KeylessUnlockState(container, ui);
    page.start();
    page.checkBeforeBind(true);
    expect(shown).toEqual(['toast: Not connected']);
  });
});

describe('actions and distance', () => {
  test('each control writes its line and the module acts on it', async () => {
    const { m, p } = await pickedAndConnected();
    await run(p.arm());
    await run(p.find());
    await run(p.switchTap());
    expect(p.state.switchOn).toBe(true);
    await advance(300);
    expect(m.text.unlock).toMatchObject({ armed: true, finds: 1, started: true });
    await run(p.switchTap());
    // Moves the slider in the view without sending anything; the `10` below comes from the
    // end-of-drag call that follows.
    p.setDistance(0.2);
    await run(p.unlockDistanceCommand(0.2));
    await advance(300);
    expect(m.text.unlock).toMatchObject({ started: false, distance: 10 });
    await run(p.unlockDistanceCommand(9));
    await advance(300);
    // Arm, find, start, stop, then the two distances: 0.2 rounds to position 0 and goes out as 10,
    // position 9 as 100.
    expect(m.receivedText()).toBe('SF\r\nXC\r\nQD\r\nGB\r\n10\r\n100\r\n');
    expect(m.text.unlock.distance).toBe(100);
    expect(lines).toContain('[Vornel][unlock] dist value=0');
    // Two characters plus CR LF make the length of 4.
    expect(lines).toContain('[Vornel][unlock] sendCmd chr=FFF2 write=true wnr=true len=4');
    expect(shown).toEqual([]);
  });

  test('a link drop: the page lets the device go; controls then say "Not connected"', async () => {
    const { m, p } = await pickedAndConnected();
    m.restart(60_000);
    await advance(500);
    expect(conn().state.status).toBe('disconnected');
    expect(p.state).toMatchObject({ pageDevice: null, statusNote: 'notConnected' });
    expect(p.subscriptionCount).toBe(0);
    // The connection is checked before the switch flips, so `switchOn` stays false; `arm` has no
    // such check and gets its toast from `sendCmd`.
    await run(p.switchTap());
    await run(p.arm());
    p.checkBeforeBind(true);
    expect(p.state.switchOn).toBe(false);
    expect(shown).toEqual(['toast: Not connected', 'toast: Not connected', 'toast: Not connected']);
  });

  test('a link drop while the bind waits for its reply ends in the time-out', async () => {
    const { m, p } = await pickedAndConnected();
    m.use(silentTo('AT+BOND=1\r\n'));
    p.checkBeforeBind(true);
    await advance(1_500);
    m.restart(60_000);
    // Losing the link clears `stateOk` but neither the overlay nor the reply timer, so the timer
    // still ends the bind at 11 s.
    await advance(10_000);
    // The second message comes from the close string, which the time-out tries to write with no
    // link left.
    expect(shown).toEqual(['dialog: Binding timeout', 'toast: Not connected']);
    expect(p.state.busyOverlay).toBe(false);
  });
});

describe('picking and connecting', () => {
  test('a module that refuses the connect: "Connection failed"', async () => {
    world.add({ id: ID, model: 'XJ-KQ273' }).set({ faults: { refuseConnect: true } });
    void container.read(scanProvider).startScan();
    await advance(1_000);
    page = new KeylessUnlockState(container, ui);
    page.start();
    nextPick = { id: ID, name: 'Picked' };
    const picked = page.headerTap();
    await advance(20_000);
    await picked;
    // The connect call does not reject here; the page decides from the connection status once it
    // returns.
    expect(page.state.statusNote).toBe('failed');
    expect(shown).toEqual(['dialog: Connection failed']);
  });

  // A null result and an empty id both count as no choice and stay silent; an id the scanner does
  // not know gets a toast.
  test.each([
    [null, []],
    [{ id: '', name: 'x' }, []],
    [{ id: 'AA:BB', name: 'gone' }, ['toast: Device lost. Retry.']],
  ])('picker result %j', async (result, seen) => {
    page = new KeylessUnlockState(container, ui);
    page.start();
    nextPick = result;
    // Can be awaited without advancing, since none of these results gets as far as a connection.
    await page.headerTap();
    expect(page.state).toMatchObject({ statusNote: 'notConnected', pageDevice: null });
    expect(shown).toEqual(seen);
  });

  test('closing while the connect runs: the device is released when it completes', async () => {
    const m = world.add({ id: ID, model: 'XJ-KQ273' });
    m.set({ faults: { connectDelayMs: 2_000 } });
    void container.read(scanProvider).startScan();
    await advance(1_000);
    page = new KeylessUnlockState(container, ui);
    page.start();
    nextPick = { id: ID, name: 'Picked' };
    const picked = page.headerTap();
    await advance(500);
    // The radio does not report the device as connected yet, so `onUnload` has nothing to
    // disconnect. The pending connect notices the closed page when it returns and drops the link
    // itself.
    page.onUnload();
    await advance(10_000);
    await picked;
    expect(platform.ble.connectionStates().get(ID)).not.toBe('connected');
    expect(m.peer).toBeNull();
  });

  test('a tap on the header while connected lets the device go before the picker opens; closing releases it', async () => {
    const { m, p } = await pickedAndConnected();
    // The picker returns no choice, so what remains to be seen is the release that happens before
    // it opens.
    nextPick = null;
    const again = p.headerTap();
    await advance(1_000);
    await again;
    expect(m.peer).toBeNull();
    // With no device held, the tap skips the disconnect and needs no clock time.
    await p.headerTap();
    nextPick = { id: ID, name: 'Picked' };
    const third = p.headerTap();
    await advance(3_000);
    await third;
    expect(m.peer).not.toBeNull();
    p.onUnload();
    await advance(1_000);
    expect(m.peer).toBeNull();
  });
});
