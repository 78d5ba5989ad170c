/*
 * Follows the command tool from picking a simulated module to its replies, and covers slow
 * connections and a failing secure store. Each test picks the module in the scan list, waits for
 * the title and status to show how far the connection is, and then compares the page's log with
 * what the module received. The slow-connect tests share openSlow and move the page's clock by
 * hand, so their waits are exact and take little real time.
 */
import { expect, test } from '@playwright/test';
import { moduleConnected } from './benchModules';
import { connectStarted, openSettingsSlow } from './slowConnect';
import { allowToolSecretsFault, setToolSecretsFailing } from './toolSecretsFault';

// The command tool on the bench: Config → Commands, pick a module, wait for its AT engine, send a
// command and read the reply; a rename shows in the list on the way back.

const ID = 'C0:4E:30:10:00:01'; // XJ-KQ273

test.use({ locale: 'en-US' });

test('pick a module, send a command, see the reply; a rename shows in the list', async ({ page }) => {
  await page.goto('/settings');
  await page.waitForFunction(() => window.__bench !== undefined);
  await page.getByRole('button', { name: 'Commands' }).click();
  await expect(page).toHaveURL(/\/settings\/cmdtool$/);
  const tile = page.locator(`.scan-tile[data-id="${ID}"]:visible`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.click();
  await expect(page).toHaveURL(/\/settings\/cmdtool\/dev$/);

  const tool = page.locator('.command-tool:not(.ion-page-hidden)');
  await expect(tool.locator('.cmd-title')).toHaveText('XJ-KQ273', { timeout: 15_000 });
  await expect(tool.locator('.cmd-status')).toHaveText('Requesting');
  // Sending stays blocked until the module has answered the open string.
  await expect(tool.locator('.cmd-send')).toHaveAttribute('aria-disabled', 'true');
  // 3 s after the connection the open string goes out; the module's answer makes the page ready.
  await expect(tool.locator('.cmd-status')).toHaveText('Ready', { timeout: 10_000 });

  await tool.locator('.cmd-input textarea').fill('AT+VER');
  await tool.locator('.cmd-send').click();
  // A text area shows CR LF as a line feed.
  await expect(tool.locator('.cmd-log')).toHaveValue('Tx: AT+VER\nRx: +VER=V1.2.3\nOK\n');
  // All text the module received, run together: the open string has no line end, while the page
  // added CR LF to the typed command.
  expect(await page.evaluate((id) => window.__bench!.receivedText(id), ID)).toBe('$OpenXjsAtEngine$AT+VER\r\n');

  await tool.locator('.cmd-input textarea').fill('AT+LENAME=Bench-9');
  await tool.locator('.cmd-send').click();
  // Anchored at the end only, since the log still holds the exchange with AT+VER.
  await expect(tool.locator('.cmd-log')).toHaveValue(/Tx: AT\+LENAME=Bench-9\nRx: OK\n$/);
  await expect(tool.locator('.cmd-title')).toHaveText('XJ-KQ273'); // the list's record keeps its name until it rescans

  await tool.locator('.cmd-clear').click();
  await expect(tool.locator('.cmd-log')).toHaveValue('');

  await tool.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/settings\/cmdtool$/);
  // The list scans again on return and so picks up the name the module now gives.
  await expect(tile.locator('.scan-tile-name')).toHaveText('Bench-9', { timeout: 15_000 });
  // The page released the module when it closed.
  await expect.poll(() => moduleConnected(page, ID)).toBe(false);

  // Another module picked next gets a page of its own.
  await page.locator('.scan-tile[data-id="C0:4E:30:20:00:01"]:visible').click();
  await expect(tool.locator('.cmd-title')).toHaveText('XJ-KQ976', { timeout: 15_000 });
  await expect(tool.locator('.cmd-status')).toHaveText('Ready', { timeout: 10_000 });
  await expect(tool.locator('.cmd-log')).toHaveValue('');
  await expect(tool.locator('.cmd-input textarea')).toHaveValue('AT+LENAME=Bench-9'); // kept from the last visit
});

/** Config → Commands with the page's clock under the test's hand, the module made slow, and picked. */
async function openSlow(page: import('@playwright/test').Page) {
  // Sets up the clock and the slow module before the tile is clicked, so the connect runs under
  // both.
  await openSettingsSlow(page, ID);
  await page.getByRole('button', { name: 'Commands' }).click();
  const tile = page.locator(`.scan-tile[data-id="${ID}"]:visible`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.click();
  await expect(page).toHaveURL(/\/settings\/cmdtool\/dev$/);
  // Waits for the connect to begin before handing over, so the times the tests run are counted
  // from its start.
  await connectStarted(page);
  return page.locator('.command-tool:not(.ion-page-hidden)');
}

test('a module slower than the connect watchdog is still the page’s: it gets ready and takes commands', async ({
  page,
}) => {
  const tool = await openSlow(page);
  // Past the watchdog at 15.5 s the page reports a failure, but the connect goes on and is up by
  // 18 s. The next 4 s cover the 3 s pause before the open string and the module's answer to it.
  await page.clock.runFor(15_500);
  await expect(tool.locator('.cmd-title')).toHaveText('Connection failed');
  await page.clock.runFor(2_500);
  await expect(tool.locator('.cmd-title')).toHaveText('XJ-KQ273');
  await page.clock.runFor(4_000);
  await expect(tool.locator('.cmd-status')).toHaveText('Ready');
  await tool.locator('.cmd-input textarea').fill('AT+VER');
  await tool.locator('.cmd-send').click();
  // The reply needs time too, and on this clock none passes unless the test runs it.
  await page.clock.runFor(1_000);
  await expect(tool.locator('.cmd-log')).toHaveValue('Tx: AT+VER\nRx: +VER=V1.2.3\nOK\n');
});

test('closing the page while its slow connect runs past the watchdog leaves the module free', async ({ page }) => {
  const tool = await openSlow(page);
  await page.clock.runFor(16_000);
  await expect(tool.locator('.cmd-title')).toHaveText('Connection failed');
  await tool.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/settings\/cmdtool$/);
  await expect(page.locator('.command-tool')).toHaveCount(0); // the page is gone
  // 36 s in all, well beyond the 18 s at which the same connect is up in the test before. A link
  // that came up late must therefore have been released again.
  await page.clock.runFor(20_000);
  expect(await moduleConnected(page, ID)).toBe(false);
  // Nothing was received, not even the open string, so the closed page sent nothing over the late
  // connection.
  expect(await page.evaluate((id) => window.__bench!.receivedText(id), ID)).toBe('');
});

test('a saved command holding a PIN outlives a visit whose secure store fails, and the page says so', async ({
  page,
}) => {
  await allowToolSecretsFault(page);
  const tool = page.locator('.command-tool:not(.ion-page-hidden)');
  const input = tool.locator('.cmd-input textarea');
  const openTool = async () => {
    // Each visit starts with a full load, so a command that reappears must come from storage and
    // not from memory.
    await page.goto('/settings');
    await page.waitForFunction(() => window.__bench !== undefined);
    await page.getByRole('button', { name: 'Commands' }).click();
    const tile = page.locator(`.scan-tile[data-id="${ID}"]:visible`);
    await expect(tile).toBeVisible({ timeout: 15_000 });
    await tile.click();
    await expect(tool.locator('.cmd-title')).toHaveText('XJ-KQ273', { timeout: 15_000 });
  };
  const leave = () => tool.locator('ion-back-button').click();
  /** The keys of the tools' secure store, as sealed in the browser's database. */
  const secretKeys = () =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const r = indexedDB.open('vornel_tools');
          r.onerror = () => reject(r.error);
          r.onsuccess = () => {
            // Reads the names of the entries only, which is enough to see that the command was
            // stored.
            const keys = r.result.transaction('entries').objectStore('entries').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String));
          };
        }),
    );

  await openTool();
  await input.fill('AT+PIN=4321');
  await leave();
  // Saving goes on after the page has closed; the next visit reloads the app, so the entry must be
  // in the database first.
  await expect.poll(secretKeys).toContain('cmddev.send');

  await setToolSecretsFailing(page, true);
  await openTool();
  await expect(tool.locator('.cmd-pin-notice')).toHaveText('The saved command could not be read.');
  await expect(input).toHaveValue('');
  // The critical step: the page closes with an empty field after a failed read, and that emptiness
  // must not be saved over the stored command.
  await leave();
  await expect(page).toHaveURL(/\/settings\/cmdtool$/);

  await setToolSecretsFailing(page, false);
  await openTool();
  // The command is back unchanged, so the failed visit did not overwrite it.
  await expect(input).toHaveValue('AT+PIN=4321');
  await expect(tool.locator('.cmd-pin-notice')).toHaveCount(0);
  // A command with a PIN belongs in the secure store only; neither names nor values in
  // localStorage may contain it.
  expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toContain('4321');
});
