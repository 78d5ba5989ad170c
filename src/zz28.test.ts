/*
 * Prints how long a command tool takes to connect and become ready for each listed device model,
 * run against a simulated world. The times are read from the fake clock, so they are simulated
 * milliseconds, and the result is log output, not an assertion.
 */
import { it, vi } from 'vitest';
import { SimWorld } from '../sim/SimWorld';
import { simPlatform } from '../sim/simPlatform';
import { Container } from './core/container';
import { platformProvider } from './platform/platformProvider';
import { bleConnProvider } from './ble/conn/bleConnProvider';
import { scanProvider } from './ble/scan/ScanNotifier';
import { tabIndexProvider } from './ui/nav/tabProviders';
import { CommandToolState } from './tools/cmdtool/CommandToolState';
it('x', async () => {
  for (const model of ['XJ-KQ273', 'FSC-X10', 'QRV-KQ976', 'QRV-KQ376']) {
  vi.useFakeTimers();
  const world = new SimWorld(); const platform = simPlatform(world); const c = new Container();
  c.override(platformProvider, platform); c.read(tabIndexProvider).setIndex(2);
  world.add({ id: 'C0:4E:30:00:00:07', model });
  void c.read(scanProvider).startScan(); await vi.advanceTimersByTimeAsync(1000);
  // Taken after the one-second scan, so the scan does not count. Zero in "at" means not connected
  // yet, and only the first connection is recorded.
  const t0 = Date.now(); let at = 0;
  c.read(bleConnProvider).subscribe(() => { if (!at && c.read(bleConnProvider).state.status === 'connected') at = Date.now(); });
  const t = new CommandToolState(c, 'C0:4E:30:00:00:07', 'P'); t.start();
  while (!at) await vi.advanceTimersByTimeAsync(10);
  // Waits at most 1000 steps of 10 ms, or 10 simulated seconds.
  let r = 0; while (!t.state.ready && r < 1000) { await vi.advanceTimersByTimeAsync(10); r++; }
  console.log(model, 'connected after', at - t0, 'ready after', Date.now() - t0);
  t.dispose(); c.dispose(); platform.ble.dispose(); vi.useRealTimers();
  }
});
