import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { expectShown, shownPage, tab } from './screen';

// Pages whose code loads on first opening, with that code held back or failing as a slow or
// broken network would have it. The requests are matched by module name, so the same checks run
// on the bench's modules and on a build's chunks.

const codeOf = (name: string) => (url: URL) => new RegExp(`/${name}(?:-[\\w-]+)?\\.(?:tsx|js)$`).test(url.pathname);

/** Holds every request for a page's code until `release`. */
export async function holdCode(page: Page, name: string) {
  const held: Route[] = [];
  let open = false;
  await page.route(codeOf(name), (route) => (open ? route.continue() : void held.push(route)));
  return {
    requested: () => held.length > 0,
    release: async () => {
      open = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/**
 * Fails every request for a page's code until `heal`. After that the URL that failed goes on
 * failing until the app is loaded again, as in a browser that keeps a failed module for the life
 * of the document; a URL it has not seen gets through.
 */
async function failCode(page: Page, name: string) {
  let failing = true;
  let keptFailed = false;
  page.on('load', () => void (keptFailed = false));
  await page.route(codeOf(name), (route) => {
    const seen = new URL(route.request().url()).search === '';
    return failing || (keptFailed && seen) ? route.abort('connectionreset') : route.continue();
  });
  return {
    heal: () => {
      failing = false;
      keptFailed = true;
    },
  };
}

const errorView = (page: Page) => page.locator('.app-page-error:not(.ion-page-hidden)');

/**
 * The checks of pages that load their code on first opening; `testHome` is what the Test tab's
 * first screen shows once it is up.
 */
export function codeLoadingChecks(testHome: (page: Page) => Locator) {
  test('tabs tapped while their pages load: the page on screen is always the page of the URL', async ({ page }) => {
    const settings = await holdCode(page, 'SettingsPage');
    const unlock = await holdCode(page, 'KeylessUnlockPage');
    await page.goto('/test');
    await expect(testHome(page)).toBeVisible();
    for (const [name, path, title] of [
      ['settings', /\/settings$/, 'Vornel'],
      ['test', /\/test$/, 'Vornel'],
      ['app', /\/app$/, 'Keyless Unlock'],
      ['settings', /\/settings$/, 'Vornel'],
      ['test', /\/test$/, 'Vornel'],
    ] as const) {
      await tab(page, name).click();
      await expect(page).toHaveURL(path);
      // A page's frame shows at once, its title in the app bar, while its code is on its way.
      await expectShown(page, title);
      if (name === 'test') await expect(testHome(page)).toBeVisible();
      else await expect(shownPage(page)).toHaveClass(/page-loading/);
    }
    expect([settings.requested(), unlock.requested()]).toEqual([true, true]);
    await settings.release();
    await unlock.release();
    // The code arriving under the Test tab changes nothing on screen.
    await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Commands' })).toHaveCount(
      0,
    );
    await expect(testHome(page)).toBeVisible();
    await tab(page, 'settings').click();
    await expectShown(page, 'Vornel');
    await expect(shownPage(page).getByRole('button', { name: 'Commands' })).toBeVisible();
    await tab(page, 'app').click();
    await expectShown(page, 'Keyless Unlock');
    await expect(page).toHaveURL(/\/app$/);
    await tab(page, 'test').click();
    await expect(page).toHaveURL(/\/test$/);
    await expect(testHome(page)).toBeVisible();
  });

  test('the other pages’ code is fetched once the first screen is up, without a tap', async ({ page }) => {
    const asked = new Set<string>();
    page.on('request', (r) => {
      const m = /\/(SettingsPage|DocsPage|LoginPage|AccountCenterPage)(?:-[\w-]+)?\.(?:tsx|js)$/.exec(
        new URL(r.url()).pathname,
      );
      if (m) asked.add(m[1]!);
    });
    await page.goto('/test');
    await expect(testHome(page)).toBeVisible();
    await expect.poll(() => [...asked].sort()).toEqual(['AccountCenterPage', 'DocsPage', 'LoginPage', 'SettingsPage']);
    await expect(page).toHaveURL(/\/test$/);
  });

  test.describe('page code that fails to load', () => {
    test("on a tab's first page: the error in that tab, and Retry brings the page once the network is back", async ({
      page,
    }) => {
      const code = await failCode(page, 'SettingsPage');
      await page.goto('/test');
      await expect(testHome(page)).toBeVisible();
      await tab(page, 'settings').click();
      await expect(errorView(page).getByRole('alert')).toContainText('This page failed to show');
      await tab(page, 'test').click();
      await expect(testHome(page)).toBeVisible();
      await tab(page, 'settings').click();
      await expect(errorView(page).getByRole('alert')).toBeVisible();
      code.heal();
      await errorView(page).getByRole('button', { name: 'Retry' }).click();
      await expect(page).toHaveURL(/\/settings$/);
      await expect(shownPage(page).getByRole('button', { name: 'Commands' })).toBeVisible();
      await expectShown(page, 'Vornel');
      await expect(errorView(page)).toHaveCount(0);
    });

    test('on a pushed page: Back, and the next opening loads it', async ({ page }) => {
      const code = await failCode(page, 'DevsetPage');
      await page.goto('/settings');
      await expectShown(page, 'Vornel');
      await page.getByRole('button', { name: 'Parameters' }).click();
      await expect(page).toHaveURL(/\/settings\/devset$/);
      await expect(errorView(page).getByRole('alert')).toContainText('This page failed to show');
      await errorView(page).getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/settings$/);
      await expectShown(page, 'Vornel');
      code.heal();
      await page.getByRole('button', { name: 'Parameters' }).click();
      await expect(page).toHaveURL(/\/settings\/devset$/);
      await expectShown(page, 'Parameters');
      await expect(errorView(page)).toHaveCount(0);
    });
  });
}
