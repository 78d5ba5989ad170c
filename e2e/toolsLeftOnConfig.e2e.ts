import { expect, test, type Page } from '@playwright/test';
import { moduleConnected } from './benchModules';

// A command tool or a parameter batch left on the Config tab while the user opens the same module
// in the data terminal on the Test tab: the tool writes nothing into it.

const ID = 'C0:4E:30:10:00:01'; // XJ-KQ273
const CODE = '20190315'; // the access code's default

test.use({ locale: 'en-US' });

const received = (page: Page) => page.evaluate((id) => window.__bench!.receivedText(id), ID);

/** On the Test tab, opens the module in the data terminal and waits for its link. */
async function openInTerminal(page: Page) {
  await page.locator('ion-tab-button[tab="test"]').click();
  await expect(page).toHaveURL(/\/test$/);
  await page.locator(`.scan-tile[data-id="${ID}"]:visible`).click();
  const term = page.locator('.data-terminal:not(.ion-page-hidden)');
  await expect(term.locator('.terminal-title')).toHaveText('XJ-KQ273', { timeout: 15_000 });
  await expect.poll(() => moduleConnected(page, ID)).toBe(true);
}

/**
 * Leaves the terminal 6 s of the page's time for whatever a tool on the other tab would write (open
 * string 3 s after a link, then steps); the test installs the page's clock before loading it.
 */
const quietPeriod = (page: Page) => page.clock.runFor(6_000);

test('a batch left reconnecting on the Config tab does not rename the module opened in the terminal', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/settings');
  await page.waitForFunction(() => window.__bench !== undefined);
  await page.getByRole('button', { name: 'Parameters' }).click();
  const list = page.locator('.devset-page:not(.ion-page-hidden)');
  await list.locator('.devset-password input').fill(CODE);
  const name = list.locator('.devset-param[data-key="LENAME"]');
  await name.locator('.devset-value input').fill('Renamed');
  await name.locator('ion-checkbox').click();
  await list.locator('.devset-start').click();
  await page.locator(`.scan-tile[data-id="${ID}"]:visible`).click();
  const exec = page.locator('.devset-exec:not(.ion-page-hidden)');
  await expect(exec.locator('.devset-exec-title')).toHaveText('XJ-KQ273', { timeout: 15_000 });

  // Before the open string goes out, the user goes to the Test tab (which lets go of the module).
  await openInTerminal(page);
  await quietPeriod(page);
  expect(await received(page)).toBe('');
  expect((await page.evaluate(() => window.__bench!.list())).find((m) => m.id === ID)?.name).toBe('XJ-KQ273');

  // Back on Config the batch still waits where the tab switch left it; it never resumed.
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(exec.locator('.devset-exec-status')).toHaveText('Status: Disconnected. Reconnecting (1/8)…');
});

test('a command tool left on the Config tab sends no open string into the module opened in the terminal', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/settings');
  await page.waitForFunction(() => window.__bench !== undefined);
  await page.evaluate((id) => window.__bench!.set(id, { faults: { refuseConnect: true } }), ID);
  await page.getByRole('button', { name: 'Commands' }).click();
  await page.locator(`.scan-tile[data-id="${ID}"]:visible`).click();
  const tool = page.locator('.command-tool:not(.ion-page-hidden)');
  await expect(tool.locator('.cmd-title')).toHaveText('Connection failed', { timeout: 20_000 });
  await page.evaluate((id) => window.__bench!.set(id, { faults: { refuseConnect: null } }), ID);

  await openInTerminal(page);
  await quietPeriod(page);
  expect(await received(page)).toBe('');
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(tool.locator('.cmd-status')).toHaveText('Requesting');
});
