import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { moduleConnected } from './benchModules';
import { newAccount, signIn } from './accounts';
import { shownPage } from './screen';

// One stand-in account server per dev server: these checks share it, so they run in turn.
test.describe.configure({ mode: 'serial' });
test.use({ locale: 'en-US' });

const MODULE = 'C0:4E:30:10:00:11'; // QRV-KQ373S with the sector update service, MTU 512

interface Logged {
  path: string;
  headers: Record<string, string>;
  body?: Record<string, unknown>;
  status?: number;
}

/**
 * The stand-in's log of one path, only this page's requests: other tests share the stand-in, and a
 * request is this page's when it carried an access token the page sent.
 */
function ownLog(page: Page, request: APIRequestContext): (path: string) => Promise<Logged[]> {
  const tokens = new Set<string>();
  page.on('request', (r) => {
    const auth = r.headers()['authorization'];
    if (auth) tokens.add(auth);
  });
  return async (path) => {
    const log = (await (await request.get('/__bench/account/log')).json()) as Logged[];
    return log.filter((r) => r.path === path && tokens.has(r.headers.authorization ?? ''));
  };
}

const otaPage = (page: Page) => page.locator('.ota-page:visible');

/** An image of realistic shape: a few sectors and an odd tail, no two sectors alike. */
const firmware = (size: number) =>
  Buffer.from(Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >>> 12) * 13 + 1) & 0xff));

async function openOtaSignedIn(page: Page, request: APIRequestContext, start = '/settings') {
  const me = await newAccount(request);
  await page.goto(start);
  await page.getByText('OTA Update', { exact: true }).click();
  await expect(page).toHaveURL(/\/login\?from=%2Fsettings%2Fota$/);
  await signIn(page, me.username, me.password);
  await expect(page).toHaveURL(/\/settings\/ota$/);
  await expect(otaPage(page).getByText('No device selected')).toBeVisible();
}

async function pickModule(page: Page) {
  await otaPage(page).getByRole('button', { name: 'Select Device' }).click();
  await expect(page).toHaveURL(/\/settings\/ota\/scan$/);
  await page.locator(`.scan-tile[data-id="${MODULE}"]`).click();
  await expect(page).toHaveURL(/\/settings\/ota$/);
  // An array demands exactly these rows in this order. Each row's text is its label and value run
  // together, so "VersionV1.2.3" is the label "Version" followed by "V1.2.3". The address row only
  // has to show something after its label.
  await expect(otaPage(page).locator('.ota-row')).toHaveText([
    'DeviceKQ373S-OTA',
    'Protocol (2A24)QRV-KQ373S',
    'VersionV1.2.3',
    /^Address.+/,
  ]);
}

test('signed out, the OTA tile lands on the sign-in page', async ({ page }) => {
  await page.goto('/settings');
  await page.getByText('OTA Update', { exact: true }).click();
  await expect(page).toHaveURL(/\/login\?from=%2Fsettings%2Fota$/);
  await expect(shownPage(page).getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
});

test('signed in: pick a module, load a firmware file, update it; the module holds the image', async ({
  page,
  request,
}) => {
  const serverLog = ownLog(page, request);
  await openOtaSignedIn(page, request);
  const start = otaPage(page).locator('ion-button.ota-start');
  await expect(start).toHaveAttribute('disabled');
  await pickModule(page);
  await expect(start).toHaveAttribute('disabled');

  const image = firmware(12 * 4096 + 777);
  const chooser = page.waitForEvent('filechooser');
  await otaPage(page).getByRole('button', { name: 'Select Firmware' }).click();
  await (
    await chooser
  ).setFiles({ name: 'KQ373S_V1.3.0_0x10000.bin', mimeType: 'application/octet-stream', buffer: image });
  await expect(otaPage(page).locator('.ota-firmware')).toHaveText(`KQ373S_V1.3.0_0x10000.bin ${image.length} bytes`);
  await expect(start).not.toHaveAttribute('disabled');

  await start.click();
  await expect(start).toHaveText(/Updating\.\.\.|Connecting…/);
  await expect(otaPage(page).getByRole('button', { name: 'Select Firmware' })).toHaveAttribute('disabled');
  await expect(otaPage(page).locator('.ota-progress-text')).toHaveText(/^[1-9]\d?%$/);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toHaveText(/OTA Successful/, { timeout: 30_000 });
  await expect(otaPage(page).locator('.ota-progress-text')).toHaveText('100%');
  await expect(start).toHaveText('Update complete, please reselect the device');
  await dialog.getByRole('button', { name: 'OK' }).click();

  // Ready for the next module with the same firmware.
  await expect(otaPage(page).getByText('No device selected')).toBeVisible();
  await expect(otaPage(page).locator('.ota-firmware')).toHaveText(`KQ373S_V1.3.0_0x10000.bin ${image.length} bytes`);
  await expect(start).toHaveAttribute('disabled');
  await expect(otaPage(page).locator('.ota-progress-text')).toHaveText('0%');

  const flashed = await page.evaluate((id) => window.__bench!.sectorFlashed(id), MODULE);
  expect(flashed).toBe(image.toString('hex'));
  await expect
    .poll(async () => (await serverLog('/api/v1/ota/usage/result')).map((r) => r.body?.result))
    .toEqual(['ok']);
  const picks = await serverLog('/api/v1/ota/usage/pick');
  expect(picks).toHaveLength(1);
  const pick = picks[0]!;
  expect(pick.status).toBe(200);
  // The update reads no 2A27, so the device's name stands for its model.
  expect(pick.body).toMatchObject({ device_model: 'KQ373S-OTA', short: 'KQ373S', ver: 'V1.3.0', pkg_tag: '0x10000' });
});

test('where the MTU cannot be read, a link too small for the update ends at its first write and says why', async ({
  page,
  request,
}) => {
  const serverLog = ownLog(page, request);
  // A port that, like a browser's, reports no MTU; the module's link settles at 247.
  await openOtaSignedIn(page, request, '/settings?mtuUnknown');
  await page.evaluate((id) => window.__bench!.set(id, { mtu: 247 }), MODULE);
  await pickModule(page);
  const chooser = page.waitForEvent('filechooser');
  await otaPage(page).getByRole('button', { name: 'Select Firmware' }).click();
  await (
    await chooser
  ).setFiles({ name: 'KQ373S_V1.3.0_0x10000.bin', mimeType: 'application/octet-stream', buffer: firmware(3 * 4096) });
  await otaPage(page).locator('ion-button.ota-start').click();

  await expect(otaPage(page).getByRole('alert')).toHaveText(
    /^The link refused a 248-byte write: this update needs a link MTU of at least 251, and this platform cannot read the link's MTU\. No sector was written\. Update from the phone app, which negotiates a larger MTU\./,
  );
  await expect(otaPage(page).locator('.ota-progress-text')).toHaveText('0%');
  expect(await page.evaluate((id) => window.__bench!.sectorFlashed(id), MODULE)).toBeNull();
  // The module heard the digest, the start request and the first sector's announcement, and no fragment.
  const heard = await page.evaluate((id) => window.__bench!.received(id), MODULE);
  expect(heard.map((h) => h.slice(0, 2))).toEqual(['01', '01', '02', '04']);
  await expect.poll(async () => (await serverLog('/api/v1/ota/usage/result')).at(-1)?.body?.result).toBe('fail');
});

test('from the data terminal the page opens on its device at once; back returns to the Test tab', async ({
  page,
  request,
}) => {
  await openOtaSignedIn(page, request);
  await page.locator('ion-tab-button[tab="test"]').click();
  await expect(page).toHaveURL(/\/test$/);
  await page.locator(`.scan-tile[data-id="${MODULE}"]`).click();
  const openOta = page.locator('ion-button.open-ota');
  await expect(openOta).not.toHaveAttribute('disabled');
  await openOta.click();
  await expect(page).toHaveURL(/\/test\/device\/C0%3A4E%3A30%3A10%3A00%3A11\/ota\?name=KQ373S-OTA$/);
  await expect(otaPage(page).locator('.ota-row')).toHaveText([
    'DeviceKQ373S-OTA',
    'Protocol (2A24)QRV-KQ373S',
    'VersionV1.2.3',
    /^Address.+/,
  ]);
  await otaPage(page).locator('ion-button.ota-back').click();
  await expect(page).toHaveURL(/\/test$/);
  await expect(otaPage(page)).toHaveCount(0);
  await expect.poll(() => moduleConnected(page, MODULE)).toBe(false);
});

test('switching tabs mid-update stops it: no failure report, and a link opened afterwards stays up', async ({
  page,
  request,
}) => {
  // The page's timers run on a clock the test can move on: what a stopped update might still do
  // later is run through at once instead of waited for.
  await page.clock.install();
  const serverLog = ownLog(page, request);
  await openOtaSignedIn(page, request);
  await pickModule(page);
  const chooser = page.waitForEvent('filechooser');
  await otaPage(page).getByRole('button', { name: 'Select Firmware' }).click();
  const image = firmware(120 * 4096);
  await (await chooser).setFiles({ name: 'KQ373S_V1.3.0.bin', mimeType: 'application/octet-stream', buffer: image });
  const results = (await serverLog('/api/v1/ota/usage/result')).length;
  await otaPage(page).locator('ion-button.ota-start').click();
  await expect(otaPage(page).locator('.ota-progress-text')).toHaveText(/^[1-9]\d?%$/);

  await page.locator('ion-tab-button[tab="test"]').click();
  const guard = page.getByRole('alertdialog');
  await expect(guard).toContainText('OTA Updating...');
  await guard.getByRole('button', { name: 'Disconnect & Switch' }).click();
  await expect(page).toHaveURL(/\/test$/);

  // A terminal on another module.
  const other = 'C0:4E:30:20:00:02';
  await page.locator(`.scan-tile[data-id="${other}"]`).click();
  const connected = () => moduleConnected(page, other);
  await expect.poll(connected).toBe(true);
  const stopped = () => page.evaluate(() => window.__bench!.log().filter((l) => l.includes('[Vornel][OTA]')));
  const received = () => page.evaluate((id) => window.__bench!.received(id).length, MODULE);
  const before = { log: await stopped(), received: await received() };
  expect(before.log.at(-1)).toContain('离开升级页 ⇒ 立即停止升级');
  // Two minutes of the page's time: every pacing step, reply wait and watchdog of the update.
  await page.clock.runFor(120_000);
  expect(await stopped()).toEqual(before.log);
  expect(await received()).toBe(before.received);
  expect(await connected()).toBe(true);
  expect(await page.evaluate((id) => window.__bench!.sectorFlashed(id), MODULE)).toBeNull();
  expect((await serverLog('/api/v1/ota/usage/result')).length).toBe(results);

  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(otaPage(page).getByText('Update cancelled')).toBeVisible();
});

test('leaving while the page asks whose the firmware is: the question goes with the page, nothing is written', async ({
  page,
  request,
}) => {
  await openOtaSignedIn(page, request);
  // A firmware loaded before any device is tied to none: the start asks whose it is.
  const chooser = page.waitForEvent('filechooser');
  await otaPage(page).getByRole('button', { name: 'Select Firmware' }).click();
  await (await chooser).setFiles({ name: 'fw.bin', mimeType: 'application/octet-stream', buffer: firmware(9_000) });
  await pickModule(page);
  const written = () => page.evaluate((id) => window.__bench!.received(id).length, MODULE);
  const before = await written();
  const start = otaPage(page).locator('ion-button.ota-start');
  const question = page.getByRole('alertdialog');

  // The phone's back key closes the question as "Cancel"; the page stays with its firmware.
  await start.click();
  await expect(question).toContainText('Upgrade');
  await page.evaluate(() => {
    // What the toolkit does with the back key: the highest registered handler runs.
    const handlers: [number, () => void][] = [];
    const register = (priority: number, run: () => void) => void handlers.push([priority, run]);
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
  });
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings\/ota$/);
  await expect(start).toHaveText('Start Update');
  await expect(start).not.toHaveAttribute('disabled');

  // The browser's back while the question is up: the page goes, and its question with it.
  await start.click();
  await expect(question).toContainText('Upgrade');
  await page.goBack();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(question).toHaveCount(0);
  await expect.poll(() => moduleConnected(page, MODULE)).toBe(false);
  expect(await written()).toBe(before);
  expect(await page.evaluate((id) => window.__bench!.sectorFlashed(id), MODULE)).toBeNull();
});
