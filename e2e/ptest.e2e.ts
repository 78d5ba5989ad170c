import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { newAccount, signIn } from './accounts';
import { shownPage } from './screen';

// One stand-in production-test server per dev server: these checks share it, so they run in turn.
test.describe.configure({ mode: 'serial' });
test.use({ locale: 'en-US' });

const LINE = 'PTLINE-E2E';
const GOOD = 'C0:4E:30:E2:00:01';
const WEAK = 'C0:4E:30:E2:00:02';

interface Accepted {
  batch: Record<string, unknown>;
  record: Record<string, unknown>;
}

/** Two modules of one line on the fixture: one near, one too far for the RSSI floor. */
async function putLineOnBench(page: Page) {
  await page.waitForFunction(() => window.__bench !== undefined);
  await page.evaluate(
    ([name, good, weak]) => {
      window.__bench!.add({ id: good!, model: 'QRV-KQ373', name, rssi: -50 });
      window.__bench!.add({ id: weak!, model: 'QRV-KQ373', name, rssi: -86 });
    },
    [LINE, GOOD, WEAK],
  );
}

/** The page's visibility as a phone's app going to the background and back shows it. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const ptestPage = (page: Page) => page.locator('.ptest-page');

/** Opens the production-test page from the Test tab's action. */
async function openPtest(page: Page) {
  await shownPage(page).locator('.open-ptest').click();
  await expect(page).toHaveURL(/\/test\/ptest$/);
  await expect(ptestPage(page).locator('ion-title')).toHaveText('Production Test');
}

/** Presses the records title down for `ms` of the page's (installed) clock at one spot, then lets go. */
async function holdTitle(page: Page, ms: number, moveBy = 0) {
  const box = (await page.locator('.ptest-records-title').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  if (moveBy) await page.mouse.move(x + moveBy, y);
  await page.clock.runFor(ms);
  await page.mouse.up();
}

test.afterEach(async ({ request }) => {
  await request.post('/__bench/ptest/knobs', { data: { autoApproveAfterMs: null, defaultApproval: 'none' } });
});

test('a line run from the Test tab: approval, identification, verdicts, upload and the diagnostics hold', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const pt = ptestPage(page);
  const me = await newAccount(request);
  // The stand-in keeps what earlier runs of this line uploaded: only what follows is this run's.
  const seen = ((await (await request.get('/__bench/ptest/accepted')).json()) as Accepted[]).length;
  await request.post('/__bench/ptest/knobs', { data: { autoApproveAfterMs: 500 } });
  await page.clock.install(); // the diagnostics' hold is timed on it
  await page.goto('/test');
  await openPtest(page);

  // Signed out, the card sends the operator to sign in; the sign-in ends on the account centre.
  await expect(pt.getByText('Sign in with your KORVAN account', { exact: false })).toBeVisible();
  await pt.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/login\?from=%2Ftest%2Fptest$/);
  await signIn(page, me.username, me.password);
  await expect(page).toHaveURL(/\/account\?welcome=1$/);

  // Signed in (kept across a restart), the line goes on the fixture and the page opens again.
  await page.goto('/test');
  await putLineOnBench(page);
  await openPtest(page);

  // Not approved yet: apply, and the 6 s poll lets the page in once the stand-in approves.
  await expect(pt.getByText('Production test is a factory tool.', { exact: false })).toBeVisible();
  await pt.getByRole('button', { name: 'Submit application' }).click();
  await expect(pt.getByText('Submitted. This page checks every 6 s', { exact: false })).toBeVisible();
  await expect(pt.locator('.ptest-run')).toBeVisible({ timeout: 15_000 });
  await expect(pt.getByText('Beta stage: records sync to the test server; authorized accounts only.')).toBeVisible();

  // Start waits for a confirmed model; typing the line's name identifies it from the strongest module.
  const start = pt.locator('.ptest-start');
  await expect(start).toHaveAttribute('disabled', '');
  await pt.locator('.ptest-refresh').click();
  await pt.locator('.ptest-ble-name input').fill(LINE);
  await expect(pt.locator('.ptest-model input')).toHaveValue('KQ373', { timeout: 20_000 });
  await expect(start).not.toHaveAttribute('disabled', '');

  await start.click();
  await expect(pt.locator('.ptest-run-status')).toHaveText(/Starting…/);
  await expect(pt.getByRole('button', { name: 'Cancel start' })).toBeVisible();
  await expect(pt.locator('.ptest-stop')).toBeVisible({ timeout: 10_000 });

  // Both modules are tested, the near one passes, the far one fails on its RSSI.
  const tiles = pt.locator('.ptest-record');
  await expect(tiles).toHaveCount(2, { timeout: 60_000 });
  await expect(tiles.filter({ hasText: GOOD }).locator('.ptest-verdict')).toHaveText('Pass');
  await expect(tiles.filter({ hasText: WEAK }).locator('.ptest-verdict')).toHaveText('Fail');
  await expect(tiles.filter({ hasText: WEAK }).locator('.ptest-record-reasons')).not.toBeEmpty();
  await expect(pt.locator('.ptest-counter').nth(3)).toContainText('2');
  await expect(pt.locator('.ptest-tested')).toContainText('2 tested in this batch (skipped)');
  const received = await page.evaluate((id) => window.__bench!.receivedText(id), GOOD);
  expect(received).toContain(`PT,${LINE},MAC=${GOOD},`);

  // The upload lands at the stand-in, batched under this run's session.
  await expect(pt.locator('.ptest-records-summary')).toContainText('2 total · Uploaded 2, pending 0', {
    timeout: 20_000,
  });
  const accepted = (await (await request.get('/__bench/ptest/accepted')).json()) as Accepted[];
  const mine = accepted.slice(seen).filter((a) => a.batch.name_pattern === LINE);
  expect(mine.map((a) => [a.record.mac, a.record.verdict]).sort()).toEqual([
    [GOOD, 'pass'],
    [WEAK, 'fail'],
  ]);
  expect(mine[0]!.batch).toMatchObject({ model: 'KQ373', app_version: '4.1.4' });
  expect(String(mine[0]!.batch.uuid)).toMatch(/^S\d{13}$/);

  await pt.locator('.ptest-stop').click();
  await expect(pt.locator('.ptest-run-status')).toHaveText('Stopped');

  // The diagnostics: a short press or a slide does nothing; 3 s in place opens them.
  await holdTitle(page, 1_000);
  await holdTitle(page, 3_400, 40);
  await expect(page.getByRole('dialog', { name: 'diag' })).toHaveCount(0);
  await holdTitle(page, 3_400);
  const diag = page.getByRole('dialog', { name: 'diag' });
  await expect(diag).toBeVisible();
  await expect(diag).toContainText('Read-only Diagnostics');
  await expect(diag.locator('.ptest-diag-row', { hasText: 'Running' })).toContainText('否');
  await expect(diag.locator('.ptest-diag-row', { hasText: 'Uploaded today' })).toContainText(/\d/);
  await expect(diag.locator('.ptest-diag-row', { hasText: 'Records' }).last()).toContainText('条');
  await diag.getByRole('button', { name: 'OK' }).click();
  await expect(diag).toHaveCount(0);
});

test('records the server rejects: the red summary opens the sheet, which clears them with two taps', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const pt = ptestPage(page);
  const me = await newAccount(request);
  await request.post('/__bench/ptest/knobs', { data: { defaultApproval: 'approved' } });
  await request.post('/__bench/ptest/use', {
    data: { path: '/api/v1/ptest/records', macs: [GOOD], status: 400, json: { ok: false, error: 'bad_record' } },
  });
  await page.clock.install(); // the quiet second after coming back is timed on it
  await page.goto('/login');
  await signIn(page, me.username, me.password);
  await expect(page).toHaveURL(/\/test$/);
  await page.evaluate(
    ([name, id]) => window.__bench!.add({ id: id!, model: 'QRV-KQ373', name, rssi: -52 }),
    [`${LINE}-R`, GOOD],
  );
  await openPtest(page);

  await pt.locator('.ptest-refresh').click();
  await pt.locator('.ptest-ble-name input').fill(`${LINE}-R`);
  await expect(pt.locator('.ptest-model input')).toHaveValue('KQ373', { timeout: 20_000 });
  await pt.locator('.ptest-start').click();
  const summary = pt.locator('.ptest-records-summary');
  await expect(summary).toContainText('1 rejected by server (retry stopped, tap to view)', { timeout: 30_000 });
  await expect(summary).toHaveCSS('color', 'rgb(197, 34, 31)');

  // The app going to the background stops the run; coming back does not restart it.
  await expect(pt.locator('.ptest-stop')).toBeVisible();
  await setHidden(page, true);
  await expect(pt.locator('.ptest-run-status')).toHaveText('Stopped');
  await setHidden(page, false);
  await page.clock.runFor(1_000);
  await expect(pt.locator('.ptest-run-status')).toHaveText('Stopped');
  await expect(pt.locator('.ptest-start')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('ptest-rejected.png'), fullPage: true });

  await summary.click();
  const sheet = page.locator('.ptest-rejected');
  await expect(sheet).toContainText('Rejected records');
  await expect(sheet.locator('.ptest-rejected-item')).toHaveCount(1);
  await expect(sheet.locator('.ptest-rejected-item')).toContainText(`${LINE}-R`);
  await expect(sheet.locator('.ptest-rejected-item .sub')).toHaveText(`${GOOD} · KQ373 · bad_request`);
  const clear = sheet.locator('.ptest-rejected-clear');
  await clear.click();
  await expect(clear).toHaveText('Tap again to confirm');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  // Reopened, the clear asks again; the second tap empties the list and closes the sheet.
  await summary.click();
  await expect(clear).toHaveText('Clear');
  await clear.click();
  await clear.click();
  await expect(sheet).toHaveCount(0);
  await expect(summary).not.toContainText('rejected');
  await summary.click();
  await expect(page.locator('.ptest-rejected')).toHaveCount(0);
});

test('a line of modules put on the fixture over time: each judged, recorded and stored once, a reload included', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const pt = ptestPage(page);
  const line = `${LINE}-T`;
  const macs = ['C0:4E:30:E2:10:01', 'C0:4E:30:E2:10:02', 'C0:4E:30:E2:10:03'];
  const me = await newAccount(request);
  await request.post('/__bench/ptest/knobs', { data: { defaultApproval: 'approved' } });
  await request.delete('/__bench/ptest/use');
  const counts = async () => (await (await request.get('/__bench/ptest/counts')).json()) as { duplicates: number };
  const duplicatesBefore = (await counts()).duplicates;
  await page.goto('/login');
  await signIn(page, me.username, me.password);
  await expect(page).toHaveURL(/\/test$/);
  await openPtest(page);
  await expect(pt.locator('.ptest-run')).toBeVisible({ timeout: 15_000 });

  // The first module arrives after the page opened: the page's own scan offers its name.
  const put = (id: string, rssi: number) =>
    page.evaluate(
      ([n, i, r]) => window.__bench!.add({ id: i!, model: 'QRV-KQ373', name: n, rssi: Number(r) }),
      [line, id, String(rssi)],
    );
  await put(macs[0]!, -50);
  await pt.locator('.ptest-name-chip', { hasText: line }).click({ timeout: 15_000 });
  await expect(pt.locator('.ptest-model input')).toHaveValue('KQ373', { timeout: 20_000 });
  await pt.locator('.ptest-start').click();
  const tiles = pt.locator('.ptest-record');
  await expect(tiles).toHaveCount(1, { timeout: 30_000 });

  await put(macs[1]!, -55);
  await expect(tiles).toHaveCount(2, { timeout: 30_000 });
  // The third one's upload is slow: the page reloads while it is in flight.
  await request.post('/__bench/ptest/use', {
    data: { path: '/api/v1/ptest/records', macs: [macs[2]], delayMs: 4_000 },
  });
  await put(macs[2]!, -86);
  await expect(tiles).toHaveCount(3, { timeout: 30_000 });
  await expect(tiles.filter({ hasText: macs[2]! }).locator('.ptest-verdict')).toHaveText('Fail');
  await expect(tiles.filter({ hasText: macs[0]! }).locator('.ptest-verdict')).toHaveText('Pass');
  await expect
    .poll(async () => {
      const log = (await (await request.get('/__bench/ptest/log')).json()) as {
        body?: { records?: { mac: string }[] };
      }[];
      return log.some((r) => r.body?.records?.some((x) => x.mac === macs[2]));
    })
    .toBe(true);
  await page.reload();
  await expect(pt.locator('.ptest-run')).toBeVisible({ timeout: 15_000 });

  // After the reload the queued record goes again, byte for byte: the server keeps it once.
  await expect(pt.locator('.ptest-records-summary')).toContainText('3 total · Uploaded 3, pending 0', {
    timeout: 30_000,
  });
  await expect.poll(async () => (await counts()).duplicates, { timeout: 10_000 }).toBe(duplicatesBefore + 1);
  const accepted = (await (await request.get('/__bench/ptest/accepted')).json()) as Accepted[];
  const mine = accepted.filter((a) => a.batch.name_pattern === line);
  expect(mine.map((a) => [a.record.mac, a.record.verdict]).sort()).toEqual([
    [macs[0], 'pass'],
    [macs[1], 'pass'],
    [macs[2], 'fail'],
  ]);
});

/** The controls of a scope a thumb may hit that are smaller than 48 x 48. */
const smallTargets = (scope: Locator) =>
  scope
    .locator('button, [role="button"], ion-button, ion-input, ion-back-button, .ptest-records-title')
    .evaluateAll((els) =>
      els
        .filter((e) => (e as HTMLElement).offsetParent !== null || e.tagName === 'ION-BACK-BUTTON')
        .map((e) => ({ what: `${e.tagName.toLowerCase()}.${e.className.split(' ')[0]}`, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.width < 48 || r.height < 48))
        .map(({ what, r }) => `${what} ${Math.round(r.width)}x${Math.round(r.height)}`),
    );

/** axe's serious and critical findings on the production-test page. */
async function axeOnPtest(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('.ptest-page').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** The report-fail mark of a tile is on screen whole: not cut by the ellipsis nor past the edge. */
async function expectWholeMark(tile: Locator, text: string) {
  const mark = tile.locator('.ptest-report-fail');
  await expect(mark).toHaveText(text);
  await expect(mark).toBeInViewport({ ratio: 1 });
  const fits = await mark.evaluate(
    (e) => e.scrollWidth <= e.clientWidth && e.getBoundingClientRect().right <= innerWidth,
  );
  expect(fits).toBe(true);
}

test('signed in on a 360 px phone: the working area passes axe, every target is 48 px, labels as written, and a failed report shows in both languages', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 360, height: 780 });
  const pt = ptestPage(page);
  const name = 'QRV-KQ373-8F57';
  const mac = 'C0:4E:30:E2:20:01';
  const me = await newAccount(request);
  await request.post('/__bench/ptest/knobs', { data: { defaultApproval: 'approved' } });
  await request.delete('/__bench/ptest/use');
  await page.goto('/login');
  await signIn(page, me.username, me.password);
  await expect(page).toHaveURL(/\/test$/);
  // The link drops on the first write: neither the command nor the report line reaches the module.
  await page.evaluate(
    ([n, id]) => {
      window.__bench!.add({ id: id!, model: 'QRV-KQ373', name: n, rssi: -50 });
      window.__bench!.set(id!, { faults: { dropAt: 'write' } });
    },
    [name, mac],
  );
  await openPtest(page);
  await expect(pt.locator('.ptest-run')).toBeVisible({ timeout: 15_000 });
  await expect(pt.locator('.ptest-name-chip', { hasText: name })).toBeVisible({ timeout: 15_000 });
  expect(await axeOnPtest(page)).toEqual([]);
  expect(await smallTargets(pt)).toEqual([]);

  await pt.locator('.ptest-name-chip', { hasText: name }).click();
  await expect(pt.locator('.ptest-model input')).toHaveValue('KQ373', { timeout: 20_000 });
  await pt.locator('.ptest-start').click();
  // innerText is what the screen shows, upper-casing included.
  const cancel = pt.locator('.ptest-cancel-start');
  await expect(cancel).toBeVisible();
  expect(await cancel.evaluate((e) => (e as HTMLElement).innerText)).toBe('Cancel start');
  const tile = pt.locator('.ptest-record', { hasText: mac });
  await expect(tile).toHaveCount(1, { timeout: 30_000 });
  await expect(tile.locator('.ptest-verdict')).toHaveText('Pass');
  await expectWholeMark(tile, 'report fail');
  await pt.locator('.ptest-stop').click();
  await expect(pt.locator('.ptest-run-status')).toHaveText('Stopped');
  await expect(pt.locator('.ptest-tested')).toBeVisible();
  expect(await axeOnPtest(page)).toEqual([]);
  expect(await smallTargets(pt)).toEqual([]);

  await page.goto('/settings');
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '中文' }).click();
  await page.goto('/test/ptest');
  await expect(pt.locator('ion-title')).toHaveText('生产测试');
  await expect(pt.locator('.ptest-run')).toBeVisible({ timeout: 15_000 });
  await expectWholeMark(pt.locator('.ptest-record', { hasText: mac }), '报告未写入');
  expect(await axeOnPtest(page)).toEqual([]);
  expect(await smallTargets(pt)).toEqual([]);
});
