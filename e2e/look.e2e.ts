/*
 * Reads computed styles, element sizes, accessibility findings, console output and page opacity
 * from the running app and compares them with fixed expectations. The navigation helpers start
 * with a full page load, so a test can call them from whatever screen it is on. The measuring
 * helpers take their values inside the browser and return plain data, which is then asserted in
 * the test process. They measure once, without retrying, so a caller first waits until the screen
 * it wants is showing. The sweep over the main screens gathers its findings in lists and asserts
 * them at the end, so one run reports on all the screens it visits.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

// Look and touch at a phone's size: the theme's buttons, targets a thumb can hit, names for every
// control, and a console with nothing to read past.

const TERMINAL_ID = 'C0:4E:30:10:00:02'; // QRV-KQ373S
/**
 * Written the way getComputedStyle reports colours, since the comparison is by string. It is the
 * same colour as the #00c853 that axeFindings filters out.
 */
const BRAND = 'rgb(0, 200, 83)';
const INK = 'rgba(0, 0, 0, 0.87)';

/** Console errors and warnings and failed requests, from the first page on. */
function watchConsole(page: Page): string[] {
  // The array is returned while still empty and the listeners keep filling it, so call this before
  // the first navigation and read the array at the end.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') seen.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`));
  page.on('response', (r) => {
    // Redirects and "not modified" answers stay below 400 and are not recorded.
    if (r.status() >= 400) seen.push(`HTTP ${r.status()} ${r.url()}`);
  });
  return seen;
}

/**
 * Leaves the page on a terminal whose title has already changed to the module's name. Ionic keeps
 * covered pages in the DOM, hence the filter on ion-page-hidden here and in the tests.
 */
async function openTerminal(page: Page) {
  await page.goto('/test');
  await page.waitForFunction(() => window.__bench !== undefined);
  await page.locator(`.scan-tile[data-id="${TERMINAL_ID}"]`).click();
  await expect(page.locator('.data-terminal:not(.ion-page-hidden) .terminal-title')).toHaveText('QRV-KQ373S', {
    timeout: 15_000,
  });
}

/**
 * Needs the parameter page to be still locked: it fills the password field, and would wait in vain
 * for one on a page that opens unlocked.
 */
async function unlockDevset(page: Page) {
  await page.goto('/settings/devset');
  await page.locator('.devset-password input').fill('20190315');
  await page.keyboard.press('Enter');
  await expect(page.locator('.devset-check').first()).toBeVisible();
}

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
    // The text settings are read from the host, but ion-button draws its box inside its shadow
    // root, so the height, corners and colours come from the inner element.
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

/**
 * The height is a lower bound while the other values must match exactly: 44 or 52 pixels pass,
 * 43.5 fails. A filled button is not checked for its border, nor an outlined one for its
 * background.
 */
async function expectThemed(button: Locator, kind: 'filled' | 'outlined') {
  await expect(button).toBeVisible();
  const look = await lookOf(button);
  expect(look).toMatchObject({ fontSize: '16px', fontWeight: '500', textTransform: 'none', radius: '8px' });
  expect(look.height).toBeGreaterThanOrEqual(44);
  if (kind === 'filled') expect(look).toMatchObject({ background: BRAND, color: 'rgb(255, 255, 255)' });
  else expect(look).toMatchObject({ color: INK, border: '1px solid rgb(224, 224, 224)' });
}

test.use({ locale: 'en-US' });

test('filled and outlined buttons carry the theme on the Test tab, the terminal and the parameter page', async ({
  page,
}) => {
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
  // evaluateAll does not wait for elements, so the caller must have seen the screen appear.
  // Elements that are not rendered have no offsetParent and are dropped, as their 0 x 0 box would
  // count as too small.
  const boxes = await scope.locator(selector).evaluateAll((els) =>
    els
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => {
        const r = e.getBoundingClientRect();
        return { what: `${e.tagName.toLowerCase()}.${e.className.split(' ')[0]}`, w: r.width, h: r.height };
      }),
  );
  // Without this floor a selector that matches nothing would pass, because an empty list has no
  // small boxes.
  expect(boxes.length).toBeGreaterThanOrEqual(atLeast);
  // Both sides count: a 60 x 47 box is listed. Comparing with an empty list makes the failure
  // print each offender's tag, first class and size.
  expect(boxes.filter((b) => b.w < 48 || b.h < 48)).toEqual([]);
}

const ICON_BUTTONS = 'ion-button.button-has-icon-only, ion-buttons ion-button, ion-back-button';

test('toggles, checkboxes, chips and icon buttons are thumb-sized; a tap on a label toggles', async ({ page }) => {
  await openTerminal(page);
  const term = page.locator('.data-terminal:not(.ion-page-hidden)');
  await expectTargets(term, 'ion-toggle', 2);
  await expectTargets(term, ICON_BUTTONS, 2);
  // The text beside the switch is part of it.
  await term.getByText('HEX', { exact: true }).click();
  // The switch has to be off when the terminal opens, since one tap must turn it on. The state is
  // a property of the custom element, so it is not looked up as an attribute.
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
  // The starting state is read instead of assumed, and the tap on the label has to flip it.
  const before = await nameToggle.evaluate((e) => (e as HTMLInputElement).checked);
  await sheet.getByText('Name Filter', { exact: true }).click();
  await expect(nameToggle).toHaveJSProperty('checked', !before);
  await sheet.locator('.scan-filter-done').click();

  await unlockDevset(page);
  const devset = page.locator('.devset-page');
  await expectTargets(devset, 'ion-checkbox', 10);
  await expectTargets(devset, ICON_BUTTONS, 1);
  const nameRow = devset.locator('.devset-param').first();
  // The value goes in before the tick: in devset.e2e.ts the baud row refuses to be ticked while
  // its value is empty.
  await nameRow.locator('.devset-value input').fill('Bench-9');
  await nameRow.locator('span').first().click();
  await expect(nameRow.locator('ion-checkbox')).toHaveJSProperty('checked', true);
});

/** axe's serious and critical findings, without the brand colour's own contrast and the not-enabled grey. */
async function axeFindings(page: Page): Promise<string[]> {
  // Axe examines the DOM as it stands at this moment, so a screen that is still loading would be
  // judged half built.
  const result = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        // Either side is enough for the exception: white on the brand colour and the brand colour
        // on white are both skipped. If axe gives no colour data, nothing matches and the finding
        // is kept.
        if (data?.fgColor === '#00c853' || data?.bgColor === '#00c853') continue;
        // The bind buttons' grey marks them as not enabled, yet a tap on them still answers.
        if (data?.fgColor === '#bfc3d4') continue;
      }
      found.push(`${v.id}: ${node.target.join(' ')}`);
    }
  }
  return found;
}

test('the main screens: nothing logged to the console, and every control has a name', async ({ page }) => {
  // Attached before the first navigation, so messages from the very first load are caught too.
  const logged = watchConsole(page);
  const findings: string[] = [];
  const check = async (where: string) => {
    for (const f of await axeFindings(page)) findings.push(`${where}: ${f}`);
  };

  await page.goto('/test');
  await expect(page.locator('.scan-tile').first()).toBeVisible({ timeout: 15_000 });
  await check('test');
  await openTerminal(page);
  await check('terminal');
  await page.locator('.data-terminal:not(.ion-page-hidden) .open-properties').click();
  await expect(page.locator('.mtu-chips')).toBeVisible({ timeout: 15_000 });
  // Once the terminal has slid away under it.
  await expect(page.locator('.data-terminal')).toHaveClass(/ion-page-hidden/);
  await check('properties');
  await page.goto('/settings');
  await expect(page.locator('.app-settings-grid')).toBeVisible();
  await check('settings');
  await unlockDevset(page);
  await check('parameters');
  await page.goto('/app');
  // No element of this page is awaited, so a short pause gives it time to render before axe looks.
  await page.waitForTimeout(500);
  await check('apps');
  await page.goto('/doc');
  await expect(page.locator('iframe')).toBeVisible();
  await check('docs');
  await page.goto('/test/ptest');
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title').last()).toHaveText('Production Test');
  await page.waitForTimeout(500);
  await check('production test');
  await page.goto('/login?from=%2Fsettings%2Fota');
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await check('login');
  // The test creates no account, so this one must already exist on the server. The "from" path in
  // the address is where a successful sign-in leads, which the wait for the progress element
  // confirms.
  await page.getByRole('textbox', { name: 'Email or username' }).fill('ada_bench');
  await page.getByLabel('Password', { exact: true }).fill('Bench-pass-1');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.locator('.ota-progress')).toBeVisible({ timeout: 15_000 });
  await check('update');

  expect(findings).toEqual([]);
  expect(logged).toEqual([]);
});

test('a page whose code loads when it is first opened is shown once it is in, not left see-through', async ({
  page,
}) => {
  // Opacity is checked because Playwright's toBeVisible accepts an element with opacity 0. The
  // assertion retries, so a page may still be fading in, but one stuck below 1 fails after 15
  // seconds.
  const shows = (selector: string) =>
    expect(page.locator(`${selector}:not(.ion-page-hidden)`)).toHaveCSS('opacity', '1', { timeout: 15_000 });
  await openTerminal(page);
  await shows('.data-terminal');
  await page.locator('.data-terminal:not(.ion-page-hidden) .open-properties').click();
  await shows('.device-properties');
  // Loads the list first and then taps through, so that the production test page is pushed on top
  // of it and not opened by its address.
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
