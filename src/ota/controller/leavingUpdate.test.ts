import { DEFAULT_STACK_BUFFER_PACKETS } from '../../../sim/linkPacer';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { otaTestbed, otaTestImage, type OtaTestbed } from '../../../sim/ota/otaTestbed';
import type { SimModule } from '../../../sim/SimModule';
import { tapLog } from '../../core/appLog';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { TabSwitcher } from '../../app/shell/TabSwitcher';
import { tabSwitchHooksProvider } from '../../app/shell/tabSwitchHooks';
import type { BlePort } from '../../platform/ble/BlePort';

let t: OtaTestbed;
let lines: string[];
let untap: () => void;
let writes: MockInstance<BlePort['write']>;
beforeEach(() => {
  t = otaTestbed();
  lines = [];
  untap = tapLog((l) => lines.push(l));
  // The spy passes each call on, so the module still gets the bytes. The device id is the first
  // argument, which the filter on `m.id` below relies on.
  writes = vi.spyOn(t.platform.ble, 'write');
});
afterEach(() => {
  untap();
  t.end();
});

const seen = (text: string) => lines.some((l) => l.includes(text));

/** Runs the bench until `done` holds (or 60 s pass). */
async function until(done: () => boolean) {
  // `done` is checked before each 50 ms step, so a condition that already holds costs no bench
  // time; 1200 steps make up the 60 s.
  for (let i = 0; i < 1200 && !done(); i++) await t.settle(Promise.resolve(), 50);
  expect(done()).toBe(true);
}

type Moment = 'the handshake' | 'a transfer' | 'the reconnect';

/** A module of the family the moment belongs to, with an update started and run up to that moment. */
async function updateUpTo(moment: Moment): Promise<SimModule> {
  if (moment === 'a transfer') {
    const { m } = t.addSectorModule();
    await t.openOn(m);
    await t.pick(otaTestImage());
    void t.ota.startUpdate();
    await until(() => m.received.length > 40);
    return m;
  }
  // A silent handshake waits its full 10 s; a KQ376 drops its link after the handshake.
  const { m } =
    moment === 'the handshake'
      ? t.addXorModule({}, { faults: { silent: true } })
      : t.addWindowedModule({}, { faults: { ignoreStarts: 99 } });
  await t.openOn(m);
  await t.pick(otaTestImage(), moment === 'the handshake' ? 'KQ976_V2.0.1.bin' : 'KQ376_V1.2.3.bin');
  void t.ota.startUpdate();
  // The opening text has reached the module and its write is answered: the handshake waits for the module.
  await until(() =>
    moment === 'the handshake' ? m.receivedText().includes('$ZdqeAqBewKzxelh$') : seen('KQ376 重连中...(1/30)'),
  );
  return m;
}

/** Each way the user leaves the page, as the page and the shell carry it out. */
const leaves: Record<string, () => Promise<void>> = {
  'closing the page': async () => {
    // The session stops before the link goes down, so the disconnect meets an update that has
    // already ended.
    t.ota.stopOtaSession();
    await t.container.read(bleConnProvider).disconnect();
  },
  'a tab switch': async () => {
    const view = { currentIndex: () => 2, isMounted: () => true, showBranch: () => {}, clearSnackBars: () => {} };
    const guards = { confirmLeaveOta: async () => true, confirmLeaveTransfer: async () => true };
    t.container.override(tabSwitchHooksProvider, {
      disconnect: () => t.container.read(bleConnProvider).disconnect(),
      stopScan: async () => {},
      dismissToasts: () => {},
    });
    await new TabSwitcher(t.container, view, guards).onTabSelected(1);
  },
};

describe.each(Object.keys(leaves))('%s', (how) => {
  test.each<Moment>(['the handshake', 'a transfer', 'the reconnect'])(
    'during %s stops the update at once: nothing written, reported or disconnected afterwards',
    async (moment) => {
      const m = await updateUpTo(moment);
      expect(t.ota.state.status).toBe('running');
      // What was written up to the moment the update stops.
      let written = -1;
      let received = -1;
      let asked = -1;
      const cancel = t.ota.cancelUpdate.bind(t.ota);
      t.ota.cancelUpdate = () => {
        cancel();
        written = writes.mock.calls.length;
        received = m.received.length;
        asked = t.platform.ble.ops.length;
      };
      await t.settle(leaves[how]!(), 2_000);
      expect(written).toBeGreaterThan(0);
      expect(t.ota.state).toMatchObject({ status: 'error', error: 'Update cancelled' });

      // The user goes on to another module (a terminal's link, say) while the old timers would run.
      const other = t.world.add({ model: 'QRV-KQ976', name: 'Other' });
      await t.scan();
      const conn = t.container.read(bleConnProvider);
      await t.settle(conn.connect(t.container.read(scanProvider).deviceById(other.id)!), 2_000);
      expect(conn.state.status).toBe('connected');
      await t.settle(Promise.resolve(), 120_000);

      expect(writes.mock.calls.slice(written).filter(([id]) => id === m.id)).toEqual([]);
      // Nor does it reach for the module again: no reconnect, no late stage of the handshake.
      expect(t.platform.ble.ops.slice(asked).filter((o) => o === `connect ${m.id}`)).toEqual([]);
      expect(seen('握手超时')).toBe(false);
      // What the phone's stack already took may still reach the module; the app writes nothing more.
      expect(m.received.length - received).toBeLessThanOrEqual(DEFAULT_STACK_BUFFER_PACKETS);
      expect(t.reports).toEqual(['pick']);
      expect(conn.state).toMatchObject({ status: 'connected', device: { id: other.id } });
      expect(t.platform.ble.ops).not.toContain(`disconnect ${other.id}`);
      expect(t.ota.state.status).toBe('error');
    },
  );
});

// Neither the device nor the image is chosen again: both must outlive the cancel, and the second
// start has to bring the link up itself. The first start leaves no report, so the 'ok' comes from
// the second.
test('after a tab switch mid-update the page can start again on the same device', async () => {
  const { m, loader } = t.addSectorModule();
  await t.openOn(m);
  const image = otaTestImage(20_000);
  await t.pick(image);
  void t.ota.startUpdate();
  await until(() => m.received.length > 20);
  await t.settle(leaves['a tab switch']!(), 2_000);
  await t.settle(t.ota.startUpdate(), 60_000);
  expect(t.ota.state.status).toBe('done');
  expect(loader.flashed).toEqual(image);
  expect(t.reports).toEqual(['pick', 'ok']);
});

test('a tab switch while a start passes through idle asks first and ends the start as cancelled', async () => {
  const { m } = t.addXorModule();
  await t.openOn(m);
  await t.pick(otaTestImage(), 'KQ976_V2.0.1.bin');
  const asked: string[] = [];
  const view = { currentIndex: () => 2, isMounted: () => true, showBranch: () => {}, clearSnackBars: () => {} };
  const guards = {
    // `push` returns the new length, at least 1, so `!!` turns it into a yes while the question is
    // recorded.
    confirmLeaveOta: async () => !!asked.push('ota'),
    confirmLeaveTransfer: async () => !!asked.push('transfer'),
  };
  t.container.override(tabSwitchHooksProvider, {
    disconnect: () => t.container.read(bleConnProvider).disconnect(),
    stopScan: async () => {},
    dismissToasts: () => {},
  });
  const switcher = new TabSwitcher(t.container, view, guards);
  let switched: Promise<void> | null = null;
  let written = -1;
  // The tap lands while the device is prepared and the channel's notifications are being turned on.
  const off = t.ota.subscribe(() => {
    // `isOtaBusy('idle')` is false, so a look at the status alone would let this switch through
    // without a question. The check on `switched` keeps it to one tap, however many state changes
    // follow.
    if (switched || t.ota.state.status !== 'idle') return;
    written = writes.mock.calls.length;
    switched = switcher.onTabSelected(1);
  });
  void t.ota.startUpdate();
  await until(() => switched !== null);
  off();
  await t.settle(switched!, 60_000);
  expect(asked).toEqual(['ota']);
  expect(t.ota.state).toMatchObject({ status: 'error', error: 'Update cancelled' });
  expect(t.ota.busy).toBe(false);
  expect(writes.mock.calls.slice(written)).toEqual([]);
  expect(t.reports).toEqual(['pick']);
});
