/*
 * Runs the parameter batch and compares three things: what the page shows, what the module
 * received and what was kept. The first test follows the whole path and then reopens the tool, the
 * second moves the page's clock past the connect watchdog, and the third makes the secure store
 * fail and recover between openings. Within a test the steps build on each other, since later
 * openings read the rows that earlier ones kept. The PIN 4321 is the thread through it: it must
 * reach the module and come back into its field, yet stay out of the log, the preferences and the
 * page history.
 */
import { expect, test } from '@playwright/test';
import { moduleConnected } from './benchModules';
import { connectStarted, openSettingsSlow } from './slowConnect';
import { allowToolSecretsFault, setToolSecretsFailing } from './toolSecretsFault';

// The parameter tool on the bench: Config → Parameters, the access code, pick parameters, pick a
// module, apply, read the results; the module received the commands. The rows are kept.

const ID = 'C0:4E:30:30:00:01'; // QRV-KQ376: written without response
const CODE = '20190315'; // the setting's default

test.use({ locale: 'en-US' });

test('access code, parameters, a module, the batch applied; the page keeps its rows', async ({ page }) => {
  await page.goto('/settings');
  await page.waitForFunction(() => window.__bench !== undefined);
  await page.getByRole('button', { name: 'Parameters' }).click();
  await expect(page).toHaveURL(/\/settings\/devset$/);

  const list = page.locator('.devset-page:not(.ion-page-hidden)');
  const code = list.locator('.devset-password input');
  // fill sets the nine characters in one go. Typed key by key, the field would pass through the
  // exact code and open the list before the extra digit arrived.
  await code.fill(`${CODE}0`);
  await expect(list.locator('.devset-list')).toHaveCount(0);
  await code.press('Backspace'); // the exact code opens at once
  await expect(list.locator('.devset-list')).toBeVisible();

  const start = list.locator('.devset-start');
  await expect(start).toHaveAttribute('aria-disabled', 'true');
  const baud = list.locator('.devset-param[data-key="BAUD"]');
  // Ticking a row whose value is empty is refused: a toast names the field and the box stays
  // clear. That is why the rows below are filled before they are ticked.
  await baud.locator('ion-checkbox').click();
  await expect(page.locator('.app-toast')).toHaveText('Enter Baud');
  await expect(baud.locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
  await baud.locator('.devset-value input').fill('9600');
  await baud.locator('ion-checkbox').click();
  await expect(baud.locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
  const pin = list.locator('.devset-param[data-key="PIN"]');
  await pin.locator('.devset-value input').fill('4321');
  await pin.locator('ion-checkbox').click();
  // A custom row takes the bare key and the value: ADVIN and 500 go out as AT+ADVIN=500.
  const cmd = list.locator('.devset-cmd[data-idx="2"]');
  await cmd.locator('.devset-key input').fill('ADVIN');
  await cmd.locator('.devset-value input').fill('500');
  await cmd.locator('ion-checkbox').click();
  // Only ticked custom rows count here: BAUD and PIN are ticked by now too, yet the heading says
  // 1.
  await expect(list.locator('.devset-heading')).toHaveText('Custom Command (1/7)');
  await expect(start).not.toHaveAttribute('aria-disabled', 'true');

  await start.click();
  await expect(page).toHaveURL(/\/settings\/devset\/scan$/);
  const tile = page.locator(`.scan-tile[data-id="${ID}"]:visible`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.click();
  await expect(page).toHaveURL(/\/settings\/devset\/exec$/);

  const exec = page.locator('.devset-exec:not(.ion-page-hidden)');
  await expect(exec.locator('.devset-exec-title')).toHaveText('QRV-KQ376', { timeout: 15_000 });
  await expect(exec.locator('.devset-exec-status')).toHaveText('Status: All commands completed', { timeout: 30_000 });
  // The log is read once, without retries, so the completed status has to come first. The pattern
  // drops the time stamp at the start of a line: "[12:00:01.250] Connected" becomes "Connected",
  // and lines without a stamp stay as they are.
  const log = (await exec.locator('.devset-exec-log').inputValue()).replace(/^\[\d\d:\d\d:\d\d\.\d{3}\] /gm, '');
  // The PIN is masked both when read and when set. The mask is six stars although 4321 has four
  // digits, so it does not follow the length of the value.
  expect(log).toBe(
    'Connected\nAT engine mode entered\n\nRead VER OK\nV1.2.3\n\n' +
      'Read BAUD OK\n115200\nSet BAUD=9600 OK\n\nRead PIN OK\n******\nSet PIN=****** OK\n\nSet ADVIN=500 OK\n\n',
  );
  // The exact text also fixes the order: the engine phrase runs straight into the first command,
  // BAUD and PIN are read before they are set, and the custom command is only set. Here the PIN
  // must be in clear, as the module needs the real value.
  expect(await page.evaluate((id) => window.__bench!.receivedText(id), ID)).toBe(
    '$OpenXjsAtEngine$AT+VER\r\nAT+BAUD\r\nAT+BAUD=9600\r\nAT+PIN\r\nAT+PIN=4321\r\nAT+ADVIN=500\r\n',
  );

  // Back to the list: the page released the module, and the list kept its rows.
  await exec.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/settings\/devset\/scan$/);
  // Polled, because the module may be released a little after the URL has changed.
  await expect.poll(() => moduleConnected(page, ID)).toBe(false);
  await page.locator('ion-back-button:not([default-href]):visible').click(); // the picker's
  await expect(page).toHaveURL(/\/settings\/devset$/);
  await expect(baud.locator('.devset-value input')).toHaveValue('9600');

  // Closed and opened again: unlocked, with the same rows.
  await list.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByRole('button', { name: 'Parameters' }).click();
  await expect(list.locator('.devset-list')).toBeVisible();
  await expect(list.locator('.devset-cmd[data-idx="2"] .devset-key input')).toHaveValue('ADVIN');
  await expect(list.locator('.devset-heading')).toHaveText('Custom Command (1/7)');
  // The PIN came back from the secure store; neither the preferences nor the app's log hold it.
  await expect(pin.locator('.devset-value input')).toHaveValue('4321');
  const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  // Shows that the rows really were stored; without it the next check would also pass on empty
  // storage.
  expect(stored).toContain('devset.data');
  expect(stored).not.toContain('4321');
  // Filtering instead of testing for a match makes a failure print the very lines that hold the
  // PIN.
  expect((await page.evaluate(() => window.__bench!.log())).filter((l) => l.includes('4321'))).toEqual([]);
});

test('a module slower than the connect watchdog still gets the whole batch, and is freed on the way back', async ({
  page,
}) => {
  const slow = 'C0:4E:30:10:00:01'; // XJ-KQ273
  await openSettingsSlow(page, slow);
  await page.getByRole('button', { name: 'Parameters' }).click();
  const list = page.locator('.devset-page:not(.ion-page-hidden)');
  await list.locator('.devset-password input').fill(CODE);
  const baud = list.locator('.devset-param[data-key="BAUD"]');
  await baud.locator('.devset-value input').fill('9600');
  await baud.locator('ion-checkbox').click();
  await list.locator('.devset-start').click();
  const tile = page.locator(`.scan-tile[data-id="${slow}"]:visible`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.click();
  await expect(page).toHaveURL(/\/settings\/devset\/exec$/);
  // The clock moves only after the connect has begun; moved sooner, the time would pass before the
  // watchdog was running.
  await connectStarted(page);

  const exec = page.locator('.devset-exec:not(.ion-page-hidden)');
  // After 15.5 s of page time the watchdog has given up and the title says so. Another 10 s, 25.5
  // s in all, let the slow connect finish, and the page must then take the module and run the
  // batch after all.
  await page.clock.runFor(15_500);
  await expect(exec.locator('.devset-exec-title')).toHaveText('Connection failed');
  await page.clock.runFor(10_000);
  await expect(exec.locator('.devset-exec-title')).toHaveText('XJ-KQ273');
  await expect(exec.locator('.devset-exec-status')).toHaveText('Status: All commands completed');
  // One exact copy of the commands: the reported failure in between must not lead to a second
  // batch.
  expect(await page.evaluate((id) => window.__bench!.receivedText(id), slow)).toBe(
    '$OpenXjsAtEngine$AT+VER\r\nAT+BAUD\r\nAT+BAUD=9600\r\n',
  );

  await exec.locator('ion-back-button').click();
  await expect(page.locator('.devset-exec')).toHaveCount(0); // the page is gone
  // Gives timers still pending after the page has gone their chance to run, since the connection
  // is then checked just once.
  await page.clock.runFor(5_000);
  expect(await moduleConnected(page, slow)).toBe(false);
});

test('a failing secure store loses no PIN, and the batch carries none in the page history', async ({ page }) => {
  await allowToolSecretsFault(page);
  const list = page.locator('.devset-page:not(.ion-page-hidden)');
  const pin = list.locator('.devset-param[data-key="PIN"]');
  const notice = list.locator('.devset-pin-notice');
  const openParameters = async () => {
    // A full load on each opening, so the rows come from storage and not from the running app's
    // memory.
    await page.goto('/settings');
    await page.waitForFunction(() => window.__bench !== undefined);
    await page.getByRole('button', { name: 'Parameters' }).click();
    // The first opening shows the code field, the later ones the list directly, as the unlock is
    // kept; either one means the page is up.
    await expect(list.locator('.devset-list, .devset-password')).toBeVisible();
  };
  /** Leaves the page, and waits for its rows to be kept before the next start. */
  const leave = async (kept: string) => {
    await list.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/settings$/);
    // Without this wait the next full load could come before the rows are written. The entries are
    // stringified as a whole, so quotes inside a stored value appear escaped.
    await expect.poll(() => page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).toContain(kept);
  };

  await openParameters();
  await list.locator('.devset-password input').fill(CODE);
  await pin.locator('.devset-value input').fill('4321');
  await pin.locator('ion-checkbox').click();
  await expect(notice).toHaveCount(0);
  // Stored as "lock":false inside a JSON value, this text gains a backslash before each quote when
  // the entries are stringified, hence the doubled backslashes here.
  await leave('\\"lock\\":false');

  await setToolSecretsFailing(page, true);
  await openParameters();
  await expect(notice).toHaveText('The saved PINs could not be read: enter them again.');
  await expect(pin.locator('.devset-value input')).toHaveValue('');
  await expect(list.locator('.devset-pin-needed')).toHaveText('PIN: the PIN was not kept. Enter it again.');
  // Editing another row makes the page save while the PIN's field is empty because of the failed
  // read. That save must not replace the stored PIN with nothing, which the next opening checks.
  await list.locator('.devset-param[data-key="LENAME"] .devset-value input').fill('Bench-5');
  await leave('Bench-5');

  await setToolSecretsFailing(page, false);
  await openParameters();
  // The PIN and its tick are back although a save took place during the fault, and the name
  // changed in that save is there as well.
  await expect(pin.locator('.devset-value input')).toHaveValue('4321');
  await expect(pin.locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
  await expect(list.locator('.devset-param[data-key="LENAME"] .devset-value input')).toHaveValue('Bench-5');
  await expect(notice).toHaveCount(0);

  // The batch goes on with its PIN held by the app: the page history holds none, and a reload asks for it.
  await list.locator('.devset-start').click();
  await expect(page).toHaveURL(/\/settings\/devset\/scan$/);
  const tile = page.locator(`.scan-tile[data-id="${ID}"]:visible`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.click();
  const exec = page.locator('.devset-exec:not(.ion-page-hidden)');
  await expect(exec.locator('.devset-exec-status')).toHaveText('Status: All commands completed', { timeout: 30_000 });
  expect(await page.evaluate((id) => window.__bench!.receivedText(id), ID)).toContain('AT+PIN=4321\r\n');
  // Read after the module has received the PIN, so the batch had it while the history entry did
  // not.
  expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain('4321');
  // history.state survives a reload but the app's memory does not, so the page still knows its
  // batch and finds the PIN missing.
  await page.reload();
  await expect(exec.locator('.devset-exec-status')).toHaveText(
    "Status: The batch's PIN was not kept. Go back, enter it again and restart.",
  );
});
