import { afterEach, beforeEach, expect, test, vi, type MockInstance } from 'vitest';
import { serverFwTestbed, type ServerFwTestbed } from '../../../sim/servers/account/fwTestbed';
import { otaTestImage } from '../../../sim/ota/otaTestbed';
import type { ConfirmOptions } from '../../ui/dialogs';
import type { BlePort } from '../../platform/ble/BlePort';
import { OtaPageFlow } from './OtaPageFlow';

let t: ServerFwTestbed;
let writes: MockInstance<BlePort['write']>;
let mounted: boolean;
/** The question on screen; `answer` is what its buttons (or back) give. */
let asking: { o: ConfirmOptions; answer: (yes: boolean) => void } | null;

beforeEach(async () => {
  t = await serverFwTestbed();
  writes = vi.spyOn(t.platform.ble, 'write');
  mounted = true;
  asking = null;
});
afterEach(() => t.end());

function openPage(): OtaPageFlow {
  const flow = new OtaPageFlow(
    t.container,
    { deviceId: '', deviceName: '', backRoute: '' },
    {
      mounted: () => mounted,
      toast: () => {},
      confirm: (o) => new Promise((answer) => (asking = { o, answer })),
      message: () => new Promise(() => {}),
      go: () => {},
      push: () => {},
    },
  );
  flow.open();
  return flow;
}

/** Brings the page to one of its questions about a firmware (named by its yes), on a sector module of line 1. */
const questions: Record<string, [yes: string, (flow: OtaPageFlow, id: string) => Promise<void>]> = {
  'the cross-line question': [
    'Load anyway',
    async (_flow, id) => {
      t.shelf.add({ product: 'QRV-KQ373S', version: '2.0.0', short_name: 'KQ373S_V2.0.0', line: 2 });
      await t.settle(t.ota.selectDevice(id, 'Lamp'), 2_000);
      await t.settle(t.ota.openServerFirmware(), 1_000); // the hold on Select Firmware
      await t.ota.downloadServerFirmware(t.ota.state.serverPanel.items[0]!);
    },
  ],
  'the ownership question': [
    'Upgrade',
    async (flow, id) => {
      await t.pick(otaTestImage(9_000)); // before any device: the start asks whose it is
      await t.settle(t.ota.selectDevice(id, 'Lamp'), 2_000);
      void flow.startUpdate();
      await t.settle(Promise.resolve(), 2_000);
    },
  ],
};

/** Each way of leaving while the question is up; a dialog closed by back answers no. */
const leaves: Record<string, (flow: OtaPageFlow) => void> = {
  'back closing the dialog': () => asking!.answer(false),
  'the page closing, and a yes coming late': (flow) => {
    mounted = false;
    flow.dispose();
    asking!.answer(true);
  },
};

test.for(Object.keys(questions).flatMap((q) => Object.keys(leaves).map((l) => [q, l] as const)))(
  '%s, left by %s: nothing loaded, nothing written',
  async ([question, leave]) => {
    const { m, loader } = t.addSectorModule({ name: 'Lamp' });
    await t.scan();
    const flow = openPage();
    const [yes, reach] = questions[question]!;
    await reach(flow, m.id);
    expect(asking?.o.confirmLabel).toBe(yes);
    const firmware = t.ota.firmware.image;
    const written = writes.mock.calls.length;
    leaves[leave]!(flow);
    await t.settle(Promise.resolve(), 60_000);

    expect(t.ota.firmware.image).toBe(firmware); // the held package stays out, a loaded one stays in
    expect(writes.mock.calls.slice(written)).toEqual([]);
    expect(loader.flashed).toBeNull();
    expect(t.ota.busy).toBe(false);
    expect(t.ota.state.status).not.toBe('running');
  },
);
