// Test support: a data terminal on fake timers over a platform that the test builds (the bench).
// Imported by tests only; it takes the platform from the test, so it never reaches the bench itself.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { AppStrings, AppStringsEn } from '../../../ui/strings';
import { bleConnProvider } from '../../../ble/conn/bleConnProvider';
import { scanProvider } from '../../../ble/scan/ScanNotifier';
import { tapLog } from '../../../core/appLog';
import { Container } from '../../../core/container';
import { platformProvider } from '../../../platform/platformProvider';
import type { Platform } from '../../../platform/ports';
import { DataTerminalState } from '../DataTerminalState';

/** A platform whose radio the test ends. */
type TestPlatform = Platform & { readonly ble: { dispose(): void } };

/** One test's terminal bench: the platform, the container, and what the page showed and logged. */
export interface TerminalBench<P extends TestPlatform> {
  platform: P;
  container: Container;
  toasts: string[];
  lines: string[];
}

export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Runs an operation to its end on fake time (at most 60 s of it). */
export async function settle(work: Promise<unknown>, stepMs = 50): Promise<void> {
  let done = false;
  void work.finally(() => (done = true));
  for (let i = 0; i < 60_000 / stepMs && !done; i++) await advance(stepMs);
  expect(done).toBe(true);
  await work;
}

/** A fresh bench before each test of the file (fake timers, English texts), torn down after. */
export function terminalBench<P extends TestPlatform>(makePlatform: () => P): TerminalBench<P> {
  const b = {} as TerminalBench<P>;
  let stopTap: () => void = () => undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    AppStrings.current = AppStringsEn;
    b.platform = makePlatform();
    b.container = new Container();
    b.container.override(platformProvider, b.platform);
    b.toasts = [];
    b.lines = [];
    stopTap = tapLog((l) => b.lines.push(l));
  });
  afterEach(() => {
    stopTap();
    b.container.dispose();
    b.platform.ble.dispose();
    vi.useRealTimers();
  });
  return b;
}

/** Opens a terminal on a device and waits until it is connected with its model read. */
export async function openTerminalOn<P extends TestPlatform>(
  b: TerminalBench<P>,
  id: string,
): Promise<DataTerminalState> {
  void b.container.read(scanProvider).startScan();
  await advance(1_000);
  const term = new DataTerminalState(b.container, id, 'Module');
  term.toast = (message) => b.toasts.push(message);
  term.start();
  await advance(4_000);
  expect(b.container.read(bleConnProvider).state.status).toBe('connected');
  return term;
}
