import { expect, test, type Page } from '@playwright/test';
import { moduleConnected } from './benchModules';

// The data terminal on the bench: a tap on a module of the Test tab connects it, what the module
// notifies shows in the receive log and its header, and the properties page opens and comes back.

const ID = 'C0:4E:30:10:00:02'; // QRV-KQ373S: fff1 notifies

async function openTerminal(page: Page): Promise<void> {
  await page.goto('/test');
  await page.waitForFunction(() => window.__bench !== undefined);
  const tile = page.locator(`.scan-tile[data-id="${ID}"]`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.click();
  await expect(page).toHaveURL(new RegExp(`/test/device/${encodeURIComponent(ID)}$`));
}

const terminal = (page: Page) => page.locator('.data-terminal:not(.ion-page-hidden)');
const countLog = (page: Page, pattern: RegExp) =>
  page.evaluate((src) => window.__bench!.log().filter((l) => new RegExp(src).test(l)).length, pattern.source);
const ATTACHED = /\[senddata\] 已挂 \d+ 路接收监听/;

test('tap a module, see it connect and show what it notifies; open its properties and come back', async ({ page }) => {
  await openTerminal(page);
  const term = terminal(page);
  await expect(term.locator('.terminal-title')).toHaveText('QRV-KQ373S', { timeout: 15_000 });
  await expect(term.locator('.receive-header')).toHaveText(/RX: 0\/0 CRC:00000000$/);
  await expect.poll(() => countLog(page, ATTACHED)).toBe(1);
  // The notify enables go over the link one request at a time; the module sends nothing before.
  await expect.poll(() => page.evaluate((id) => window.__bench!.notifying(id), ID)).toBe(true);

  expect(await page.evaluate((id) => window.__bench!.notify(id, '123456789'), ID)).toBe(true);
  await expect(term.locator('.receive-log')).toHaveText('123456789');
  await expect(term.locator('.receive-header')).toHaveText(/RX: 9\/1 CRC:CBF43926$/);

  // UTF-8 from the module shows byte for byte, as Latin-1 characters.
  await page.evaluate((id) => window.__bench!.notify(id, 'é\n'), ID);
  await expect(term.locator('.receive-log')).toHaveText('123456789\u00c3\u00a9\n');

  await term.locator('.open-properties').click();
  await expect(page).toHaveURL(/\/conf$/);
  // Covered by the properties page: the terminal has stopped listening.
  await expect.poll(() => countLog(page, /已取消全部接收监听/)).toBe(1);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/test/device/${encodeURIComponent(ID)}$`));
  await expect(term.locator('.terminal-title')).toHaveText('QRV-KQ373S');

  // Listening again once the terminal shows, once: a line shows a single time.
  await expect.poll(() => countLog(page, ATTACHED)).toBe(2);
  await page.evaluate((id) => window.__bench!.notify(id, 'back'), ID);
  await expect(term.locator('.receive-log')).toHaveText('123456789\u00c3\u00a9\nback');

  await term.locator('.clear-terminal').click();
  await expect(term.locator('.receive-log')).toHaveText('');
  await expect(term.locator('.receive-header')).toHaveText(/RX: 0\/0 CRC:00000000$/);

  // Closing the terminal releases the module.
  await term.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/test$/);
  await expect.poll(() => moduleConnected(page, ID)).toBe(false);
});

test('a link drop shows Disconnected', async ({ page }) => {
  await openTerminal(page);
  const term = terminal(page);
  await expect(term.locator('.terminal-title')).toHaveText('QRV-KQ373S', { timeout: 15_000 });
  await page.evaluate((id) => window.__bench!.ble.dropLink(id), ID);
  await expect(term.locator('.terminal-title')).toHaveText(/^(Disconnected|已断开连接)$/);
  await expect(term.locator('.open-properties')).toHaveAttribute('aria-disabled', 'true');
});

test('leaving the Test tab ends the link; back on the tab the terminal shows Disconnected', async ({ page }) => {
  await openTerminal(page);
  const term = terminal(page);
  await expect(term.locator('.terminal-title')).toHaveText('QRV-KQ373S', { timeout: 15_000 });
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.locator('ion-tab-button[tab="test"]').click();
  await expect(page).toHaveURL(new RegExp(`/test/device/${encodeURIComponent(ID)}$`));
  await expect(term.locator('.terminal-title')).toHaveText(/^(Disconnected|已断开连接)$/);
  expect(await page.evaluate((id) => window.__bench!.notify(id, 'x'), ID)).toBe(false);
  await expect(term.locator('.receive-header')).toHaveText(/RX: 0\/0 /);
});
