/*
 * Walks the unlock page from no module to a connected one and checks, through the bench's record
 * of received bytes, what each action sends. The status pill leads to the scan page, and picking a
 * tile there returns to the unlock page with the link up. The first test expects one growing text,
 * so the order of its actions is part of the result. The second adds a module without a writable
 * data service and expects refusals on the page and an empty record.
 */
import { expect, test } from '@playwright/test';

// Keyless unlock on the bench: Apps tab → pick a module → bind through its AT engine → an action
// and a distance reach the module.

const ID = 'C0:4E:30:10:00:01'; // XJ-KQ273

test.use({ locale: 'en-US' });

test('pick a module, bind it, arm it and set the distance', async ({ page }) => {
  await page.goto('/app');
  await page.waitForFunction(() => window.__bench !== undefined);
  const unlock = page.locator('.keyless-unlock:not(.ion-page-hidden)');
  const pill = unlock.locator('.unlock-pill');
  await expect(pill).toHaveText('Not connected');
  await expect(unlock.locator('img.unlock-bg')).toHaveJSProperty('complete', true);
  await expect(unlock.getByRole('button', { name: 'Bind', exact: true })).toHaveAttribute('data-enabled', 'false');

  await pill.click();
  await expect(page).toHaveURL(/\/app\/scan$/);
  const tile = page.locator(`.scan-tile[data-id="${ID}"]:visible`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.click();
  await expect(page).toHaveURL(/\/app$/);
  await expect(pill).toHaveText('XJ-KQ273 connected', { timeout: 15_000 });
  const bind = unlock.getByRole('button', { name: 'Bind', exact: true });
  await expect(bind).toHaveAttribute('data-enabled', 'true');

  await bind.click();
  await expect(page.locator('.unlock-loading')).toHaveText('Binding...');
  // The pairing help replaces the overlay once the module has bonded.
  await expect(page.getByRole('dialog')).toContainText('A pairing prompt will pop up.', { timeout: 5_000 });
  await expect(page.locator('.unlock-loading')).toHaveCount(0);
  // The whole record is compared, so nothing may reach the module before the bind. The AT command
  // has to sit between the string that opens the engine and the one that closes it.
  expect(await page.evaluate((id) => window.__bench!.receivedText(id), ID)).toBe(
    '$OpenXjsAtEngine$AT+BOND=1\r\n$CLOSEAT$',
  );
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 7_000 }); // closes itself

  await unlock.getByRole('button', { name: 'Arm' }).click();
  await unlock.getByRole('switch').click();
  await expect(unlock.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await expect(unlock.locator('.unlock-switch-box')).toContainText('Slide left to turn off');
  // Drag the distance knob to the far end.
  const knob = unlock.locator('.unlock-distance').locator('.range-knob-handle');
  const box = (await unlock.locator('.unlock-distance').boundingBox())!;
  const k = (await knob.boundingBox())!;
  await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
  await page.mouse.down();
  // The pointer ends 20 pixels past the right edge, so the knob reaches its limit whatever the
  // layout width. The drag takes eight moves, yet the text expected below gains a single distance
  // line, 100.
  await page.mouse.move(box.x + box.width + 20, k.y + k.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect
    .poll(() => page.evaluate((id) => window.__bench!.receivedText(id), ID))
    .toBe('$OpenXjsAtEngine$AT+BOND=1\r\n$CLOSEAT$SF\r\nQD\r\n100\r\n');
  await page.screenshot({ path: test.info().outputPath('unlock.png') });
});

test('a module whose data service has nothing writable: Bind stays off, the page says why, nothing is written', async ({
  page,
}) => {
  await page.goto('/app');
  await page.waitForFunction(() => window.__bench !== undefined);
  const id = await page.evaluate(() =>
    window.__bench!.add({
      model: 'XJ-KQ273',
      name: 'Lock-NoData',
      gapNameWritable: true,
      dataServices: ['fff0NoWrite'],
    }),
  );
  const unlock = page.locator('.keyless-unlock:not(.ion-page-hidden)');
  const pill = unlock.locator('.unlock-pill');
  await pill.click();
  await page.locator(`.scan-tile[data-id="${id}"]:visible`).click();
  await expect(pill).toHaveText('Lock-NoData connected', { timeout: 15_000 });
  await expect(unlock.locator('.unlock-no-write')).toHaveText(
    "This module's data service has nothing writable, so Bind is off.",
  );
  const bind = unlock.getByRole('button', { name: 'Bind', exact: true });
  await expect(bind).toHaveAttribute('data-enabled', 'false');
  // Off is carried by a data attribute and the button still takes the click, so the page can
  // answer with the reason.
  await bind.click();
  await expect(page.locator('.app-toast')).toHaveText(
    "This module's data service has nothing writable, so Bind is off.",
  );
  await unlock.getByRole('button', { name: 'Arm' }).click();
  await expect(page.locator('.app-toast')).toHaveText('No writable char. Reconnect.');
  // An empty list means that not even the engine's opening string went out. The name is checked as
  // well because this module is added with gapNameWritable on.
  expect(await page.evaluate((i) => window.__bench!.received(i), id)).toEqual([]);
  expect((await page.evaluate(() => window.__bench!.list())).find((m) => m.id === id)?.name).toBe('Lock-NoData');
});
