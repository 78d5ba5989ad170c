/*
 * Drives an `OtaPageFlow` against a simulated module and a fake page host, then checks what the
 * flow asked of the host, the controller and the Bluetooth link. The host's callbacks append to
 * arrays shared by the whole file, which are rebuilt before each test along with the testbed and
 * the sign-in. Time moves only when a test settles the testbed or advances the fake timers, so
 * delays can be checked to a few milliseconds. Replies to dialogs are taken from a queue and must
 * be queued before the step that opens the dialog.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SectorFaults } from '../../../sim/ota/sectorModule';
import { otaTestbed, otaTestImage, type OtaTestbed } from '../../../sim/ota/otaTestbed';
import type { SimModule } from '../../../sim/SimModule';
import type { AuthNotifier } from '../../account/AuthNotifier';
import { authProvider } from '../../account/authProvider';
import { authOptimistic, authSignedOut, type AuthState } from '../../account/authState';
import { signedInFlag } from '../../ui/nav/signedInFlag';
import type { ConfirmOptions } from '../../ui/dialogs';
import type { OtaPageArgs } from '../../ui/nav/routeArgs';
import { TabSwitcher } from '../../app/shell/TabSwitcher';
import { tabSwitchHooksProvider } from '../../app/shell/tabSwitchHooks';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { Notifier } from '../../core/notifier';
import { closedServerPanel } from '../controller/serverFwPanel';
import type { OtaState } from '../controller/otaState';
import { OTA_HOLD_MS, OTA_REDIRECT_DELAY_MS, OtaPageFlow, otaReturnRoute, type OtaBackNav } from './OtaPageFlow';

/** The sign-in state as the page sees it: its state and the re-checks it asks for. */
class SignIn extends Notifier<AuthState> {
  rechecks = 0;
  constructor() {
    super(authOptimistic);
  }
  /**
   * Counts the calls and resolves at once, so the flow's error logging for a failed re-check does
   * not come into play here.
   */
  recheckSession(): Promise<void> {
    this.rechecks++;
    return Promise.resolve();
  }
  /**
   * Tests check the outcome on the very next line, so listeners have to run before `set` returns.
   */
  signOut(): void {
    this.set(authSignedOut);
  }
}

let t: OtaTestbed;
let auth: SignIn;
let toasts: string[];
let asked: ConfirmOptions[];
let answers: boolean[];
let messages: string[];
/**
 * Closes the success dialog that is open; the flow's `afterSuccess` stays suspended until this is
 * called.
 */
let closeMessage: () => void;
let gone: string[];
let pushed: string[];
/**
 * Read through a closure at each call, so changing it mid-test also affects a flow that is already
 * open.
 */
let mounted: boolean;

/**
 * With no device id, `open()` selects nothing; with no back route, back is a plain pop and sign-in
 * returns to `/settings/ota`.
 */
const SETTINGS: OtaPageArgs = { deviceId: '', deviceName: '', backRoute: '' };

function openPage(args: OtaPageArgs = SETTINGS): OtaPageFlow {
  const flow = new OtaPageFlow(t.container, args, {
    mounted: () => mounted,
    toast: (text) => void toasts.push(text),
    confirm: (o) => {
      asked.push(o);
      // A dialog nobody queued a reply for counts as "no", so an unexpected question cannot push
      // an update forward.
      return Promise.resolve(answers.shift() ?? false);
    },
    message: (text) => {
      messages.push(text);
      // Stays pending until the test closes it. A second message would overwrite the resolver of
      // the first.
      return new Promise<void>((resolve) => (closeMessage = resolve));
    },
    go: (l) => void gone.push(l),
    push: (l) => void pushed.push(l),
  });
  // `open()` makes this page the owner and resets the OTA session, so tests select devices and
  // load firmware after this call.
  flow.open();
  return flow;
}

beforeEach(() => {
  t = otaTestbed();
  auth = new SignIn();
  // Has to happen before a page opens, because `open()` subscribes to whatever the provider
  // returns then. The cast works because the flow uses only the state, `subscribe` and
  // `recheckSession`.
  t.container.override(authProvider, auth as unknown as AuthNotifier);
  toasts = [];
  asked = [];
  answers = [];
  messages = [];
  closeMessage = () => undefined;
  gone = [];
  pushed = [];
  mounted = true;
});
afterEach(() => t.end());

/** A prepared sector module on the settings page, with a firmware loaded. */
async function readyOnSettings(faults: SectorFaults = {}): Promise<{ flow: OtaPageFlow; m: SimModule }> {
  const { m } = t.addSectorModule({ name: 'Lamp' }, { faults });
  await t.scan();
  const flow = openPage();
  // The device comes before the firmware on purpose: a firmware loaded first would make the start
  // ask whose it is, and these tests want no dialog.
  await t.settle(t.ota.selectDevice(m.id, 'Lamp'));
  await t.pick(otaTestImage(20_000));
  return { flow, m };
}

const flagSuppressed = () => t.container.read(signedInFlag).suppressed;

test('the device route selects its device at once and returns there after sign-in', async () => {
  const { m } = t.addSectorModule();
  await t.scan();
  const args: OtaPageArgs = { deviceId: m.id, deviceName: 'Lamp One', backRoute: '/test' };
  openPage(args);
  // Nothing is awaited since `openPage`, so `connecting` and the suppressed flag must both be set
  // synchronously within `open()`.
  expect(t.ota.state).toMatchObject({ status: 'connecting', deviceId: m.id, deviceName: 'Lamp One' });
  expect(flagSuppressed()).toBe(true);
  await t.settle(Promise.resolve());
  expect(t.ota.state).toMatchObject({ status: 'idle', model: 'QRV-KQ373S', version: 'V1.2.3' });
  expect(flagSuppressed()).toBe(false);
  expect(auth.rechecks).toBe(2); // at opening, and when the device's connect stopped being busy
  expect(otaReturnRoute(args)).toBe(`/test/device/${encodeURIComponent(m.id)}/ota?name=Lamp%20One`);
  expect(otaReturnRoute(SETTINGS)).toBe('/settings/ota');
});

test('an error shows as a toast only while no device is selected', async () => {
  openPage();
  // Called on the controller with no device selected, so the error has no error box to appear in
  // and becomes a toast.
  await t.ota.startUpdate();
  expect(toasts).toEqual(['Select an update firmware first']);
  const { m } = t.addSectorModule();
  await t.scan();
  await t.settle(t.ota.selectDevice(m.id, 'Lamp'));
  t.picker.pick$ = 'fail';
  await t.ota.pickLocalFirmware();
  expect(t.ota.state.status).toBe('error');
  // Still only the toast from the first error: `deviceId` is set now, so the failed pick stays in
  // the state.
  expect(toasts).toHaveLength(1);
});

test('a firmware file of unreported size over 5 MB is refused after reading one byte past the limit', async () => {
  openPage();
  t.picker.queue({ name: 'QRV-KQ373S_V1.2.4.bin', bytes: new Uint8Array(6_000_000) });
  await t.ota.pickLocalFirmware();
  // The limit is 5,242,880 bytes, so the read stops at 5,242,881 of the 6,000,000. That one extra
  // byte is enough to prove the file too large without loading the rest.
  expect(t.picker.reads).toEqual([{ max: 5 * 1024 * 1024 + 1, bytes: 5 * 1024 * 1024 + 1 }]);
  expect(t.ota.state).toMatchObject({
    status: 'error',
    error: 'Failed to read firmware: the file is larger than 5 MB',
  });
});

describe('sign-in', () => {
  test('signed out while idle goes to the sign-in page at once', () => {
    openPage();
    auth.signOut();
    expect(gone).toEqual(['/login?from=%2Fsettings%2Fota']);
  });

  test('signed out during an update waits for the success dialog to close', async () => {
    const { flow } = await readyOnSettings();
    const started = flow.startUpdate();
    auth.signOut(); // still connecting: the start's pass through idle must not count as its end
    expect(flagSuppressed()).toBe(true);
    await t.settle(started, 30_000);
    expect(t.ota.state.status).toBe('done');
    expect(messages).toEqual(['OTA Successful']);
    // The `done` status keeps the redirect pending, so the success message is not torn away by the
    // sign-in page.
    expect(gone).toEqual([]);
    closeMessage();
    await t.settle(Promise.resolve(), 10);
    expect(gone).toEqual(['/login?from=%2Fsettings%2Fota']);
    expect(t.ota.state.deviceId).not.toBe(''); // no reset for the next device: the page leaves
  });

  test('signed out during an update that fails goes 1.5 s after the failure', async () => {
    const { flow, m } = await readyOnSettings();
    const started = flow.startUpdate();
    await t.settle(Promise.resolve(), 1_000);
    expect(t.ota.state.status).toBe('running');
    auth.signOut();
    m.restart(60_000); // the link drops mid-transfer
    await vi.advanceTimersByTimeAsync(10);
    expect(t.ota.state.status).toBe('error');
    // The failure falls within the 10 ms already advanced, so the 1,500 ms timer is due 1,500 to
    // 1,510 ms after the restart. This step reaches 10 + 1,480 = 1,490 ms, just before it; the
    // next reaches 1,510 ms, just past it.
    await vi.advanceTimersByTimeAsync(OTA_REDIRECT_DELAY_MS - 20);
    expect(gone).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(gone).toEqual(['/login?from=%2Fsettings%2Fota']);
    await t.settle(started, 10_000);
  });

  test('signed in again before the end: no redirect', async () => {
    const { flow } = await readyOnSettings();
    const started = flow.startUpdate();
    auth.signOut();
    // Bracket access gets at `set` from outside the class. Being signed in again clears the
    // pending redirect, so closing the dialog takes the normal path.
    auth['set'](authOptimistic);
    await t.settle(started, 30_000);
    closeMessage();
    await t.settle(Promise.resolve(), 10);
    expect(gone).toEqual([]);
  });
});

test('after the success dialog: a re-check and the page ready for the next device', async () => {
  const { flow } = await readyOnSettings();
  await t.settle(flow.startUpdate(), 30_000);
  // Read after the update has finished, so the re-check from the earlier connect is not counted.
  // Reaching `done` triggers none itself; the one expected below comes from closing the dialog.
  const before = auth.rechecks;
  closeMessage();
  await t.settle(Promise.resolve(), 10);
  expect(auth.rechecks).toBe(before + 1);
  expect(t.ota.state).toMatchObject({ status: 'idle', deviceId: '', fileName: 'KQ373S_V1.4.0_0x58000.bin' });
});

test('a firmware loaded before the device asks whose it is; the answer goes to the controller', async () => {
  const { m, loader } = t.addSectorModule();
  await t.scan();
  const flow = openPage();
  const image = otaTestImage(9_000);
  // Loaded while no device is selected, which is what makes the start raise the ownership
  // question.
  await t.pick(image);
  await t.settle(t.ota.selectDevice(m.id, 'Lamp'));
  answers.push(true);
  await t.settle(flow.startUpdate(), 30_000);
  expect(asked.map((o) => o.confirmLabel)).toEqual(['Upgrade']);
  expect(t.ota.state.status).toBe('done');
  expect(loader.flashed).toEqual(image);
});

test('a 3 s hold opens the server firmware and eats the tap that ends it', async () => {
  const flow = openPage();
  flow.onHoldFirmwareButton();
  // One millisecond short of the hold, at 2,999 ms; `cancelHold` then clears the timer and the tap
  // counts as an ordinary one.
  await vi.advanceTimersByTimeAsync(OTA_HOLD_MS - 1);
  flow.cancelHold();
  flow.tapFirmware(); // a short press: the picker
  await vi.advanceTimersByTimeAsync(10);
  expect(t.picker.asked).toEqual(['any']);
  expect(t.ota.state.serverPanel.visible).toBe(false);
  flow.onHoldFirmwareButton();
  await vi.advanceTimersByTimeAsync(OTA_HOLD_MS);
  expect(t.ota.state.serverPanel.visible).toBe(true);
  // Releasing the pointer does not forget that the hold fired. The tap that follows uses that mark
  // up and returns, so the picker list still has its single entry.
  flow.cancelHold();
  flow.tapFirmware();
  expect(t.picker.asked).toEqual(['any']);
});

describe('back', () => {
  // Records each move as text, so a test can check both which way the page left and that it left
  // only once.
  const navRecorder = (canGoBack: boolean) => {
    const moves: string[] = [];
    const nav: OtaBackNav = {
      canGoBack: () => canGoBack,
      popTo: (r) => void moves.push(`popTo ${r}`),
      go: (r) => void moves.push(`go ${r}`),
      back: () => void moves.push('back'),
    };
    return { nav, moves };
  };

  test.each([
    [true, 'popTo /test'],
    [false, 'go /test'],
  ])('the device route, can pop %s: %s', async (canPop, move) => {
    const flow = openPage({ deviceId: '', deviceName: '', backRoute: '/test' });
    // False even when idle: a page with a back route has to go through `onBackRequested` to get
    // there, since a plain pop could land elsewhere.
    expect(flow.backPopsDirectly).toBe(false);
    const { nav, moves } = navRecorder(canPop);
    await flow.onBackRequested(nav);
    expect(asked).toEqual([]);
    expect(moves).toEqual([move]);
  });

  test('while an update runs back asks first; cancel stays, confirm leaves and lifts the hold', async () => {
    const { flow } = await readyOnSettings();
    void flow.startUpdate();
    await t.settle(Promise.resolve(), 1_000);
    expect(flow.backPopsDirectly).toBe(false);
    const { nav, moves } = navRecorder(true);
    // The reply queue is empty, so this back is answered "no" and returns before `cancelUpdate`;
    // the update keeps running for the second try.
    await flow.onBackRequested(nav);
    expect(asked.map((o) => o.confirmLabel)).toEqual(['Disconnect & Back']);
    expect(moves).toEqual([]);
    answers.push(true);
    await flow.onBackRequested(nav);
    expect(moves).toEqual(['back']);
    // The update stops with the answer, before the page is gone.
    expect(t.ota.state).toMatchObject({ status: 'error', error: 'Update cancelled' });
    expect(flagSuppressed()).toBe(false);
    flow.dispose();
    // Gives the stopped update ten seconds to misbehave: the cancelled state must hold, the link
    // must be down, and no result report may follow the one for the pick.
    await t.settle(Promise.resolve(), 10_000);
    expect(t.ota.state.status).toBe('error');
    expect(t.container.read(bleConnProvider).state.status).toBe('disconnected');
    expect(t.reports).toEqual(['pick']);
  });
});

test('answers that arrive after the page closed are dropped', async () => {
  const { m } = t.addSectorModule();
  await t.scan();
  const flow = openPage();
  await t.pick(otaTestImage(9_000));
  await t.settle(t.ota.selectDevice(m.id, 'Lamp'));
  let answer: (yes: boolean) => void = () => undefined;
  // Replaces the host's dialog with one that stays open until the test answers, because the usual
  // one replies immediately and could not outlast the page.
  (flow as unknown as { host: { confirm: () => Promise<boolean> } }).host.confirm = () =>
    new Promise((r) => (answer = r));
  void flow.startUpdate();
  await t.settle(Promise.resolve(), 2_000);
  expect(t.ota.state.ownershipPrompt.shown).toBe(true);
  mounted = false;
  flow.dispose();
  // The yes reaches `ask`, which finds the page unmounted and does not pass it to the controller.
  answer(true);
  await t.settle(Promise.resolve(), 10_000);
  expect(t.ota.state.status).not.toBe('running');
  expect(t.ota.state.status).not.toBe('done');
});

test('of two open pages only the one opened or shown last acts; the other closing ends nothing', async () => {
  const { m, loader } = t.addSectorModule();
  await t.scan();
  const left = openPage();
  const front = openPage({ deviceId: '', deviceName: '', backRoute: '/test' });
  await t.pick(otaTestImage(9_000)); // before any device: the start asks whose it is
  await t.settle(t.ota.selectDevice(m.id, 'Lamp'));
  // One reply more than needed: if the left page asked too, it would get a yes as well, and the
  // count of dialogs below would show it.
  answers.push(true, true);
  await t.settle(front.startUpdate(), 30_000);
  expect(asked).toHaveLength(1);
  expect(messages).toEqual(['OTA Successful']);
  expect(loader.flashed).not.toBeNull();
  // The left page is not the owner, so its `dispose` stops after its own listeners and timers,
  // leaving the session and the link alone.
  left.dispose();
  expect(t.ota.state.status).toBe('done');
  left.reclaim(); // a closed page takes nothing back
  expect(front.owner).toBe(true);
});

test('a server package of another version line asks in red, and only "Load anyway" loads it', async () => {
  openPage();
  const answered: boolean[] = [];
  // The flow looks this method up on the controller when the dialog is answered, so a replacement
  // put here records the replies.
  t.ota.answerCrossLinePrompt = (load) => void answered.push(load);
  const crossLine = {
    fileName: 'KQ976_V3.0.0.bin',
    packageLine: 3,
    deviceModel: 'KQ976',
    deviceVersion: 'V2.0.1',
    deviceLine: 2,
  };
  // Pushes a panel state straight into the controller, so the question can be raised without a
  // server or a download.
  const show = (c: typeof crossLine | null) =>
    (t.ota as unknown as { update(c: Partial<OtaState>): void }).update({
      serverPanel: { ...closedServerPanel, visible: true, crossLine: c },
    });
  answers.push(true);
  show(crossLine);
  // The flow asks only when `crossLine` goes from unset to set, so it must be cleared in between
  // for the same package to ask again.
  show(null);
  show(crossLine);
  await t.settle(Promise.resolve(), 10);
  expect(asked).toHaveLength(2);
  expect(asked[0]).toMatchObject({
    title: 'Firmware of another version line',
    confirmLabel: 'Load anyway',
    cancelLabel: 'Cancel',
    confirmColor: '#D9534F',
  });
  expect(asked[0]!.content).toBe(
    'Server package: KQ976_V3.0.0.bin (line 3)\nThis device: KQ976 (version V2.0.1, line 2)\n' +
      'Flashing across major version lines can make the module unusable. Load this package anyway?',
  );
  // The first dialog was answered "Load anyway", the second closed without a yes.
  expect(answered).toEqual([true, false]);
});

describe('every ending lets the module and the sign-in go', () => {
  // Its moves do nothing, so the ending that uses it has to close the page itself, as a real pop
  // would.
  const stayNav: OtaBackNav = { canGoBack: () => true, popTo: () => {}, go: () => {}, back: () => {} };
  // Leaves tab 2 for tab 1 with every leave question answered yes, and the disconnect hook wired
  // to the real connection object.
  const tabSwitch = async () => {
    const view = { currentIndex: () => 2, isMounted: () => true, showBranch: () => {}, clearSnackBars: () => {} };
    t.container.override(tabSwitchHooksProvider, {
      disconnect: () => t.container.read(bleConnProvider).disconnect(),
      stopScan: async () => {},
      dismissToasts: () => {},
    });
    const guards = { confirmLeaveOta: async () => true, confirmLeaveTransfer: async () => true };
    await new TabSwitcher(t.container, view, guards).onTabSelected(1);
  };
  const closePage = (flow: OtaPageFlow) => {
    // Unmounted before disposing, so a reply still on its way finds the page gone.
    mounted = false;
    flow.dispose();
  };
  interface Ending {
    faults?: SectorFaults;
    /** How long the update runs on its own before `end`. */
    runMs?: number;
    end: (flow: OtaPageFlow, m: SimModule) => Promise<unknown> | void;
    /** The result report it sends, if any. */
    report?: 'ok' | 'fail';
    /** Whether the page is gone afterwards. */
    closes?: boolean;
  }
  // The keys double as the test names. An entry without `runMs` ends the update about 500 ms in,
  // while it is still running; one with 30,000 lets it finish or fail first.
  const endings: Record<string, Ending> = {
    success: { runMs: 30_000, end: () => closeMessage(), report: 'ok' },
    'the module going silent': { faults: { silentOnIntegrity: true }, runMs: 30_000, end: () => {}, report: 'fail' },
    'a link loss': { end: (_f, m) => m.restart(60_000), report: 'fail' },
    'back, confirmed, and the page popped': {
      end: async (flow) => {
        answers.push(true);
        await flow.onBackRequested(stayNav);
        closePage(flow);
      },
      closes: true,
    },
    'a tab switch': { end: tabSwitch },
    'the page closing': { end: closePage, closes: true },
  };

  test.each(Object.keys(endings))('%s', async (name) => {
    const { faults = {}, runMs = 0, end, report, closes = false } = endings[name]!;
    const { flow, m } = await readyOnSettings(faults);
    const writes = vi.spyOn(t.platform.ble, 'write');
    const started = flow.startUpdate();
    await t.settle(Promise.resolve(), 500);
    expect(t.ota.state.status).toBe('running');
    expect(flagSuppressed()).toBe(true);
    await t.settle(Promise.resolve(), runMs);
    // The ending and the start are awaited together, because the start may settle only as a result
    // of the ending.
    await t.settle(Promise.all([end(flow, m), started]), 5_000);
    // Writes up to here may belong to the update or its shutdown. From this mark on, two simulated
    // minutes must pass without another one.
    const written = writes.mock.calls.length;
    await t.settle(Promise.resolve(), 120_000);

    expect(t.ota.busy).toBe(false);
    expect(flagSuppressed()).toBe(false);
    // Checked only while the page is still there: back must work again without a question, which
    // also proves no start is left unsettled.
    if (!closes) expect(flow.backPopsDirectly).toBe(true);
    expect(writes.mock.calls.slice(written)).toEqual([]);
    expect(m.peer).toBeNull();
    // Drops the pick report and keeps the part before the colon, so a report starting with `ok:`
    // counts as `ok`. Endings chosen by the user expect no result report at all.
    expect(t.reports.filter((r) => r !== 'pick').map((r) => r.split(':')[0])).toEqual(report ? [report] : []);
  });
});
