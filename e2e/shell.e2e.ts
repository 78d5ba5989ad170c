/*
 * Checks how the app moves between pages: the tabs and the pages each one keeps, the sign-in gate,
 * the language switch and the view shown when a page fails to render. Each group fixes its locale,
 * because pages and buttons are found by their text. Most steps wait for the URL and then for
 * something on screen, as the address can change before a transition has ended. Hidden pages stay
 * in the DOM, so the locators either leave them out or count them on purpose. The last group makes
 * a page throw through a flag on `window`, then clears the flag to test the way out.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectShown, tab, tabBar } from './screen';

// The same walk runs once for each language. The describe block is needed because `test.use`
// applies to a whole group, not to a single test.
for (const [locale, labels, docsTitle] of [
  ['zh-CN', ['应用', '测试', '配置', '文档'], '文档'],
  ['en-US', ['Apps', 'Test', 'Config', 'Docs'], 'Docs'],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test('taps through the four tabs', async ({ page }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/test$/);
      // The labels are joined without a separator, as in `AppsTestConfigDocs`, so one check covers
      // both their text and their order.
      await expect(tabBar(page)).toContainText(labels.join(''));
      // `test` comes last because the app starts there: tapping it first would leave the URL as it
      // was and prove nothing.
      for (const [name, path] of [
        ['app', '/app'],
        ['settings', '/settings'],
        ['doc', '/doc'],
        ['test', '/test'],
      ] as const) {
        await tab(page, name).click();
        await expect(page).toHaveURL(new RegExp(`${path}$`));
        await expect(tab(page, name)).toHaveClass(/tab-selected/);
      }
      // The loop looked only at the address and the selected tab; these steps check that the page
      // itself is in front.
      await tab(page, 'settings').click();
      await expectShown(page, 'Vornel');
      await tab(page, 'doc').click();
      await expectShown(page, docsTitle);
    });
  });
}

test.describe('Config tab', () => {
  test.use({ locale: 'en-US' });

  test('a tab keeps its page while another tab shows', async ({ page }) => {
    await page.goto('/');
    await tab(page, 'settings').click();
    await page.getByRole('button', { name: 'Commands' }).click();
    await expect(page).toHaveURL(/\/settings\/cmdtool$/);
    // Once it has slid in over the Config tab's first page.
    await expectShown(page, 'Commands');
    await tab(page, 'test').click();
    await expect(page).toHaveURL(/\/test$/);
    await tab(page, 'settings').click();
    // A tap on the tab leads back to the location it was left at, not to `/settings`.
    await expect(page).toHaveURL(/\/settings\/cmdtool$/);
    await expectShown(page, 'Commands');
    // A tap on the tab that shows does not reset it to its first page.
    await tab(page, 'settings').click();
    // The URL read right after that tap could pass before a reset took place. Leaving and
    // returning shows where the tab really stands.
    await tab(page, 'test').click();
    await expect(page).toHaveURL(/\/test$/);
    await tab(page, 'settings').click();
    await expect(page).toHaveURL(/\/settings\/cmdtool$/);
  });

  test('a page closed with back is disposed, not kept hidden', async ({ page }) => {
    await page.goto('/settings');
    await page.getByRole('button', { name: 'Commands' }).click();
    await expect(page).toHaveURL(/\/settings\/cmdtool$/);
    // Starting at `/settings` means the Test page was never built, hence 4 here and 5 in the next
    // test, which starts at `/test`.
    await expect(page.locator('.ion-page')).toHaveCount(4); // the app, the tabs, settings, the picker
    await page.locator('ion-back-button:visible').click();
    await expect(page).toHaveURL(/\/settings$/);
    // This locator counts hidden pages too, so 3 proves that the picker was removed from the DOM.
    await expect(page.locator('.ion-page')).toHaveCount(3);
    await expectShown(page, 'Vornel');
    // Forward builds it afresh.
    await page.goForward();
    await expect(page).toHaveURL(/\/settings\/cmdtool$/);
    await expectShown(page, 'Commands');
  });

  test('a back into another tab keeps the page it leaves on its own tab', async ({ page }) => {
    await page.goto('/test');
    await tab(page, 'settings').click();
    await page.getByRole('button', { name: 'Commands' }).click();
    await expect(page).toHaveURL(/\/settings\/cmdtool$/);
    await tab(page, 'test').click();
    await expect(page).toHaveURL(/\/test$/);
    await expect(page.locator('.ion-page')).toHaveCount(5); // the app, the tabs, Test, settings, the picker
    // Switching tabs adds to the browser history, so one step back from `/test` leads into the
    // Config tab's picker.
    await page.goBack();
    await expect(page).toHaveURL(/\/settings\/cmdtool$/);
    await expectShown(page, 'Commands');
    // Still 5: going back removes a page closed within its tab, but the Test page is the first of
    // its own tab and has to stay.
    await expect(page.locator('.ion-page')).toHaveCount(5);
  });

  test('signed out, the OTA Update tile lands on the sign-in page', async ({ page }) => {
    await page.goto('/settings');
    await page.getByRole('button', { name: 'OTA Update' }).click();
    // `from` carries the page that was asked for, `/settings/ota`, with its slashes encoded.
    await expect(page).toHaveURL(/\/login\?from=%2Fsettings%2Fota$/);
    await expect(tabBar(page)).toBeHidden();
    // One step must be enough. If the gated location had stayed in the history, going back would
    // land on it and be sent to sign-in again.
    await page.goBack();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(tabBar(page)).toBeVisible();
  });

  test('signed out, the Account tile goes to the sign-in page that returns to settings', async ({ page }) => {
    await page.goto('/settings');
    await page.getByRole('button', { name: 'Account' }).click();
    // Here `from` is the page that holds the tile, not a gated page behind it.
    await expect(page).toHaveURL(/\/login\?from=%2Fsettings$/);
  });

  test('the language dialog switches every visible text at once', async ({ page }) => {
    await page.goto('/settings');
    await page.getByRole('button', { name: 'Language' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Language');
    // Nothing is reloaded between the choice and the checks, so the texts on the open page and in
    // the tab bar must change in place.
    await dialog.getByRole('button', { name: '中文' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: '指令工具' })).toBeVisible();
    await expect(tabBar(page)).toContainText('应用测试配置文档');
    await page.getByRole('button', { name: '语言 / Language' }).click();
    await expect(page.getByRole('dialog')).toContainText('语言');
    // The dialog is opened anew, and its mark must already be on the language just chosen.
    await expect(page.getByRole('dialog').getByRole('button', { name: '中文' })).toHaveClass(/app-lang-current/);
    await page.getByRole('dialog').getByRole('button', { name: 'English' }).click();
    await expect(page.getByRole('button', { name: 'Commands' })).toBeVisible();
    await expect(tabBar(page)).toContainText('AppsTestConfigDocs');
  });

  test('five taps on the version line in one opening open the diagnostics', async ({ page }) => {
    await page.goto('/settings');
    // A locator is looked up again at each use, so this one can be made before the dialog opens
    // and serves both openings.
    const version = page.getByRole('button', { name: 'Version: 4.1.4' });
    await page.getByRole('button', { name: 'Support' }).click();
    // Four taps, then one in a second opening, make five in all, yet the address must stay
    // `/settings`: closing the dialog starts the count again. Four more taps bring the second
    // opening to five, and the diagnostics open.
    for (let i = 0; i < 4; i++) await version.click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Support' }).click();
    await version.click();
    await expect(page).toHaveURL(/\/settings$/);
    for (let i = 0; i < 4; i++) await version.click();
    await expect(page).toHaveURL(/\/settings\/devprobe$/);
    // The dialog must close with the move, not stay over the new page.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the Docs tab loads the document of the new language from its start', async ({ page }) => {
    await page.goto('/doc');
    // Waiting for the first document makes sure that the frame exists before the language changes,
    // so the later check sees a switch and not a first load.
    await expect(page.locator('iframe.app-web-frame')).toHaveAttribute('src', /\/web\/#\/p\//);
    await tab(page, 'settings').click();
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '中文' }).click();
    await tab(page, 'doc').click();
    await expect(page.locator('iframe.app-web-frame')).toHaveAttribute('src', /\/guide1\.1$/);
  });
});

test.describe('sign-in gate and start locations', () => {
  test.use({ locale: 'zh-CN' });

  test('a gated location opened signed out lands on the sign-in page with where it came from', async ({ page }) => {
    // The query belongs to the return location, so its `?` and `=` are encoded as well
    // (`%3Fname%3DX`). Left plain, `name` could be read as a parameter of the sign-in page.
    await page.goto('/test/device/AA/ota?name=X');
    await expect(page).toHaveURL(/\/login\?from=%2Ftest%2Fdevice%2FAA%2Fota%3Fname%3DX$/);
  });

  test('"/" and unknown locations open the Test tab', async ({ page }) => {
    await page.goto('/nowhere');
    await expect(page).toHaveURL(/\/test$/);
    await expect(tab(page, 'test')).toHaveClass(/tab-selected/);
  });

  test('on a Chinese phone following the system, Docs shows the Chinese guide', async ({ page }) => {
    // Each test gets a fresh browser context, so no language choice is stored and the locale of
    // the group decides.
    await page.goto('/');
    await tab(page, 'doc').click();
    await expect(page.locator('iframe.app-web-frame')).toHaveAttribute('src', /\/guide1\.1$/);
  });
});

test.describe('a page that fails to render', () => {
  test.use({ locale: 'en-US' });
  // A failed page on a tab in the background stays in the DOM, so the hidden ones are left out
  // here.
  const errorView = (page: Page) => page.locator('.app-page-error:not(.ion-page-hidden)');
  const listRows = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .scan-tile');

  /** Feeds the scanner a device whose name can't be read while `window.__unreadable` is set. */
  const feedUnreadableDevice = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { __unreadable?: boolean };
      w.__unreadable = true;
      const device = {
        id: 'C0:4E:30:EE:EE:01',
        // A getter, so the flag is looked up at every read: clearing it later mends this same
        // device, even where the list already holds it.
        get platformName(): string {
          if (w.__unreadable) throw new Error('unreadable device name');
          return 'Bench-Readable';
        },
      };
      // Heard on the air like any advertisement, in the next result-stream event.
      const ble = window.__bench!.ble as unknown as { scanBatch: { add(r: unknown): void } };
      // `add` is reached through a cast, as the bench's type doesn't offer `scanBatch` in this
      // form. The call skips the bench's own module list.
      ble.scanBatch.add({ device, localName: '', manufacturerData: new Map(), rssi: -20 });
    });
  const makeReadable = (page: Page) =>
    page.evaluate(() => void ((window as unknown as { __unreadable?: boolean }).__unreadable = false));

  test("on a tab's first page: the error shows in that page, the other tabs work, Retry shows it again", async ({
    page,
  }) => {
    await page.goto('/test');
    // Waiting for a row means the list has rendered once, so the failure strikes a working page
    // and not its first build.
    await expect(listRows(page).first()).toBeVisible();
    await feedUnreadableDevice(page);
    await expect(errorView(page).getByRole('alert')).toContainText('unreadable device name');
    await expect(tabBar(page)).toBeVisible();
    // One log entry has to start with this text; whatever follows the message in it is left open.
    expect(await page.evaluate(() => window.__bench!.log())).toContainEqual(
      expect.stringMatching(/^\[Vornel\]\[fatal\]\[react\] unreadable device name/),
    );
    // Must come before the picker opens, since that page lists scanned devices too and could fail
    // on the same one. The Test page doesn't recover by itself: its error view is still there for
    // the Retry below.
    await makeReadable(page);
    await tab(page, 'settings').click();
    await page.getByRole('button', { name: 'Commands' }).click();
    await expect(page).toHaveURL(/\/settings\/cmdtool$/);
    await expect(listRows(page).first()).toBeVisible();
    await tab(page, 'test').click();
    await errorView(page).getByRole('button', { name: 'Retry' }).click();
    await expect(listRows(page).first()).toBeVisible();
    await expect(errorView(page)).toHaveCount(0);
  });

  test('on a pushed page: Back leaves the error view for the page below, which works', async ({ page }) => {
    await page.goto('/settings');
    await page.getByRole('button', { name: 'Commands' }).click();
    await expect(page).toHaveURL(/\/settings\/cmdtool$/);
    await expect(listRows(page).first()).toBeVisible();
    await feedUnreadableDevice(page);
    await expect(errorView(page).getByRole('alert')).toContainText('unreadable device name');
    // Cleared before going back, so what follows tests the way out of the error and not a second
    // failure.
    await makeReadable(page);
    await errorView(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    // Opening another page, and then another tab, shows that navigation still works after the
    // error, beyond the address being right.
    await page.getByRole('button', { name: 'Parameters' }).click();
    await expect(page).toHaveURL(/\/settings\/devset$/);
    await tab(page, 'doc').click();
    await expect(page.locator('iframe.app-web-frame')).toBeVisible();
  });

  // The two cases differ in what lies below the failing page: with `/settings` in the history Back
  // returns there, and with nothing below it leads to `/test`. `how` serves as part of the test's
  // title and as the switch between the two paths.
  for (const [how, back] of [
    ['reached from the Config tab', /\/settings$/],
    ['opened first', /\/test$/],
  ] as const) {
    test(`on a page over the whole screen, ${how}: Back leads into a tab, and the page opens again`, async ({
      page,
    }) => {
      // The sign-in page reads where it came from while it is built: that read fails while the flag is set.
      await page.addInitScript((first) => {
        // An init script runs before the page's own scripts on every load. For the page opened
        // first, setting the flag after `goto` would come too late, as the sign-in page would
        // already be built.
        const w = window as unknown as { __failFrom?: boolean };
        w.__failFrom = first;
        // The original method is kept and called with the same `this`, so other parameters read as
        // usual and only `from` throws.
        const get = URLSearchParams.prototype.get;
        URLSearchParams.prototype.get = function (this: URLSearchParams, name: string) {
          if (name === 'from' && w.__failFrom) throw new Error('unreadable return location');
          return get.call(this, name);
        };
      }, how === 'opened first');
      const failFrom = (on: boolean) =>
        page.evaluate((v) => void ((window as unknown as { __failFrom?: boolean }).__failFrom = v), on);
      if (how === 'opened first') await page.goto('/login?from=%2Fsettings%2Fota');
      else {
        // The settings page is built and shown with the flag off; it is set just before the tap
        // that opens the sign-in page.
        await page.goto('/settings');
        await expectShown(page, 'Vornel');
        await failFrom(true);
        await page.getByText('OTA Update', { exact: true }).click();
      }
      await expect(page).toHaveURL(/\/login\?from=/);
      await expect(errorView(page).getByRole('alert')).toContainText('unreadable return location');
      expect(await page.evaluate(() => window.__bench!.log())).toContainEqual(
        expect.stringMatching(/^\[Vornel\]\[fatal\]\[react\] unreadable return location/),
      );
      await failFrom(false);
      await errorView(page).getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(back);
      // Opened again only once the failed page has gone from the screen, as a person would.
      await expect(page.locator('.app-page-error')).toHaveCount(0);
      // The sign-in page covers the tab bar, so its return shows that Back really led into a tab.
      await expect(tabBar(page)).toBeVisible();
      // Needed after `/test`; in the case that is already on `/settings`, the tap changes nothing.
      // Both then go on from the same page.
      await tab(page, 'settings').click();
      await expect(page).toHaveURL(/\/settings$/);
      await expectShown(page, 'Vornel');
      await page.getByText('OTA Update', { exact: true }).click();
      // The heading shows that the page was built anew with a readable `from`, and that the
      // earlier failure wasn't kept.
      await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
      await expect(errorView(page)).toHaveCount(0);
    });
  }
});
