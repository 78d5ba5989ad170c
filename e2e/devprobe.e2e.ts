/*
 * Walks the diagnostics page through the bench that the app exposes as window.__bench, checking
 * both what the page shows and what the module received. Each lookup goes through page$, and row
 * reads one labelled value from it. The first test is a single chain: probe sends the typed
 * command, the result row settles, and idle has to pass before the next probe can start. A count
 * taken before the first probe separates the probe writes from earlier traffic. The second test
 * adds a module of its own and expects no write to reach it.
 */
import { expect, test, type Page } from '@playwright/test';

// The hidden diagnostics page: five taps on the version line, a module from the list, the two
// write-mode probes on a module that never answers a write with response, and the copied text.

test.use({ locale: 'en-US' });

/**
 * The bench must already hold a module with this id, as the first test taps its tile without
 * adding one.
 */
const KQ376 = 'C0:4E:30:30:00:01';
/**
 * Ionic keeps pages that were left in the DOM and marks them ion-page-hidden; without the
 * exclusion a lookup could match a copy that is off screen.
 */
const page$ = (page: Page) => page.locator('.devprobe-page:not(.ion-page-hidden)');
const row = (page: Page, label: string) => page$(page).locator(`.devprobe-row[data-label="${label}"] .devprobe-value`);

/** Waits until the page shows its main view again with the probe buttons free. */
async function idle(page: Page): Promise<void> {
  // An absent element satisfies both counts, so they also pass before the work has begun. Callers
  // therefore wait for the result row first and call this afterwards.
  await expect(page$(page).locator('.devprobe-recovering')).toHaveCount(0, { timeout: 20_000 });
  await expect(page$(page).locator('.devprobe-busy')).toHaveCount(0, { timeout: 20_000 });
  await expect(page$(page).locator('.devprobe-send-wr')).not.toHaveAttribute('aria-disabled', 'true');
}

/**
 * Returns once the confirmation is accepted, not when the probe has ended. The name matches as a
 * substring, which still keeps the two buttons apart: "Send once as WR" does not occur in "Send
 * once as WNR".
 */
async function probe(page: Page, button: string): Promise<void> {
  await page$(page).getByRole('button', { name: button }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText('One command will be sent to the module.');
  await ask.getByRole('button', { name: 'OK' }).click();
}

test.afterEach(async ({ page }, info) => {
  // Prints the last 80 bench log lines for a test that ended otherwise than expected; a page
  // without the bench gives an empty list instead of a second error.
  if (info.status !== info.expectedStatus)
    console.log((await page.evaluate(() => window.__bench?.log() ?? [])).slice(-80).join('\n'));
});

test('from the about box to the probe verdict and the copied diagnostics', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/settings');
  await page.waitForFunction(() => window.__bench !== undefined);
  await page.getByRole('button', { name: 'Support' }).click();
  // The label carries the app's version, so a version change has to be followed here and in the
  // other tests that tap it.
  const version = page.getByRole('button', { name: 'Version: 4.1.4' });
  for (let i = 0; i < 5; i++) await version.click();
  await expect(page).toHaveURL(/\/settings\/devprobe$/);

  // The list view: the notice and the shared device list.
  const p = page$(page);
  await expect(p.locator('ion-title')).toHaveText('Developer mode - BLE diagnostics');
  await expect(p.locator('.devprobe-notice')).toContainText('Read-only: sends nothing');
  const tile = p.locator(`.scan-tile[data-id="${KQ376}"]`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.click();

  // The main view of a module that the first rule forces to WNR.
  await expect(p.locator('.devprobe-verdict')).toBeVisible({ timeout: 20_000 });
  await expect(p.locator('.devprobe-verdict .devprobe-badge')).toHaveText('WNR (without response)');
  await expect(p.locator('.devprobe-verdict .devprobe-rule')).toHaveText(
    'Rule 1: model = KQ376 -> force WNR (module never answers WR)',
  );
  await expect(row(page, 'Protocol route')).toHaveText('kq376');
  await expect(p.locator('.devprobe-decision-file .devprobe-rule')).toHaveText(
    'Rule 1: model = KQ376 -> force WNR (module never answers WR)',
  );
  await expect(row(page, 'WR')).toHaveText('Not probed yet - tap both buttons below once');

  // The typed command outlives the reconnect after each probe.
  await p.locator('.devprobe-command input').fill('AT+VER');
  // Whatever the module received while connecting is counted here and cut off by the slice below,
  // leaving the probes' own traffic.
  const before = await page.evaluate((id) => window.__bench!.received(id).length, KQ376);
  await probe(page, 'Send once as WR');
  // The unanswered write keeps the page busy for about 15 s, which leaves time to see this state
  // and the locked second button.
  await expect(p.locator('.devprobe-busy')).toHaveText('Probing...');
  await expect(p.locator('.devprobe-send-wnr')).toHaveAttribute('aria-disabled', 'true');
  // The port gives up on the unanswered write, then the page reconnects.
  await expect(row(page, 'WR')).toHaveText(/^Timeout \(1[56] s - no ATT response from the module\)$/, {
    timeout: 20_000,
  });
  await idle(page);

  await probe(page, 'Send once as WNR');
  await expect(row(page, 'WNR')).toHaveText(/^OK \(\d+ ms\)$/, { timeout: 20_000 });
  await expect(p.locator('.devprobe-verdict-text')).toHaveText(
    'The module does not answer WR with an ATT response => short frames must use WNR',
  );
  await idle(page);
  // Entries are compared whole, so a command that arrived split over two writes would not count.
  const sent = await page.evaluate((id) => window.__bench!.received(id), KQ376);
  // Two probe writes of "AT+VER\r\n"; the reconnects add nothing on the data channel.
  expect(sent.slice(before).filter((hex) => hex === '41542b5645520d0a')).toHaveLength(2);

  await p.getByRole('button', { name: 'Copy diagnostics' }).click();
  await expect(page.locator('ion-toast.devprobe-snack')).toContainText('Diagnostics copied');
  const text = await page.evaluate(() => navigator.clipboard.readText());
  // The checks go by position: 15 lines are indexes 0 to 14, with the verdict last. A line added
  // to the copied text shifts the ones after it.
  const lines = text.split('\n');
  expect(lines).toHaveLength(15);
  expect(lines[0]).toBe('# Vornel BLE diagnostics (read-only + A/B probe)');
  expect(lines[4]).toBe('2A24 model number: QRV-KQ376');
  expect(lines[10]).toBe('shortFrame: WNR | rule 1 | Rule 1: model = KQ376 -> force WNR (module never answers WR)');
  expect(lines[12]).toMatch(/^probe\.wr: Timeout \(1[56] s - no ATT response from the module\)$/);
  expect(lines[14]).toBe('verdict: The module does not answer WR with an ATT response => short frames must use WNR');

  // Change device goes back to the list.
  await p.getByRole('button', { name: 'Change device' }).click();
  await expect(p.locator(`.scan-tile[data-id="${KQ376}"]`)).toBeVisible({ timeout: 15_000 });
});

test('a module writable only in its HID service: the page stays on the list and says why', async ({ page }) => {
  await page.goto('/settings');
  await page.waitForFunction(() => window.__bench !== undefined);
  // Added to the loaded page and reached by taps alone: window.__bench belongs to this document,
  // and another goto would replace it.
  const id = await page.evaluate(() =>
    window.__bench!.add({ model: 'XJ-KQ273', name: 'HID-only', hid: true, dataServices: ['fff0NoWrite'] }),
  );
  await page.getByRole('button', { name: 'Support' }).click();
  const version = page.getByRole('button', { name: 'Version: 4.1.4' });
  for (let i = 0; i < 5; i++) await version.click();
  await expect(page).toHaveURL(/\/settings\/devprobe$/);
  const tile = page$(page).locator(`.scan-tile[data-id="${id}"]`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.click();
  await expect(page$(page).locator('.devprobe-status')).toHaveText(
    "This module's data service has nothing writable. Nothing is written.",
    { timeout: 15_000 },
  );
  // With no probe button the main view never opened. The received list is read once, so it comes
  // after the status text, when the page has already decided.
  await expect(page$(page).locator('.devprobe-send-wr')).toHaveCount(0);
  expect(await page.evaluate((m) => window.__bench!.received(m), id)).toEqual([]);
});
