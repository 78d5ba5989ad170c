/*
 * Drives the Test tab in a browser against `window.__bench`, through which the tests read the
 * module list, the log and the scan state, and add or change modules. Every test starts with
 * `open`, which leaves the list on screen with steady signals. What the page shows is then
 * compared with what the bench reports. A rescan is proved by a start count taken before the
 * action and polled after it, since the app reacts some time after a click returns.
 */
import { expect, test, type Page } from '@playwright/test';

// The Test tab's device list on the module bench, used as a person would.

const rows = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden) .scan-tile');
/**
 * Counts log lines, because `isScanning` alone can't tell a new scan from one that never stopped.
 */
const startCount = (page: Page) =>
  page.evaluate(() => window.__bench!.log().filter((l) => l.startsWith('[Vornel] startScan @')).length);

async function open(page: Page) {
  await page.goto('/test');
  // The `!` on `__bench` is only a promise to the type checker: without this wait, the next
  // evaluate could throw on undefined.
  await page.waitForFunction(() => window.__bench !== undefined);
  // Steady signals, so that the order on screen can be compared with the bench's.
  await page.evaluate(() => {
    // Reaches only the modules present now. One added later by a test needs its own `rssiDrift: 0`
    // if its signal must stay put.
    for (const m of window.__bench!.list()) window.__bench!.set(m.id, { rssiDrift: 0 });
  });
  await expect(rows(page).first()).toBeVisible();
}

test('the Test tab lists the bench modules strongest first', async ({ page }) => {
  await open(page);
  const want = await page.evaluate(() =>
    window
      .__bench!.list()
      .sort((a, b) => b.rssi - a.rssi)
      .map((m) => `${m.id} ${m.rssi}`),
  );
  // Sort once every module was heard; the rows on screen are the strongest ones, in order.
  await expect
    .poll(
      async () => {
        // The click belongs inside the poll: a try made before every module was heard fails, and
        // the next one sorts again.
        await page.locator('.scan-sort:visible').click();
        // Ids and signals are read in two calls and paired by index. If the rows change in
        // between, the pairs don't match and the poll tries again.
        const ids = await rows(page).locator('.scan-tile-id').allTextContents();
        const rssi = await rows(page).locator('.scan-tile-rssi').allTextContents();
        const got = ids.map((id, i) => `${id} ${rssi[i]}`);
        // Only a prefix can be compared, as the list renders just part of its rows: with 40
        // modules and 14 rows, the first 14 must match. The lower bound matters because `every` is
        // true for an empty list.
        const inOrder = got.length >= Math.min(want.length, 12) && got.every((g, i) => g === want[i]);
        // Returning the rows rather than false puts the order found into the failure message.
        return inOrder ? 'strongest first' : got.join(' | ');
      },
      { timeout: 15_000 },
    )
    .toBe('strongest first');
});

test('a long list renders only the rows on screen', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    // Signals run from -60 (i = 0) to -89 (i = 29) and start over at i = 30, so many modules share
    // a strength.
    for (let i = 0; i < 200; i++)
      window.__bench!.add({ model: 'QRV-KQ373', name: `Bulk-${i}`, rssi: -60 - (i % 30), advIntervalMs: 2000 });
  });
  // Wait for every module of the world, so the list stops growing under the scroll below.
  const total = await page.evaluate(() => window.__bench!.list().length);
  // The height stands for all modules heard, though few have a row in the DOM: 210 modules would
  // need at least 11970 px.
  await expect
    .poll(() => page.locator('.scan-list:visible').evaluate((el) => el.getBoundingClientRect().height), {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(total * 57);
  expect(await rows(page).count()).toBeLessThan(30);
  // Scrolled to the end, the last rows are there and the first ones are gone.
  await page.locator('ion-content:visible').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await expect(rows(page).last()).toBeInViewport();
  // Count 0 means the row has left the DOM; one merely scrolled out of view would still be
  // counted.
  await expect(page.locator('.scan-tile[data-id="C0:4E:30:10:00:01"]')).toHaveCount(0);
});

test('the filter sheet hides a weak module and keeps it hidden after a reload', async ({ page }) => {
  await open(page);
  // -84 lies between the starting threshold of -100 and the later -80, and without drift it can't
  // cross either by itself.
  const weak = await page.evaluate(() =>
    window.__bench!.add({ model: 'QRV-KQ373', name: 'Weak-1', rssi: -84, rssiDrift: 0 }),
  );
  const weakRow = page.locator(`.scan-tile[data-id="${weak}"]`);
  await page.locator('.scan-sort:visible').click();
  await expect(weakRow).toBeVisible();

  await page.locator('.scan-filter:visible').click();
  const sheet = page.locator('ion-modal.scan-filter-sheet');
  await expect(sheet.locator('.scan-filter-threshold')).toHaveText('-100db');
  // Each click adds 1, so 20 clicks lead from -100 to -80. The weak row must go while the sheet is
  // still open, before Done.
  for (let i = 0; i < 20; i++) await sheet.locator('.scan-filter-plus').click();
  await expect(sheet.locator('.scan-filter-threshold')).toHaveText('-80db');
  await expect(weakRow).toHaveCount(0);
  await sheet.locator('.scan-filter-done').click();
  await expect(sheet).toBeHidden();
  await expect(rows(page).first()).toBeVisible();
  // `allTextContents` doesn't wait and `every` passes on no rows, so the visible row awaited above
  // is what gives this check its meaning.
  const shown = await rows(page).locator('.scan-tile-rssi').allTextContents();
  expect(shown.every((r) => Number(r) >= -80)).toBe(true);

  // The name filter hides every device whose name and id lack the text.
  await page.locator('.scan-filter:visible').click();
  await sheet.locator('.scan-filter-toggle').click();
  // Lower case on purpose: it has to match `KQ976`. The array below demands exactly these two rows
  // in this order.
  await sheet.locator('.scan-filter-name input').fill('kq976');
  await expect(rows(page).locator('.scan-tile-name')).toHaveText(['XJ-KQ976', 'QRV-KQ976']);
  await sheet.locator('.scan-filter-done').click();

  // The reload drops all page state, so the filter must come back from storage, without the sheet
  // being opened.
  await page.reload();
  await page.waitForFunction(() => window.__bench !== undefined);
  await expect(rows(page).locator('.scan-tile-name')).toHaveText(['XJ-KQ976', 'QRV-KQ976']);
});

test('pulling the list down rescans', async ({ page }) => {
  await open(page);
  const before = await startCount(page);
  const list = rows(page).first();
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 5);
  await page.mouse.down();
  // Sixteen moves of 20 px, from 0 to 300, make a drag that the page can follow, not a single
  // jump.
  for (let dy = 0; dy <= 300; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + 5 + dy);
  await page.mouse.up();
  await expect.poll(() => startCount(page)).toBe(before + 1);
  await expect(rows(page).first()).toBeVisible();
});

test('switching tab stops the scan; coming back scans again', async ({ page }) => {
  await open(page);
  expect(await page.evaluate(() => window.__bench!.ble.isScanning())).toBe(true);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect.poll(() => page.evaluate(() => window.__bench!.ble.isScanning())).toBe(false);
  const before = await startCount(page);
  await page.locator('ion-tab-button[tab="test"]').click();
  await expect.poll(() => startCount(page)).toBeGreaterThan(before);
  await expect.poll(() => page.evaluate(() => window.__bench!.ble.isScanning())).toBe(true);
});

test('a tap opens the terminal of the device; back rescans', async ({ page }) => {
  await open(page);
  const before = await startCount(page);
  await page.locator('.scan-tile[data-id="C0:4E:30:10:00:02"]').click();
  // The id is one path segment, with each colon encoded as `%3A`.
  await expect(page).toHaveURL(/\/test\/device\/C0%3A4E%3A30%3A10%3A00%3A02$/);
  await expect.poll(() => page.evaluate(() => window.__bench!.ble.isScanning())).toBe(false);
  await page.goBack();
  await expect.poll(() => startCount(page)).toBe(before + 1);
  expect(await page.evaluate(() => window.__bench!.log())).toContain('[Vornel][scanpanel] didPopNext → 重新扫描');
  await expect(rows(page).first()).toBeVisible();
});

test('browser back across tabs into the terminal, then back to the list, rescans as the app back does', async ({
  page,
}) => {
  await open(page);
  await page.locator('.scan-tile[data-id="C0:4E:30:10:00:02"]').click();
  const title = page.locator('.terminal-title:visible');
  // No locale is set in this file, so both languages are accepted. The title must first leave the
  // disconnected text, or finding it after the return would prove nothing.
  await expect(title).not.toHaveText(/^(Disconnected|已断开连接)$/);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(page.getByText('Commands', { exact: true })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__bench!.ble.isScanning())).toBe(false);
  // Taken once the scan has stopped. The single start expected at the end covers both steps back,
  // so returning to the terminal must not scan.
  const before = await startCount(page);
  await page.goBack();
  await expect(page).toHaveURL(/\/test\/device\//);
  await expect(title).toHaveText(/^(Disconnected|已断开连接)$/);
  // A person reads the page, alone on screen, before going back again.
  await expect(page.locator('ion-title:visible')).toHaveCount(1);
  await page.goBack();
  await expect(page).toHaveURL(/\/test$/);
  await expect.poll(() => startCount(page)).toBe(before + 1);
  await expect.poll(() => page.evaluate(() => window.__bench!.ble.isScanning())).toBe(true);
  await expect(rows(page).first()).toBeVisible();
});

test('the command tool picker on the Config tab scans and opens the tool with the device', async ({ page }) => {
  await open(page);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.getByText('Commands', { exact: true }).click();
  await expect(page).toHaveURL(/\/settings\/cmdtool$/);
  // The header must be a direct child, or the outer pages that contain the picker would match too.
  // The scope also keeps out the Test tab's own tile for the same device.
  const picker = page.locator('.ion-page', {
    has: page.locator(':scope > ion-header ion-title', { hasText: 'Commands' }),
  });
  await expect(picker.locator('.scan-tile[data-id="C0:4E:30:10:00:02"]')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__bench!.ble.isScanning())).toBe(true);
  await picker.locator('.scan-tile[data-id="C0:4E:30:10:00:02"]').click();
  await expect(page).toHaveURL(/\/settings\/cmdtool\/dev$/);
});
