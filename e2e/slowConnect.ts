import { expect, type Page } from '@playwright/test';

/**
 * A module refused once after the delay, then linked as slowly, whose model read then waits out its
 * time-out: a connect to it ends about 17 s in, past the connection manager's 15 s watchdog.
 */
const SLOWER_THAN_WATCHDOG = { failFirstConnect: true, connectDelayMs: 5_500, neverAnswerRead: true };

/** Config with the page's clock under the test's hand, and module `id` made slower than the watchdog. */
export async function openSettingsSlow(page: Page, id: string): Promise<void> {
  await page.clock.install();
  await page.goto('/settings');
  await page.waitForFunction(() => window.__bench !== undefined);
  await page.evaluate(([i, faults]) => window.__bench!.set(i, { faults }), [id, SLOWER_THAN_WATCHDOG] as const);
}

/** Waits until the app has started its connect: from there on the test moves the page's clock. */
export async function connectStarted(page: Page): Promise<void> {
  const started = () => page.evaluate(() => window.__bench!.log().some((l) => l.endsWith('[conn] connect')));
  await expect.poll(started).toBe(true);
}
