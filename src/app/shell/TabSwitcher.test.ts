import { describe, expect, test } from 'vitest';
import { tapLog } from '../../core/appLog';
import { Container } from '../../core/container';
import { OtaController, otaControllerProvider, type OtaStatus } from '../../ota/otaController';
import { overlays } from '../../ui/dialogs/overlayStack';
import { leaveGuardDialogs } from './leaveGuards';
import { tabIndexProvider, tabRetapProvider, transferBusyProvider } from '../../ui/nav/tabProviders';
import { TabSwitcher, type ShellView } from './TabSwitcher';
import { tabSwitchHooksProvider } from './tabSwitchHooks';

/**
 * Exposes the update status to the tests, since set is called from inside the class; the rest of
 * the state is kept.
 */
class SettableOta extends OtaController {
  setStatus(status: OtaStatus): void {
    this.set({ ...this.state, status });
  }
}

/** A gate the test opens by hand: the answer of a guard dialog still on screen. */
function pending<T>() {
  // The promise runs its executor at once, so the placeholder is already replaced by the real
  // resolver when the pair is returned.
  let resolve: (v: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface SetupOptions {
  ota?: OtaStatus;
  transfer?: boolean;
  /** How both guards answer; default: record the question and confirm. */
  answer?: boolean | Promise<boolean>;
  disconnect?: () => Promise<void>;
}

/**
 * Builds a switcher on tab 1 with no update and no transfer unless the options say otherwise. The
 * overrides are in place before the switcher is created.
 */
function setup(opts: SetupOptions = {}) {
  const c = new Container();
  const calls: string[] = [];
  const ota = new SettableOta(c);
  ota.setStatus(opts.ota ?? 'idle');
  c.override(otaControllerProvider, ota);
  c.read(transferBusyProvider).setTransferBusy(opts.transfer ?? false);
  c.override(tabSwitchHooksProvider, {
    disconnect: opts.disconnect ?? (async () => void calls.push('disconnect')),
    stopScan: async () => void calls.push('stopScan'),
    dismissToasts: () => void calls.push('dismissToasts'),
  });
  const view = {
    index: 1,
    mounted: true,
    currentIndex: () => view.index,
    isMounted: () => view.mounted,
    showBranch: (i: number) => {
      calls.push(`show ${i}`);
      view.index = i;
    },
    clearSnackBars: () => void calls.push('clearSnackBars'),
  };
  const shell: ShellView = view;
  const answer = async (which: string) => {
    // A promise as answer is returned without recording the question, so tests that use one do not
    // see askOta or askTransfer in calls.
    if (typeof opts.answer === 'object') return opts.answer;
    calls.push(which);
    return opts.answer ?? true;
  };
  const guards = { confirmLeaveOta: () => answer('askOta'), confirmLeaveTransfer: () => answer('askTransfer') };
  const switcher = new TabSwitcher(c, shell, guards);
  return { c, calls, view, switcher, ota };
}

/**
 * The full order of a confirmed switch: the link, the scan and both kinds of messages are dealt
 * with before the new branch shows.
 */
const stopsAndSwitch = (i: number) => ['disconnect', 'stopScan', 'dismissToasts', 'clearSnackBars', `show ${i}`];

describe('guards', () => {
  // Only connecting and running count as an update in progress; done, error and fileReady switch
  // without a question. With an update and a transfer together, one question is asked, not two.
  test.each<[string, OtaStatus, boolean, string[]]>([
    ['no update, no transfer', 'idle', false, []],
    ['update done', 'done', false, []],
    ['update failed', 'error', false, []],
    ['file ready', 'fileReady', false, []],
    ['update connecting', 'connecting', false, ['askOta']],
    ['update running', 'running', false, ['askOta']],
    ['transfer', 'idle', true, ['askTransfer']],
    ['update and transfer: only the update asks', 'running', true, ['askOta']],
  ])('%s', async (_name, ota, transfer, asked) => {
    const { c, calls, switcher } = setup({ ota, transfer });
    await switcher.onTabSelected(2);
    expect(calls).toEqual([...asked, ...stopsAndSwitch(2)]);
    expect(c.read(tabIndexProvider).state).toBe(2);
  });

  test.each<[OtaStatus, boolean, string]>([
    ['connecting', false, 'askOta'],
    ['idle', true, 'askTransfer'],
  ])('declined (%s, transfer %s): nothing is stopped and the tab stays', async (ota, transfer, asked) => {
    // The answer false still records the question, so calls holding just that entry shows that no
    // hook ran after it.
    const { c, calls, switcher, view } = setup({ ota, transfer, answer: false });
    await switcher.onTabSelected(2);
    expect(calls).toEqual([asked]);
    expect(view.index).toBe(1);
    expect(c.read(tabIndexProvider).state).toBe(1);
    expect(switcher.isSwitching).toBe(false);
  });

  test('the shell gone while the guard asked: nothing else happens', async () => {
    const answer = pending<boolean>();
    const { calls, view, switcher } = setup({ ota: 'running', answer: answer.promise });
    const run = switcher.onTabSelected(0);
    // The shell goes away before the answer arrives, so even a confirmation must lead to no stop
    // and no branch change.
    view.mounted = false;
    answer.resolve(true);
    await run;
    expect(calls).toEqual([]);
  });
});

test('a disconnect that throws is logged and the tab still switches', async () => {
  const lines: string[] = [];
  const stop = tapLog((l) => lines.push(l));
  const { c, calls, switcher } = setup({ disconnect: () => Promise.reject(new Error('link busy')) });
  await switcher.onTabSelected(3);
  stop();
  expect(lines).toContain('[Vornel][shell] 切 Tab 断连失败: link busy');
  // The failing hook replaces the recording one, which is why disconnect is absent while the later
  // steps all appear.
  expect(calls).toEqual(['stopScan', 'dismissToasts', 'clearSnackBars', 'show 3']);
  expect(c.read(tabIndexProvider).state).toBe(3);
});

test.each<[string, OtaStatus]>([
  ['succeeds', 'done'],
  ['fails', 'error'],
])('an update that %s while its leave question shows closes the question and stays on the tab', async (_n, end) => {
  const { c, calls, view } = setup({ ota: 'running' });
  const detach = overlays.attachHost();
  try {
    const s = new TabSwitcher(c, view, leaveGuardDialogs);
    const run = s.onTabSelected(2);
    expect(overlays.topDialog()).toBeDefined();
    (c.read(otaControllerProvider) as SettableOta).setStatus('running');
    expect(overlays.topDialog()).toBeDefined();
    (c.read(otaControllerProvider) as SettableOta).setStatus(end);
    // Gone before the update's own dialog can open over it.
    expect(overlays.topDialog()).toBeUndefined();
    await run;
    expect(calls).toEqual([]);
    expect(view.index).toBe(1);
  } finally {
    detach();
  }
});

test('two quick taps give one switch, also while a guard dialog is open', async () => {
  const { c, calls, view } = setup({ ota: 'running' });
  const answer = pending<boolean>();
  // A second switcher on the same container and view, with guards that wait for the test's answer
  // instead of the ones from setup.
  const s = new TabSwitcher(c, view, {
    confirmLeaveOta: () => answer.promise,
    confirmLeaveTransfer: () => answer.promise,
  });
  const first = s.onTabSelected(2);
  // This await ends although the first tap's guard is still unanswered: the second tap is dropped,
  // not queued, so tab 3 is never shown.
  await s.onTabSelected(3);
  answer.resolve(true);
  await first;
  expect(calls.filter((x) => x.startsWith('show'))).toEqual(['show 2']);
  expect(c.read(tabIndexProvider).state).toBe(2);
  // Once the first switch has finished, taps work again.
  await s.onTabSelected(0);
  expect(c.read(tabIndexProvider).state).toBe(0);
});

test('a tap on the current tab stops the work and bumps the re-tap counter without notifying the index', async () => {
  const { c, calls, switcher } = setup();
  let indexNotices = 0;
  let retapNotices = 0;
  c.read(tabIndexProvider).subscribe(() => indexNotices++);
  c.read(tabRetapProvider).subscribe(() => retapNotices++);
  await switcher.onTabSelected(1);
  // The branch is shown even for the tab already open; here the index stays 1, so its listeners
  // hear nothing and only the re-tap counter moves from 0 to 1.
  expect(calls).toEqual(stopsAndSwitch(1));
  expect(c.read(tabRetapProvider).state).toBe(1);
  expect([indexNotices, retapNotices]).toEqual([0, 1]);
  await switcher.onTabSelected(2);
  expect(c.read(tabRetapProvider).state).toBe(1);
  expect(indexNotices).toBe(1);
});

test('an unexpected failure clears the switching flag and is passed on', async () => {
  const { view, switcher } = setup();
  // The switcher holds this same view object, so swapping the method after setup still takes
  // effect.
  view.showBranch = () => {
    throw new Error('outlet gone');
  };
  await expect(switcher.onTabSelected(2)).rejects.toThrow('outlet gone');
  // A flag left set would make the switcher ignore every later tap.
  expect(switcher.isSwitching).toBe(false);
});

test('the index follows a branch change made without a tap, but not during a switch or on a full-screen page', async () => {
  const { c, switcher } = setup({ transfer: true, answer: pending<boolean>().promise });
  switcher.followBranch(2);
  expect(c.read(tabIndexProvider).state).toBe(2);
  // -1 is the index of a page outside the tabs; the last real tab, 2, is kept.
  switcher.followBranch(-1);
  expect(c.read(tabIndexProvider).state).toBe(2);
  // The guard's answer never comes, so this switch stays under way and the followBranch(0) after
  // it must leave the index at 2.
  void switcher.onTabSelected(3);
  switcher.followBranch(0);
  expect(c.read(tabIndexProvider).state).toBe(2);
});
