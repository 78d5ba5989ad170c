/*
 * Measures the app as rendered: computed styles, box sizes, title geometry and axe's findings are
 * all read inside the browser. The button and target helpers assert on the spot, while
 * watchConsole and axePass collect into arrays that a test compares with an empty list at its end,
 * so one run reports the findings of several screens. Most readings are single snapshots without
 * retries. The tests therefore wait for a visible element, a settled opacity or a finished load
 * before they measure.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

// Look and touch at a phone's size: the theme's buttons, targets a thumb can hit, names for every
// control, and a console with nothing to read past.

const TERMINAL_ID = 'C0:4E:30:10:00:02'; // QRV-KQ373S
/**
 * Written the way getComputedStyle reports it. It is the same colour as the #00c853 that
 * axeFindings excepts (c8 is 200, 53 is 83), so the two must change together.
 */
const BRAND = 'rgb(0, 200, 83)';
const INK = 'rgba(0, 0, 0, 0.87)';

/** Console errors and warnings and failed requests, from the first page on. */
function watchConsole(page: Page): string[] {
  // The array is returned at once and goes on filling as events arrive, so call this before the
  // first goto and read the result last.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') seen.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`));
  page.on('response', (r) => {
    if (r.status() >= 400) seen.push(`HTTP ${r.status()} ${r.url()}`);
  });
  return seen;
}

async function openTerminal(page: Page) {
  await page.goto('/test');
  await page.waitForFunction(() => window.__bench !== undefined);
  // The tap starts the connection; the wait for the title below means that callers get a terminal
  // which already names its module.
  await page.locator(`.scan-tile[data-id="${TERMINAL_ID}"]`).click();
  await expect(page.locator('.data-terminal:not(.ion-page-hidden) .terminal-title')).toHaveText('QRV-KQ373S', {
    timeout: 15_000,
  });
}

async function unlockDevset(page: Page) {
  await page.goto('/settings/devset');
  // Needs the page still locked, which the fresh browser context of each test provides. Once the
  // code is accepted the tool opens unlocked, so use this once per test.
  await page.locator('.devset-password input').fill('20190315');
  await page.keyboard.press('Enter');
  await expect(page.locator('.devset-check').first()).toBeVisible();
}

/**
 * Apart from the height, a number in CSS pixels, the values are strings exactly as the browser
 * computes them, such as "16px" or "rgb(0, 200, 83)".
 */
interface ButtonLook {
  fontSize: string;
  fontWeight: string;
  textTransform: string;
  height: number;
  radius: string;
  background: string;
  color: string;
  border: string;
}

/** What a button shows: its host's text settings and its inner button's box and colours. */
const lookOf = (button: Locator): Promise<ButtonLook> =>
  button.evaluate((el) => {
    // An ion-button draws its box in its shadow root: background, border and radius belong to the
    // inner element, and reading them from the host would miss them.
    const host = getComputedStyle(el);
    const native = el.shadowRoot!.querySelector('.button-native')!;
    const n = getComputedStyle(native);
    return {
      fontSize: host.fontSize,
      fontWeight: host.fontWeight,
      textTransform: host.textTransform,
      height: native.getBoundingClientRect().height,
      radius: n.borderTopLeftRadius,
      background: n.backgroundColor,
      color: n.color,
      border: `${n.borderTopWidth} ${n.borderTopStyle} ${n.borderTopColor}`,
    };
  });

async function expectThemed(button: Locator, kind: 'filled' | 'outlined') {
  // lookOf reads the styles once and does not retry, so the button has to be on screen first.
  await expect(button).toBeVisible();
  const look = await lookOf(button);
  expect(look).toMatchObject({ fontSize: '16px', fontWeight: '500', textTransform: 'none', radius: '8px' });
  // The height is a lower bound while the other values must match exactly. An outlined button's
  // background is left unchecked.
  expect(look.height).toBeGreaterThanOrEqual(44);
  if (kind === 'filled') expect(look).toMatchObject({ background: BRAND, color: 'rgb(255, 255, 255)' });
  else expect(look).toMatchObject({ color: INK, border: '1px solid rgb(224, 224, 224)' });
}

test.use({ locale: 'en-US' });

test('filled and outlined buttons carry the theme on the Test tab, the terminal and the parameter page', async ({
  page,
}) => {
  // Both buttons stand above the device list, so no module has to be connected for them.
  await page.goto('/test');
  await expectThemed(page.locator('.scan-sort'), 'outlined');
  await expectThemed(page.locator('.scan-filter'), 'outlined');
  // Labels as written, never upper-cased.
  await expect(page.locator('.scan-sort')).toHaveText('Sort');

  await openTerminal(page);
  const term = page.locator('.data-terminal:not(.ion-page-hidden)');
  await expectThemed(term.locator('.open-properties'), 'filled');
  await expectThemed(term.locator('.send-once'), 'filled');
  await expectThemed(term.locator('.send-file'), 'outlined');

  await unlockDevset(page);
  await expectThemed(page.locator('.devset-start'), 'filled');
});

/** Every one of these is at least 48 x 48. */
async function expectTargets(scope: Locator, selector: string, atLeast = 1) {
  // Takes all boxes in one pass without waiting, so callers first wait for something in the same
  // scope. Elements with no offsetParent, such as those inside a page that is not displayed, are
  // left out.
  const boxes = await scope.locator(selector).evaluateAll((els) =>
    els
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => {
        const r = e.getBoundingClientRect();
        // Tag and first class are there for the failure message, so that it names the control as
        // well as its size.
        return { what: `${e.tagName.toLowerCase()}.${e.className.split(' ')[0]}`, w: r.width, h: r.height };
      }),
  );
  // Guards against a selector that matches nothing: an empty list would pass the size check below.
  expect(boxes.length).toBeGreaterThanOrEqual(atLeast);
  // Both sides count: a control of 48 x 40 is listed because its height is under 48, while exactly
  // 48 x 48 passes.
  expect(boxes.filter((b) => b.w < 48 || b.h < 48)).toEqual([]);
}

/**
 * Parts of this list can overlap, but an element that fits two of them is still matched once, so
 * the minimum counts stay right.
 */
const ICON_BUTTONS = 'ion-button.button-has-icon-only, ion-buttons ion-button, ion-back-button';

test('toggles, checkboxes, chips and icon buttons are thumb-sized; a tap on a label toggles', async ({ page }) => {
  await openTerminal(page);
  const term = page.locator('.data-terminal:not(.ion-page-hidden)');
  await expectTargets(term, 'ion-toggle', 2);
  await expectTargets(term, ICON_BUTTONS, 2);
  // The text beside the switch is part of it.
  await term.getByText('HEX', { exact: true }).click();
  // The switch keeps its state as a property of the element, so the check reads the property and
  // not an attribute.
  await expect(term.locator('.hex-toggle')).toHaveJSProperty('checked', true);

  await term.locator('.open-properties').click();
  await expect(page).toHaveURL(/\/conf$/);
  await expect(page.locator('.mtu-chip').first()).toBeVisible({ timeout: 15_000 });
  await expectTargets(page.locator('.mtu-chips'), 'ion-chip', 4);

  await page.goto('/test');
  await page.locator('.scan-filter').click();
  const sheet = page.locator('ion-modal.scan-filter-sheet, ion-modal').last();
  await expect(sheet.locator('.scan-filter-toggle')).toBeVisible();
  await expectTargets(sheet, 'ion-toggle, .scan-filter-minus, .scan-filter-plus', 3);
  const nameToggle = sheet.locator('.scan-filter-toggle');
  // The starting state is read, not assumed; the tap on the label must turn it into its opposite.
  const before = await nameToggle.evaluate((e) => (e as HTMLInputElement).checked);
  await sheet.getByText('Name Filter', { exact: true }).click();
  await expect(nameToggle).toHaveJSProperty('checked', !before);
  await sheet.locator('.scan-filter-done').click();

  await unlockDevset(page);
  const devset = page.locator('.devset-page');
  await expectTargets(devset, 'ion-checkbox', 10);
  await expectTargets(devset, ICON_BUTTONS, 1);
  const nameRow = devset.locator('.devset-param').first();
  // The value goes in first, as a parameter row with an empty value refuses its tick. The tap then
  // lands on the row's text and not on the box itself.
  await nameRow.locator('.devset-value input').fill('Bench-9');
  await nameRow.locator('span').first().click();
  await expect(nameRow.locator('ion-checkbox')).toHaveJSProperty('checked', true);
});

test('the smaller controls of the terminal sheet, the parameter page and unlock are thumb-sized', async ({ page }) => {
  await openTerminal(page);
  await page.locator('.data-terminal:not(.ion-page-hidden) .send-file').click();
  const sheet = page.locator('.send-file-sheet');
  // Waiting for one unit button makes sure the sheet is up before the sizes are taken; the same
  // pattern guards the two measurements below.
  await expect(sheet.getByRole('button', { name: 'MB', exact: true })).toBeVisible();
  await expectTargets(sheet, '.sheet-unit', 3);
  await page.keyboard.press('Escape');
  await page.goto('/settings/devset');
  const code = page.locator('.devset-password');
  await expect(code.getByRole('button', { name: 'Show or hide password' })).toBeVisible();
  await expectTargets(code, 'button', 1);
  await page.goto('/app');
  const unlock = page.locator('.keyless-unlock');
  await expect(unlock.getByRole('button', { name: 'Unbind' })).toBeVisible();
  await expectTargets(unlock, '.unlock-bind-button', 2);
});

test('a toast shown while a dialog is open stays clear of it', async ({ page }) => {
  await openTerminal(page);
  await page.locator('.data-terminal:not(.ion-page-hidden) .send-file').click();
  const sheet = page.getByRole('dialog', { name: 'Send File' });
  // A size of 0 is refused, which raises the toast while the sheet stays open; both are needed for
  // the comparison.
  await sheet.getByRole('textbox', { name: 'Custom size' }).fill('0');
  await sheet.getByRole('button', { name: 'OK' }).click();
  const toast = page.locator('.app-toast');
  await expect(toast).toHaveText('Enter a valid size');
  const [t, d] = [(await toast.boundingBox())!, (await sheet.boundingBox())!];
  // Clear means wholly above or wholly below. A toast at y 20 with height 48 ends at 68, so a
  // sheet starting at 300 passes; edges that just touch pass too.
  expect(t.y + t.height <= d.y || d.y + d.height <= t.y).toBe(true);
});

test('with a single toolbar button the title sits centred, and no title loses its end', async ({ page }) => {
  for (const path of [
    '/test',
    '/doc',
    '/app',
    '/login',
    '/settings/cmdtool',
    '/settings/devset',
    '/settings/devprobe',
  ]) {
    await page.goto(path);
    const title = page.locator('.ion-page:not(.ion-page-hidden) ion-title').last();
    // The title fades in with its page, so its geometry is read only after the fade.
    await expect(title).toHaveCSS('opacity', '1');
    const look = await title.evaluate((el) => {
      const bar = el.closest('ion-toolbar')!.getBoundingClientRect();
      // The range measures the text itself. The title element can be wider than its words, and its
      // own box would not tell where they sit. In a bar from 0 to 390 the centre is 195, and text
      // from 145 to 245 has the same centre, so off is 0.
      const text = document.createRange();
      text.selectNodeContents(el);
      const box = text.getBoundingClientRect();
      const inner = el.shadowRoot!.querySelector('.toolbar-title')!;
      return {
        off: Math.abs(box.x + box.width / 2 - (bar.x + bar.width / 2)),
        cut: inner.scrollWidth > inner.clientWidth,
      };
    });
    // Rounding lets the text be less than half a pixel off centre. The path stands on both sides
    // so that a failure names the page.
    expect({ path, ...look, off: Math.round(look.off) }).toEqual({ path, off: 0, cut: false });
  }
});

/** axe's serious and critical findings, without the brand colour's own contrast and the not-enabled grey. */
async function axeFindings(page: Page): Promise<string[]> {
  // Looks at the page as it is at this moment, so content still loading or half faded in would be
  // judged in that state.
  const result = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        // Contrast findings carry their two colours in the first check's data. The exceptions
        // below apply to contrast alone: a brand-coloured button without a name is still reported.
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        if (data?.fgColor === '#00c853' || data?.bgColor === '#00c853') continue;
        // The bind buttons' grey marks them as not enabled, yet a tap on them still answers.
        if (data?.fgColor === '#bfc3d4') continue;
      }
      // One entry per element, as the rule's id and the element's selector, so a rule broken in
      // three places gives three entries.
      found.push(`${v.id}: ${node.target.join(' ')}`);
    }
  }
  return found;
}

/** Collects axe's findings per screen; `check` runs axe on what shows now. */
function axePass(page: Page) {
  // check pushes into this same array, so the reference taken at the start of a test holds
  // everything by its end.
  const findings: string[] = [];
  return {
    findings,
    check: async (where: string) => {
      for (const f of await axeFindings(page)) findings.push(`${where}: ${f}`);
    },
  };
}

/**
 * Takes the class without its dot and skips pages that Ionic keeps hidden in the DOM: "acc-screen"
 * becomes ".acc-screen:not(.ion-page-hidden)".
 */
const shownPage = (page: Page, cls: string) => page.locator(`.${cls}:not(.ion-page-hidden)`);

test('the first screens, signed out: nothing logged to the console, and every control has a name', async ({ page }) => {
  // Listening starts before the first goto, so messages from the app's own start are caught as
  // well.
  const logged = watchConsole(page);
  const { findings, check } = axePass(page);

  await page.goto('/test');
  await expect(page.locator('.scan-tile').first()).toBeVisible({ timeout: 15_000 });
  await check('test');
  await page.goto('/settings');
  await expect(page.locator('.app-settings-grid')).toBeVisible();
  await check('settings');
  await page.goto('/app');
  await expect(shownPage(page, 'keyless-unlock').locator('.unlock-pill')).toHaveText('Not connected');
  await check('apps');
  await page.goto('/doc');
  await expect(page.locator('iframe')).toBeVisible();
  await check('docs');
  await page.goto('/test/ptest');
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title').last()).toHaveText('Production Test');
  // The title's text can be there before the page has faded in, and half-transparent text would be
  // reported as low contrast.
  await expect(shownPage(page, 'ptest-page')).toHaveCSS('opacity', '1');
  await check('production test');
  await page.goto('/login?from=%2Fsettings%2Fota');
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await check('login');

  // Compared only here, after all the screens, so a finding on the first one does not hide those
  // that follow.
  expect(findings).toEqual([]);
  expect(logged).toEqual([]);
});

test('signed in, with a module connected: every main screen and its dialogs pass the accessibility check', async ({
  page,
}) => {
  // One test walks all these screens and connects to several modules, with single waits of up to
  // 30 s, so it sets a limit of its own.
  test.setTimeout(120_000);
  const logged = watchConsole(page);
  const { findings, check } = axePass(page);

  // The update, signed in, with its module and the server's firmware panel.
  await page.goto('/login?from=%2Fsettings%2Fota');
  await page.getByRole('textbox', { name: 'Email or username' }).fill('ada_bench');
  await page.getByLabel('Password', { exact: true }).fill('Bench-pass-1');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const ota = page.locator('.ota-page:visible');
  await expect(ota.getByText('No device selected')).toBeVisible({ timeout: 15_000 });
  await check('update');
  await ota.getByRole('button', { name: 'Select Device' }).click();
  await page.locator(`.scan-tile[data-id="C0:4E:30:10:00:11"]:visible`).click();
  await expect(ota.locator('.ota-row').first()).toHaveText('DeviceKQ373S-OTA', { timeout: 15_000 });
  // Once the device list has slid away.
  await expect(page.locator('.scan-tile:visible')).toHaveCount(0);
  await check('update with a module');
  // A long press on Select Firmware opens the server's firmware: held until the panel shows.
  const select = (await ota.locator('.ota-select-firmware').boundingBox())!;
  await page.mouse.move(select.x + select.width / 2, select.y + select.height / 2);
  await page.mouse.down();
  const panel = page.getByRole('dialog', { name: 'Server firmware' });
  await expect(panel).toBeVisible();
  await page.mouse.up();
  const close = panel.getByRole('button', { name: 'Close' });
  // Labels as written, not in the toolkit's capitals.
  await expect(close).toHaveCSS('text-transform', 'none');
  // axe should see the loaded firmware panel, not its spinner.
  await expect(panel.locator('ion-spinner')).toHaveCount(0, { timeout: 15_000 });
  await check('server firmware');
  await close.click();
  await expect(panel).toHaveCount(0);

  // The account centre.
  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.goto('/settings');
  // The sign-in outlives the full load before this: the same button that leads a signed-out user
  // to the login page now opens the centre.
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page).toHaveURL(/\/account$/);
  await expect(shownPage(page, 'ion-page').locator('.acc-profile-row').first()).toHaveText('Usernameada_bench');
  // Once the pushed page has come fully in: mid-way its colours are still see-through.
  await expect(shownPage(page, 'acc-screen')).toHaveCSS('opacity', '1');
  await check('account centre');

  // The Config tab's dialogs.
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Language' }).click();
  await expect(page.getByRole('dialog', { name: 'Language' })).toBeVisible();
  await check('language');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Support' }).click();
  const about = page.getByRole('dialog', { name: 'Support' });
  await expect(about).toBeVisible();
  await check('about');
  await about.getByRole('button', { name: 'OK' }).click();

  // The device list and its filter.
  await page.goto('/test');
  await expect(page.locator('.scan-tile').first()).toBeVisible({ timeout: 15_000 });
  await page.locator('.scan-filter').click();
  const filter = page.getByRole('dialog', { name: 'Filter' });
  await expect(filter).toBeVisible();
  // The sheet's content sits in its light DOM, outside the toolkit's dialog element.
  await expect(page.locator('ion-modal').getByRole('slider', { name: 'Threshold' })).toBeVisible();
  await check('filter');
  await page.locator('.scan-filter-done').click();
  await expect(filter).toHaveCount(0);

  // The terminal on a connected module, its Send File sheet, and the module's properties.
  await openTerminal(page);
  await check('terminal');
  await shownPage(page, 'data-terminal').locator('.send-file').click();
  const sheet = page.getByRole('dialog', { name: 'Send File' });
  // The field's starting value shows that the sheet's content is in place, not just its frame.
  await expect(sheet.getByRole('textbox', { name: 'Custom size' })).toHaveValue('1');
  await check('send file');
  await page.keyboard.press('Escape');
  await shownPage(page, 'data-terminal').locator('.open-properties').click();
  await expect(page.locator('.mtu-chips')).toBeVisible({ timeout: 15_000 });
  // The outgoing page is marked hidden when the transition ends. Together with the opacity below,
  // this keeps axe from reading two overlapping pages.
  await expect(page.locator('.data-terminal')).toHaveClass(/ion-page-hidden/);
  await expect(shownPage(page, 'device-properties')).toHaveCSS('opacity', '1');
  await expect(shownPage(page, 'device-properties').locator('.mtu-custom input')).toBeVisible();
  await check('properties');

  // The command tool on its module.
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Commands' }).click();
  await page.locator('.scan-tile[data-id="C0:4E:30:10:00:01"]:visible').click();
  const tool = shownPage(page, 'command-tool');
  await expect(tool.locator('.cmd-status')).toHaveText('Ready', { timeout: 15_000 });
  // A command is sent and its reply awaited so that axe checks the tool with a filled log, not an
  // empty one.
  await tool.locator('.cmd-input textarea').fill('AT+VER');
  await tool.locator('.cmd-send').click();
  await expect(tool.getByRole('textbox', { name: 'Command log' })).toHaveValue(/Rx: \+VER=/);
  await check('commands');

  // The diagnostics, its list and a module's verdict.
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Support' }).click();
  for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Version: 4.1.4' }).click();
  const probe = shownPage(page, 'devprobe-page');
  await expect(probe.locator('.scan-tile').first()).toBeVisible({ timeout: 15_000 });
  await check('diagnostics list');
  await probe.locator('.scan-tile[data-id="C0:4E:30:30:00:01"]').click();
  await expect(probe.locator('.devprobe-verdict')).toBeVisible({ timeout: 20_000 });
  // Beside its two buttons the long title wraps rather than lose its end.
  const probeTitle = probe.locator('ion-title');
  // Unlike the earlier title test this one checks the height too: a wrapped title can fit in width
  // and still lose its last line at the bottom.
  expect(
    await probeTitle.evaluate((el) => {
      const inner = el.shadowRoot!.querySelector('.toolbar-title')!;
      return inner.scrollWidth <= inner.clientWidth && inner.scrollHeight <= inner.clientHeight;
    }),
  ).toBe(true);
  await check('diagnostics');

  // The parameters, and a batch applied to a module.
  await unlockDevset(page);
  await check('parameters');
  const nameRow = page.locator('.devset-param').first();
  // One filled and ticked row is enough for Start to accept the batch.
  await nameRow.locator('.devset-value input').fill('Bench-9');
  await nameRow.locator('ion-checkbox').click();
  await page.locator('.devset-start').click();
  await page.locator('.scan-tile[data-id="C0:4E:30:30:00:01"]:visible').click();
  const exec = shownPage(page, 'devset-exec');
  await expect(exec.locator('.devset-exec-status')).toHaveText('Status: All commands completed', { timeout: 30_000 });
  await check('parameter batch');

  // Keyless unlock on its module.
  await page.goto('/app');
  const unlock = shownPage(page, 'keyless-unlock');
  // The pill is also the way to the device list, and after the choice it shows the connected
  // module's name.
  await unlock.locator('.unlock-pill').click();
  await page.locator('.scan-tile[data-id="C0:4E:30:10:00:01"]:visible').click();
  await expect(unlock.locator('.unlock-pill')).toHaveText('XJ-KQ273 connected', { timeout: 15_000 });
  await check('apps');

  await page.goto('/doc');
  await expect(page.locator('iframe')).toBeVisible();
  await check('docs');

  // The signed-in walk ends like the signed-out one: accessibility findings first, then whatever
  // the console and the responses brought up.
  expect(findings).toEqual([]);
  expect(logged).toEqual([]);
});

test('a page whose code loads when it is first opened is shown once it is in, not left see-through', async ({
  page,
}) => {
  // Checks the opacity because Playwright's toBeVisible also accepts an element at opacity 0, so a
  // page stuck at the start of its fade would pass it. The check retries, which leaves time for
  // the code to load.
  const shows = (selector: string) =>
    expect(page.locator(`${selector}:not(.ion-page-hidden)`)).toHaveCSS('opacity', '1', { timeout: 15_000 });
  await openTerminal(page);
  await shows('.data-terminal');
  await page.locator('.data-terminal:not(.ion-page-hidden) .open-properties').click();
  await shows('.device-properties');
  // A full load, after which the production test is opened by its button. Reached that way it is
  // pushed over the list, which the back button check below relies on.
  await page.goto('/test');
  await page.locator('.open-ptest').click();
  await shows('.ptest-page');
  // Pushed over the list, it has the way back the outlet gives to such pages.
  await expect(page.locator('.ptest-page ion-back-button')).toBeVisible();
  await page.goto('/app');
  await shows('.keyless-unlock');
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Parameters' }).click();
  await shows('.devset-page');
  await page.goto('/login');
  await shows('.acc-screen');
});
