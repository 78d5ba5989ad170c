/*
 * Drives four tools against a simulated module whose data service has nothing writable, and checks
 * that none of them writes elsewhere instead. Each entry of the tools table opens one tool, acts
 * as a user would and returns the texts it showed; the test at the end pairs every entry with both
 * module profiles. The tools reach the module through the bench's container, so a scan has to find
 * it before a tool can connect. Waits are steps of the fake clock.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SimProfile } from '../../../sim/profiles';
import type { SimModule } from '../../../sim/SimModule';
import { SimWorld } from '../../../sim/SimWorld';
import { simPlatform } from '../../../sim/simPlatform';
import { tabIndexProvider } from '../../ui/nav/tabProviders';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { CommandToolState } from '../cmdtool/CommandToolState';
import { probeListStatus } from '../devprobe/devProbeTexts';
import { DevProbeState } from '../devprobe/DevProbeState';
import { DevsetExecState } from '../devset/DevsetExecState';
import { DataTerminalState } from '../terminal/DataTerminalState';
import { terminalBench } from '../terminal/send/terminalBench.testkit';

const ID = 'C0:4E:30:00:00:31';
const NOTHING = "This module's data service has nothing writable. Nothing is written.";

let world: SimWorld;
/**
 * The assignment inside the factory keeps hold of the world the bench's platform is built on, so a
 * module added to `world` is one the tools can find.
 */
const bench = terminalBench(() => simPlatform((world = new SimWorld())));
let closers: (() => void)[] = [];

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const conn = () => bench.container.read(bleConnProvider);

// Tools are closed here rather than in their own functions, so one whose steps threw is still
// disposed before the next test.
afterEach(() => {
  for (const close of closers) close();
  closers = [];
});

/** Each tool opened on the module, made to write as a user would; what it showed. */
const tools: [string, number, (m: SimModule) => Promise<string[]>][] = [
  [
    'the command tool',
    2,
    async () => {
      const t = new CommandToolState(bench.container, ID, 'Picked');
      closers.push(() => t.dispose());
      t.start();
      await advance(5_000); // connected, and past the moment the open string is due
      t.setInput('AT+VER');
      await t.sendCommand();
      return t.state.logText.split('\n').filter(Boolean);
    },
  ],
  [
    'the parameter batch',
    2,
    async () => {
      // With both lists empty, `buildDevsetSteps` still yields the version query, so the batch has
      // a command to write.
      const e = new DevsetExecState(bench.container, {
        deviceId: ID,
        deviceName: 'Picked',
        params: [],
        customCmds: [],
      });
      closers.push(() => e.dispose());
      e.start();
      await advance(30_000);
      // `toContain` compares whole entries, so the leading time stamp is cut off: "[10:00:00.000]
      // text" becomes "text".
      return [e.state.logText.replace(/^\[[\d:.]+\] /gm, '').split('\n')[1] ?? '', e.state.statusText];
    },
  ],
  [
    'the terminal',
    1,
    async () => {
      const toasts: string[] = [];
      const term = new DataTerminalState(bench.container, ID, 'Module');
      closers.push(() => term.dispose());
      // Set before `start`, because the default `toast` drops its message.
      term.toast = (message) => toasts.push(message);
      term.start();
      await advance(4_000);
      term.send.setInput('hello');
      await term.send.sendOnce();
      await term.file.openSendFileSheet(() => Promise.resolve({ size: 10 }));
      term.file.prepareFileSend(new Uint8Array([1, 2, 3]), 'three');
      return toasts;
    },
  ],
  [
    'the write-mode probe',
    2,
    async (m) => {
      const probe = new DevProbeState(bench.container, {
        confirm: () => Promise.resolve(true),
        snack: () => undefined,
      });
      closers.push(() => probe.dispose());
      const device = { id: m.id, platformName: m.platformName };
      // Awaiting this at once would stall: the connect needs the clock that the next line moves.
      const done = probe.connectProbeDevice({
        device,
        rssi: -50,
        rssiHistory: [],
        name: '',
        advName: '',
        manufacturerText: '',
      });
      await advance(4_000);
      await done;
      await probe.runWriteProbe(true, 'AT');
      // The page stays on its device list, whose status line says why.
      return probe.state.view === 'list' ? [probeListStatus(conn().state)] : [probe.state.view];
    },
  ],
];

// A data service with nothing writable, beside a writable device name or HID reports.
const modules: [string, SimProfile][] = [
  ['HID', { model: 'XJ-KQ273', hid: true, dataServices: ['fff0NoWrite'] }],
  ['the device name', { model: 'XJ-KQ273', gapNameWritable: true, dataServices: ['fff0NoWrite'] }],
];

describe.each(modules)('a module writable only in %s', (_where, profile) => {
  test.each(tools)('%s writes nothing and says why', async (_tool, tab, use) => {
    const m = world.add({ id: ID, ...profile });
    bench.container.read(tabIndexProvider).setIndex(tab);
    void bench.container.read(scanProvider).startScan();
    await advance(1_000);
    const shown = await use(m);
    // A tool that failed to connect would also write nothing, so the link is checked first.
    expect(conn().state.status).toBe('connected');
    expect(m.received).toEqual([]);
    // In the second profile a command written to the device name would change it.
    expect(m.name).toBe('XJ-KQ273');
    expect(shown).toContain(NOTHING);
  });
});
